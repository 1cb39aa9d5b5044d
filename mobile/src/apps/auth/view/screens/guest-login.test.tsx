/*
 * Exercises the entry screen and its deep-link handler against a loopback back end, with a real
 * navigator but stubbed home and dashboard screens. A link goes through the token check and the
 * guest session to a fake lookup, which records the key it was asked for and sets the product cell
 * that decides between opening the dashboard and logging a miss. Tests then compare the requests,
 * the recorded keys, the route stack, the stored tokens and the busy flag. Those cells, the
 * settings store and the services are module-wide, so the setup before each test has to put them
 * back first.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import type { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { loading } from '@/apps/home/view/screens/home-page';
import { lookupNoConnection } from '@/apps/home/view/widgets/home-search';
import { nutritionalProfileVM } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import type { NutritionalProfileVM } from '@/apps/nutritional-profile/view-model/nutritional-profile-vm';
import { config, overrideConfig } from '@/config';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import type { DeepLinkService } from '@/global/platform/deep-links';
import { deepLinks } from '@/global/platform/deep-links';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { palette } from '@/global/styles/palette';
import { OverlayHost } from '@/global/view/overlays';
import { NO_CONNECTION } from '@/global/view/widgets/no-connection';
import { AppLocalizationsContext } from '@/l10n/app-localizations';
import { AppLocalizationsEn } from '@/l10n/app-localizations-en';
import { navigationRef, routeNames } from '@/routes/navigator';
import { listenOnLoopback, pointAppAt } from '@/test-support/loopback-server';
import { TestBackend } from '@/test-support/test-backend';

import { GuestLogin, handleLink, launchLinkTaken, normaliseTraceId } from './guest-login';

/**
 * One server serves the whole suite. Its recorded calls and forced failures are cleared by reset()
 * before each test, and storeWith installs the in-memory storages.
 */
const server = new TestBackend({ tokens: true, memoryStorage: false });
beforeAll(() => server.start());
afterAll(() => server.stop());

/** The lookup stands in for the records: trace IDs in `known` are found. */
let looked: string[] = [];
/**
 * Read when a lookup runs, not when the fake is installed, so a test may add keys to it after
 * beforeEach.
 */
let known = new Set<string>();
/** Set while the back end is out of reach: the lookup then reports it as the real one does. */
let outOfReach = false;
/**
 * Puts a fake view model in the cell that searchByLink reads. All three lookups share one
 * function, so `looked` shows both which method was called and with which key. For example, a
 * pack's code ABC123 is recorded as "code:ABC123", while trace ID 42 arrives already normalised as
 * "000042".
 */
function installLookup(): void {
  const lookUp = async (id: string) => {
    looked.push(id);
    write(lookupNoConnection, outOfReach);
    // An empty object is enough for a hit, because these tests only depend on the product being
    // there or null. A known key still gives null while the back end is out of reach.
    write(gtin13ProductPod, known.has(id) && !outOfReach ? ({} as Gtin13Product) : null);
    // False means the lookup could not be carried out, which is different from a completed lookup
    // that found nothing: that one returns true and leaves the product null.
    return !outOfReach;
  };
  const fake = {
    getNutritionalProfileByTraceId: lookUp,
    // Lot codes are recorded as "code:…", GS1 keys as "GTIN|lot".
    getNutritionalProfileByQR: (code: string) => lookUp(`code:${code}`),
    getNutritionalProfileByGtinAndLot: (gtin: string, lotNumber: string) => lookUp(`${gtin}|${lotNumber}`),
  } as unknown as NutritionalProfileVM;
  write(nutritionalProfileVM, fake);
}

