/*
 * Checks the app bar, the footer and the dialogs by pressing their controls and comparing the
 * resulting route stack, buttons and stored keys. A small app with the real `navigationRef` and
 * `OverlayHost` stands around them, so the navigator functions and `showDialog` run as they do in
 * use. Storage is held in memory. `openAt` must come before a test presses anything, since it sets
 * up the stored settings, the auth state and the first route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import type { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { read, write } from '@/global/cells';
import { AsyncValue } from '@/global/model/async-value';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { navigationRef, openPage, routeNames } from '@/routes/navigator';

import { clearSnackBars, OverlayHost } from '../overlays';

import { AlertModal, showAlertModal } from './alert-modal';
import { ConfirmBack } from './confirm-back';
import { Footer } from './footer';
import { GlobalAppBar } from './global-appbar';

/**
 * These routes share one plain `Screen`: the tests care about the route name, which decides what
 * the app bar shows and does.
 */
const ROUTES = ['/home', '/guest-login', '/nutritional-profile', '/consumer-profile-change', '/organisation', '/login'];
const Stack = createNativeStackNavigator();

function Screen({ route }: { route: { name: string } }): ReactNode {
  return (
    <View style={{ flex: 1 }}>
      <GlobalAppBar />
      <Text>{route.name} screen</Text>
      <Footer />
    </View>
  );
}

/**
 * `navigationRef` ties the navigator functions to this stack, and `OverlayHost` beside the
 * navigator draws the dialogs. Without either, presses would change no route or show no dialog.
 * The name "__page" has to match the route that `openPage` pushes.
 */
function App({ initial }: { initial: string }): ReactNode {
  return (
    <PaperProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={Screen} />
          ))}
          <Stack.Screen name="__page" component={PageScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>
  );
}

// An unnamed page (scanner, viewer...) with the app bar on it.
function PageScreen(): ReactNode {
  // What `openPage` is asked to draw is ignored here, which is why the tests can pass `() => null`
  // and look for this text instead.
  return (
    <View>
      <GlobalAppBar />
      <Text>unnamed page</Text>
    </View>
  );
}

/** The visible (top) screen's app bar buttons. */
function topActions(): string[] {
  // Filtering by label leaves out the footer's dot and dialog buttons. The order of rendering is
  // kept, so `toEqual` also checks the order of the icons.
  return screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((l): l is string => l !== undefined && ['Home', 'Consumer profile', 'Product', 'Sign out'].includes(l));
}

/**
 * Starts the app at `initial` with `stored` as its saved settings. An `access_token_key` among
 * them makes the person an administrator, which is what brings up "Sign out".
 */