/** A deep-link service driven by the test. */
class FakeLinks implements DeepLinkService {
  /**
   * Kept open to the tests, which count its entries to see how many entry screens are subscribed.
   */
  listeners = new Set<(uri: string) => void>();
  constructor(readonly initial: string | null) {}
  getInitialLink = async () => this.initial;
  onLink(listener: (uri: string) => void) {
    this.listeners.add(listener);
    // The screen's cleanup calls pause and then cancel. Only cancel removes the listener, so an
    // empty set proves that cancel was reached.
    return { pause: () => {}, cancel: () => void this.listeners.delete(listener) };
  }
  /**
   * Echoes the address, so start-up logs "Found The Searched Link: " followed by the configured
   * domain and /consumer.
   */
  getDynamicLink = async (uri: string) => uri;
  send(uri: string): void {
    // Returns before the links are handled: the screen's listener starts handleLink without
    // waiting for it, so callers must wait for the outcome.
    for (const l of this.listeners) l(uri);
  }
}

let lines: string[] = [];
let restoreLog: () => void;

/**
 * Starts the app's stored state afresh with the given keys. The auth view model is disposed after
 * the new store is in place, so that the next read builds it from these values instead of keeping
 * the previous test's sign-in state.
 */
function storeWith(values: Record<string, string>): void {
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
  SharedPrefs.store = new SettingsStore(values);
  if (authVMPod.isBuilt) authVMPod.dispose();
}

beforeEach(() => {
  server.reset();
  storeWith({});
  looked = [];
  // A new set each time, since some tests add their own keys. IDs are listed in normalised form
  // because that is what the lookup receives: "42" is found as "000042".
  known = new Set(['000042', '001234']);
  installLookup();
  write(loading, false);
  // This flag outlives a screen by design. Left true by an earlier test, it would stop the launch
  // link from being opened.
  write(launchLinkTaken, false);
  lines = [];
  restoreLog = captureDebugLog((l) => lines.push(l));
  // Start-up waits twice before it subscribes to links; 5 ms each keeps that order while letting
  // the tests finish quickly. The domain is fixed because it appears in a log line that is
  // checked.
  overrideConfig({ entryFirstWaitMs: 5, entrySecondWaitMs: 5, deepLinkDomain: 'links.example.test' });
});
afterEach(() => restoreLog());

const Stack = createNativeStackNavigator();
const Dashboard = () => <Text>dashboard screen</Text>;
const Home = () => <Text>home screen</Text>;
/**
 * The entry screen is the initial route, so a lookup's dashboard shows up as a second entry in
 * routeNames(). OverlayHost sits beside the navigator to render the notices and their buttons.
 */
function App(): ReactNode {
  return (
    <PaperProvider>
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="/guest-login" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/guest-login" component={GuestLogin} />
            <Stack.Screen name="/home" component={Home} />
            <Stack.Screen name="/nutritional-profile" component={Dashboard} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </AppLocalizationsContext.Provider>
    </PaperProvider>
  );
}

describe('trace IDs from links', () => {
  it.each([
    ['123', '000123'],
    ['12-34', '001234'],
    ['A1B2C3', '000123'],
    ['1234567', '1234567'],
    ['', '000000'],
    ['000042', '000042'],
  ])('%j becomes %j', (raw, normalised) => {
    // Non-digits go first and padding comes second, so "A1B2C3" shrinks to "123" and then becomes
    // "000123". Seven digits are already past the padding width and stay whole, and an empty ID
    // turns into six zeros.
    expect(normaliseTraceId(raw)).toBe(normalised);
  });
});

describe('the link handler', () => {
  // With nothing stored, the token check fails without being a connection failure, so the handler
  // goes on to open a guest session. The order of the calls matters: the lookup may only run once
  // the session exists. Trace ID "12-34" becomes "001234", which is known, so the dashboard is
  // pushed on top of the entry screen.
  it('on a fresh install checks the token, opens a guest session, then looks the product up', async () => {
    render(<App />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => handleLink('https://links.example.test/consumer?trace_id=12-34'));

    expect(server.calls()).toEqual(['GET /auth/api/me', 'POST /auth/api/auth', 'POST /auth/api/session']);
    expect(looked).toEqual(['001234']);
    expect(routeNames()).toEqual(['/guest-login', '/nutritional-profile']);
    expect(SharedPrefs.store!.containsKey('guest_token_key')).toBe(true);
    expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(false);
    expect(read(loading)).toBe(false);
  });

  it('signs an administrator with a rejected token out and looks the product up as a guest', async () => {
    storeWith({ access_token_key: 'expired', organisation_key: 'O' });
    // Reading here builds the view model while the administrator's token is still stored. The
    // later false therefore shows that the sign-out reached the live state, not merely that a new
    // one was built without the token.
    expect(read(authVMPod).state).toEqual({ kind: 'data', value: true });
    await handleLink('https://x/consumer?trace_id=42');
    expect(server.calls()).toEqual(['GET /auth/api/me', 'POST /auth/api/auth', 'POST /auth/api/session']);
    // The handler starts signOut without awaiting it, so the state may change after handleLink has
    // resolved.
    await waitFor(() => expect(read(authVMPod).state).toEqual({ kind: 'data', value: false }));
    expect(SharedPrefs.store!.getKeys()).toEqual(new Set(['guest_token_key']));
    expect(looked).toEqual(['000042']);
  });

  it('keeps an accepted token and looks up at once', async () => {
    storeWith({ guest_token_key: 'G' });
    // Registers the stored token with the server so that the check accepts it. With a valid guest
    // token no session calls follow, leaving "me" as the single request. ID 7 becomes "000007",
    // which is not known, hence the logged miss.
    server.auth.tokens.set('G', 'guest');
    await handleLink('https://x/consumer?trace_id=7');
    expect(server.calls()).toEqual(['GET /auth/api/me']);
    expect(server.seen[0]!.authorization).toBe('Bearer G');
    expect(looked).toEqual(['000007']);
    expect(lines).toContain('no profile found');
    expect(read(loading)).toBe(false);
  });

  // The last column is the key the fake records, which shows the branch linkTarget chose. "%2D" in
  // the path is decoded to a hyphen, a 13-digit GTIN gains a leading zero to make 14, and a
  // trace_id wins even when the path is a complete Digital Link.
  it.each([
    ['a pack\'s own address', 'https://links.example.test/consumer?code=ABC123', 'code:ABC123'],
    ['a Digital Link', 'https://links.example.test/01/05201234000421/10/EVO%2D42?17=271231', '05201234000421|EVO-42'],
    ['a Digital Link with a padded GTIN-13', 'https://links.example.test/01/5201234000421/10/E1', '05201234000421|E1'],
    ['a trace ID before all else', 'https://links.example.test/01/05201234000421/10/E1?trace_id=42', '000042'],
  ])('opens the lot of %s from a guest session', async (_case, uri, lookup) => {
    // Makes the expected key a hit, so the test can also follow the link through to the dashboard.
    known.add(lookup);
    render(<App />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => handleLink(uri));
    expect(server.calls()).toEqual(['GET /auth/api/me', 'POST /auth/api/auth', 'POST /auth/api/session']);
    expect(looked).toEqual([lookup]);
    expect(routeNames()).toEqual(['/guest-login', '/nutritional-profile']);
    expect(read(loading)).toBe(false);
  });

  // The log line depends on the query, not on the reason for the refusal: "No Current Links"
  // appears only when the link has no parameters at all, so "?lot=5" and "?code=" stay silent. For
  // the check digit, weighting 0520123400042 by 3 and 1 in turn gives 39, so the final digit must
  // be 1 and a 2 is refused.
  it.each([
    ['no query', 'https://x/consumer', ['No Current Links']],
    ['no trace_id', 'https://x/consumer?lot=5', []],
    ['a code off the pack path', 'https://x/elsewhere?code=ABC123', []],
    ['an empty code', 'https://x/consumer?code=', []],
    ['a GTIN without a lot', 'https://x/01/05201234000421', ['No Current Links']],
    ['a wrong check digit', 'https://x/01/05201234000422/10/E1', ['No Current Links']],
    ['a lot longer than 20', `https://x/01/05201234000421/10/${'A'.repeat(21)}`, ['No Current Links']],
  ])('ignores a link with %s', async (_case, uri, expectedLines) => {
    await handleLink(uri);
    // Nothing is sent, not even the token check, because the handler returns before its first
    // request when a link names no lot.
    expect(server.seen).toHaveLength(0);
    expect(looked).toEqual([]);
    expect(lines).toEqual(expectedLines);
    expect(read(loading)).toBe(false);
  });

  it('with the back end out of reach keeps an administrator signed in and offers a retry that opens the product', async () => {
    storeWith({ access_token_key: 'A', organisation_key: 'O' });
    server.auth.tokens.set('A', 'admin');
    render(<App />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    const host = config.apiHost;
    // Opening a listener and closing it again yields an address where connections are refused,
    // which is a connection failure and not an answer from a server.
    const gone = await listenOnLoopback((_req, res) => res.end());
    await gone.close();
    pointAppAt(gone.host);
    outOfReach = true;
    try {
      await act(() => handleLink('https://x/consumer?trace_id=42'));
      // A refused connection says nothing about the token, so the handler must skip both the
      // removal and the sign-out that a rejected token would cause.
      expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(true);
      expect(read(authVMPod).state).toEqual({ kind: 'data', value: true });
      // The lookup was tried (a lot kept on the device would open) and found the back end away.
      expect(looked).toEqual(['000042']);
      expect(read(loading)).toBe(false);
      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or the following tests would keep talking to the
      // closed port. It also has to happen before "Retry" is pressed, so that the second lookup
      // succeeds.
      pointAppAt(host);
      outOfReach = false;
    }
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(routeNames()).toEqual(['/guest-login', '/nutritional-profile']));
    expect(looked).toEqual(['000042', '000042']);
    expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(true);
  });

  // Callers start handleLink without awaiting it, so a rejection would go unhandled; it has to
  // resolve. The session fails before the lookup is reached, so nothing is looked up and the
  // handler itself must clear `loading`.
  it('swallows a failed guest session and clears the busy flag', async () => {
    server.fail('/auth/api/auth', 503);
    await expect(handleLink('https://x/consumer?trace_id=42')).resolves.toBeUndefined();
    expect(looked).toEqual([]);
    expect(read(loading)).toBe(false);
  });
});