async function openAt(initial: string, stored: Record<string, string> = {}): Promise<void> {
  SharedPrefs.store = new SettingsStore(stored);
  act(() => {
    // The auth view model outlives a test. Disposing it after the store is swapped and before
    // rendering makes the app bar build a new one from the new settings.
    if (authVMPod.isBuilt) authVMPod.dispose();
  });
  render(<App initial={initial} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/**
 * Screens lower in the stack may hold the same button; the last match belongs to the top one. A
 * label that is not found throws, so each press also checks that its button exists.
 */
const press = (label: string) => fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
/**
 * An empty object is enough, because the app bar only asks whether a product is there.
 */
const product = {} as Gtin13Product;

// The services and the product pod are shared by the whole module, so a product left by one test
// would add the leaf icon to the next.
beforeEach(() => {
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
  write(gtin13ProductPod, null);
  clearSnackBars();
});

describe('GlobalAppBar', () => {
  it('on the home page shows the person, then the leaf after a lookup, then sign-out for an administrator', async () => {
    await openAt('/home');
    expect(topActions()).toEqual(['Home', 'Consumer profile']);
    act(() => write(gtin13ProductPod, product));
    expect(topActions()).toEqual(['Home', 'Consumer profile', 'Product']);
    act(() => {
      // Set directly, without a login, to show that the bar follows the auth state while mounted.
      read(authVMPod).state = AsyncValue.data(true);
    });
    expect(topActions()).toEqual(['Home', 'Consumer profile', 'Product', 'Sign out']);
    // Loading and error states hide the sign-out icon.
    act(() => {
      read(authVMPod).state = AsyncValue.loading();
    });
    expect(topActions()).not.toContain('Sign out');
  });

  it.each([
    ['/nutritional-profile', ['Home', 'Consumer profile', 'Sign out']],
    ['/organisation', ['Home', 'Product', 'Sign out']],
    ['/consumer-profile-change', ['Home', 'Product', 'Sign out']],
    ['/login', ['Home', 'Consumer profile', 'Product']],
  ])('on %s shows %j', async (route, expected) => {
    write(gtin13ProductPod, product);
    // With a product and a token both present, an icon missing from a row is hidden by the route
    // alone.
    await openAt(route, { access_token_key: 'A' });
    expect(topActions()).toEqual(expected);
  });

  it.each([
    ['/home', ['/home']],
    ['/organisation', ['/organisation']],
    ['/nutritional-profile', ['/guest-login', '/home']],
  ])('the logo on %s leads to %j', async (route, stack) => {
    // Home and organisation ignore the logo. Elsewhere the route is replaced by the entry screen
    // and home is pushed on it, so one route becomes two.
    await openAt(route);
    press('Home');
    expect(routeNames()).toEqual(stack);
  });

  it('the logo on an unnamed page replaces it, and the page counts as closed', async () => {
    await openAt('/home');
    // The page closes with `undefined`, so the variable starts as 'open' to tell a closed page
    // from one still waiting.
    let closed: unknown = 'open';
    act(() => void openPage(() => null).then((r) => (closed = r)));
    await screen.findByText('unnamed page');
    press('Home');
    // Only the unnamed page is replaced: /home, page becomes /home, /guest-login, and then /home
    // is pushed on top.
    expect(routeNames()).toEqual(['/home', '/guest-login', '/home']);
    await waitFor(() => expect(closed).toBeUndefined());
  });

  it('the person opens the profile on top of home and in place elsewhere', async () => {
    await openAt('/home');
    press('Consumer profile');
    expect(routeNames()).toEqual(['/home', '/consumer-profile-change']);
    // A second `openAt` in one test renders a new app, and `screen` then refers to that one.
    await openAt('/nutritional-profile');
    press('Consumer profile');
    expect(routeNames()).toEqual(['/consumer-profile-change']);
  });

  it('the leaf opens the dashboard on top of home, in place elsewhere, and closes an unnamed page', async () => {
    write(gtin13ProductPod, product);
    await openAt('/home');
    press('Product');
    expect(routeNames()).toEqual(['/home', '/nutritional-profile']);

    await openAt('/login');
    press('Product');
    expect(routeNames()).toEqual(['/nutritional-profile']);

    await openAt('/home');
    act(() => void openPage(() => null));
    await screen.findByText('unnamed page');
    press('Product');
    // From an unnamed page the leaf only pops; the dashboard is not pushed, so the stack is back
    // to /home.
    expect(routeNames()).toEqual(['/home']);
  });

  it('sign-out asks first; "Yes" signs out and replaces the route with home at once', async () => {
    await openAt('/nutritional-profile', { access_token_key: 'A', organisation_key: 'O', guest_token_key: 'G' });
    press('Sign out');
    expect(screen.getByText('Do you still want to sign out?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // "Sign Out" is the dialog's title; the icon's "Sign out" is a label and not text, so this
    // finds the dialog alone.
    expect(screen.queryByText('Sign Out')).toBeNull();
    expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(true);

    press('Sign out');
    fireEvent.press(screen.getByText('Yes'));
    // Checked without waiting: the route changes within the press itself, while the sign-out may
    // still be running.
    expect(routeNames()).toEqual(['/home']);
    await waitFor(() => expect(read(authVMPod).state).toEqual({ kind: 'data', value: false }));
    // Signing out removes the access token and the organisation but keeps the guest token.
    expect(SharedPrefs.store!.getKeys()).toEqual(new Set(['guest_token_key']));
    expect(topActions()).not.toContain('Sign out');
  });
});

describe('Footer', () => {
  it('a double tap on the dot signs out and opens the login screen; one tap does nothing', async () => {
    await openAt('/home', { access_token_key: 'A', guest_token_key: 'G' });
    press('Administrator');
    // A real wait of 400 ms outlasts the footer's 300 ms limit, so the next tap starts a new pair
    // instead of completing the old one.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    press('Administrator');
    expect(routeNames()).toEqual(['/home']);

    // This tap follows the second one closely and completes the pair.
    press('Administrator');
    await waitFor(() => expect(routeNames()).toEqual(['/home', '/login']));
    expect(SharedPrefs.store!.getKeys()).toEqual(new Set(['guest_token_key']));
  });

  it('on the login screen only signs out', async () => {
    await openAt('/login', { access_token_key: 'A' });
    press('Administrator');
    press('Administrator');
    // The stored key shows that sign-out ran, since the route stays the same here.
    await waitFor(() => expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(false));
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('dialogs', () => {
  it('an AlertModal without actions has exactly one "Ok" that closes it', async () => {
    await openAt('/home');
    let closed = false;
    // The promise is not awaited inside `act`, as it settles only when "Ok" is pressed; the flag
    // records that.
    act(() => void showAlertModal({ title: 'T', content: 'Body' }).then(() => (closed = true)));
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.getAllByText('Ok')).toHaveLength(1);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('an AlertModal with actions shows them instead of "Ok"', () => {
    // Rendered directly, without `showDialog` or the test app, since only the choice of buttons
    // matters.
    render(
      <PaperProvider>
        <AlertModal title="T" content="C" actions={[<Text key="a">Mine</Text>]} />
      </PaperProvider>,
    );
    expect(screen.getByText('Mine')).toBeTruthy();
    expect(screen.queryByText('Ok')).toBeNull();
  });

  it('"Stay" closes the exit dialog; "Exit" lands on a fresh entry screen above the old one', async () => {
    await openAt('/guest-login');
    // Raw pushes build a stack three deep, with the entry screen at the bottom for "Exit" to find.
    act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: '/home' } }));
    act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: '/nutritional-profile' } }));
    act(() => void ConfirmBack.confirmExitApp());
    expect(screen.getByText('Are you sure you want to close the app?')).toBeTruthy();
    fireEvent.press(screen.getByText('Stay'));
    expect(screen.queryByText('Are you sure you want to close the app?')).toBeNull();
    expect(routeNames()).toEqual(['/guest-login', '/home', '/nutritional-profile']);

    act(() => void ConfirmBack.confirmExitApp());
    fireEvent.press(screen.getByText('Exit'));
    // Home and the profile are removed down to the old entry screen, which stays under the new
    // one.
    await waitFor(() => expect(routeNames()).toEqual(['/guest-login', '/guest-login']));
  });

  it('"Exit" with no entry screen in the stack leaves only a fresh one', async () => {
    await openAt('/nutritional-profile');
    act(() => void ConfirmBack.confirmExitApp());
    fireEvent.press(screen.getByText('Exit'));
    // No route matches, so the removal runs through the whole stack.
    await waitFor(() => expect(routeNames()).toEqual(['/guest-login']));
  });
});