describe('the entry screen', () => {
  it('shows the slogans, blinks "Loading ..." until start-up ends, and "Get Started" opens home with a guest session', async () => {
    deepLinks.set(new FakeLinks(null));
    // The blinking text is shown only while this flag is true, and beforeEach leaves it false.
    // Start-up clears it after both waits, once the link subscription is in place.
    write(loading, true);
    render(<App />);
    expect(screen.getByText('Learn information for each mediterranean product')).toBeTruthy();
    expect(screen.getByText('Get to know the real story of each product in a unique way')).toBeTruthy();
    expect(screen.getByText('CONSUMER')).toBeTruthy();
    expect(screen.getByText('Loading ...')).toBeTruthy();
    // The gradient starts above the screen, so even the top-left corner is past the pure orange.
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors[0]).not.toBe(palette.orange);
    // The gradient ends exactly at the bottom-right corner, so its last colour is the plain navy.
    expect(gradient.props.colors.at(-1)).toBe(palette.navy);
    await waitFor(() => expect(screen.queryByText('Loading ...')).toBeNull());
    expect(lines).toContain('Found The Searched Link: https://links.example.test/consumer');

    // A quick second tap does not open a second session.
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await screen.findByText('home screen');
    expect(routeNames()).toEqual(['/guest-login', '/home']);
    // Unlike a link, the button does not check a token with "me" first. Two calls in total also
    // prove that the second tap was ignored.
    expect(server.calls()).toEqual(['POST /auth/api/auth', 'POST /auth/api/session']);
    expect(SharedPrefs.store!.getKeys()).toEqual(new Set(['guest_token_key']));
  });

  it('a failed "Get Started" leaves the shopper on the entry screen, and a second tap retries', async () => {
    deepLinks.set(new FakeLinks(null));
    // Only the second of the two calls fails, so the attempt breaks off halfway, after the first
    // has already succeeded.
    server.fail('/auth/api/session', 500);
    render(<App />);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await waitFor(() => expect(server.calls()).toEqual(['POST /auth/api/auth', 'POST /auth/api/session']));
    await waitFor(() => expect(lines.some((l) => l.startsWith('Get Started failed'))).toBe(true));
    expect(routeNames()).toEqual(['/guest-login']);
    // The client token left behind is removed first, so the retry opens a proper guest session.
    delete server.answers['/auth/api/session'];
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await screen.findByText('home screen');
    // The first two calls belong to the failed attempt; the retry has to repeat both steps, not
    // just the one that failed.
    expect(server.calls().slice(2)).toEqual(['POST /auth/api/auth', 'POST /auth/api/session']);
    expect(SharedPrefs.store!.getKeys()).toEqual(new Set(['guest_token_key']));
  });

  // Either of the two calls can be refused, and in both cases the server's own text must reach the
  // shopper while the entry screen stays in place.
  it.each([
    ['/auth/api/auth', 429, 'Too many guest sessions from this address. Try again in an hour.'],
    ['/auth/api/session', 503, 'The server cannot store anything more just now.'],
  ])('a "Get Started" refused by %s with %i says the back end\'s reason', async (path, status, message) => {
    deepLinks.set(new FakeLinks(null));
    server.fail(path, status, message);
    render(<App />);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(routeNames()).toEqual(['/guest-login']);
  });

  it('"Get Started" signs an administrator out and, with a guest token, sends nothing', async () => {
    deepLinks.set(new FakeLinks(null));
    storeWith({ access_token_key: 'A', guest_token_key: 'G' });
    // Builds the signed-in state before the screen appears, so that the final check sees it change
    // from true to false.
    expect(read(authVMPod).state).toEqual({ kind: 'data', value: true });
    render(<App />);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await screen.findByText('home screen');
    expect(server.seen).toHaveLength(0);
    expect(SharedPrefs.store!.getKeys()).toEqual(new Set(['guest_token_key']));
    // No "Authenticated Admin" for what is now a guest session.
    expect(read(authVMPod).state).toEqual({ kind: 'data', value: false });
  });

  // The test never calls handleLink itself: the launch link comes from getInitialLink during
  // start-up, and the later one through the subscription. Each found product pushes another
  // dashboard, so two links leave two of them on the stack.
  it('hands the launch link to the handler once, and later links too', async () => {
    const links = new FakeLinks('https://links.example.test/consumer?trace_id=42');
    deepLinks.set(links);
    render(<App />);
    await screen.findByText('dashboard screen');
    expect(looked).toEqual(['000042']);
    expect(routeNames()).toEqual(['/guest-login', '/nutritional-profile']);

    act(() => links.send('https://links.example.test/consumer?trace_id=1234'));
    await waitFor(() => expect(looked).toEqual(['000042', '001234']));
    await waitFor(() => expect(routeNames()).toEqual(['/guest-login', '/nutritional-profile', '/nutritional-profile']));

    // A fresh entry screen (after "Exit") does not open the launch link's product again.
    act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: '/guest-login' } }));
    // Two listeners, because the first entry screen is still mounted under the dashboards and
    // keeps its own subscription.
    await waitFor(() => expect(links.listeners.size).toBe(2));
    expect(looked).toEqual(['000042', '001234']);
  });

  it('a screen gone before its waits ran out never subscribes', async () => {
    // Long enough for the unmount to come before the first wait ends. The 150 ms pause below then
    // outlasts both waits together (100 ms), so a timer that was not stopped would have shown
    // itself.
    overrideConfig({ entryFirstWaitMs: 50, entrySecondWaitMs: 50 });
    const links = new FakeLinks('https://x/consumer?trace_id=42');
    deepLinks.set(links);
    const view = render(<App />);
    view.unmount();
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(links.listeners.size).toBe(0);
    expect(looked).toEqual([]);
  });

  it('cancels its subscription when disposed', async () => {
    const links = new FakeLinks(null);
    deepLinks.set(links);
    const view = render(<App />);
    await waitFor(() => expect(links.listeners.size).toBe(1));
    view.unmount();
    // Checked without waiting, since the effect's cleanup cancels the subscription during the
    // unmount itself.
    expect(links.listeners.size).toBe(0);
  });
});
