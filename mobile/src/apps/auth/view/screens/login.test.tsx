/*
 * Drives the administrator login through its fields, button and failure dialog, with a loopback
 * back end answering the sign-in. The typed texts go out as a form; a success stores an access
 * token and swaps the login for the organisations screen, while a failure opens a dialog and
 * changes neither route nor token. Tests read the result from the server's recorded requests, the
 * route stack and the settings store. Storage, auth state and open dialogs are shared across
 * tests, so they are reset around each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { emailProvider, passwordProvider } from '@/apps/auth/providers/auth-providers';
import { authVMPod } from '@/apps/auth/view-model/auth-vm';
import { read } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { closeTopDialog, OverlayHost } from '@/global/view/overlays';
import { navigationRef, routeNames } from '@/routes/navigator';
import { TestBackend } from '@/test-support/test-backend';

import { Login } from './login';

const server = new TestBackend({ tokens: true, memoryStorage: false });
beforeAll(() => server.start());
afterAll(() => server.stop());

const Stack = createNativeStackNavigator();
const Organisations = () => <Text>organisation screen</Text>;
const Home = () => <Text>home screen</Text>;
/**
 * Home is the initial route and the login is pushed on top of it. This makes a replacement
 * visible: after a sign-in the stack reads home, organisation, with no login left to go back to.
 */
function App(): ReactNode {
  return (
    <PaperProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/login" component={Login} />
          <Stack.Screen name="/organisation" component={Organisations} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>
  );
}

let lines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  server.reset();
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
  // Starts as a guest, so an access token found later can only come from the sign-in under test.
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
  // Drops the auth state built by an earlier test; the next read then starts from the store set
  // just above.
  if (authVMPod.isBuilt) authVMPod.dispose();
  lines = [];
  restoreLog = captureDebugLog((l) => lines.push(l));
});
afterEach(() => {
  // A dialog left open would outlive the test (and the attempt it belongs to).
  while (closeTopDialog());
  restoreLog();
});

/**
 * Opens the login as the app would, on top of home. The navigator must be ready before the push is
 * dispatched, or the action would have no navigator to handle it.
 */
async function openLogin(): Promise<void> {
  render(<App />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: '/login' } }));
  await screen.findByText('Log in as admin');
}

/**
 * Finds the field by its accessibility label, so renaming a label breaks these tests.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('Login', () => {
  // The failure must not cost the user any input: after "Ok" both fields still hold their text,
  // the login is still the top route and no access token was stored.
  it('a wrong password shows the failure dialog; "Ok" closes it and the typed texts stay', async () => {
    await openLogin();
    type('Email', server.auth.adminEmail);
    type('Password', 'wrong password');
    fireEvent.press(screen.getByRole('button', { name: /Log in as admin/ }));

    await screen.findByText('Sign In Failed');
    expect(screen.getByText('The email or password is incorrect')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Sign In Failed')).toBeNull());
    expect(screen.getByLabelText('Email').props.value).toBe(server.auth.adminEmail);
    expect(screen.getByLabelText('Password').props.value).toBe('wrong password');
    expect(routeNames()).toEqual(['/home', '/login']);
    expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(false);
  });

  // Both ways of submitting run the same checks, so neither can drift from the other. Each entry
  // is a function because the screen has to exist before its elements can be looked up.
  it.each([
    ['the button', () => fireEvent.press(screen.getByRole('button', { name: /Log in as admin/ }))],
    ['"done" in the password field', () => fireEvent(screen.getByLabelText('Password'), 'submitEditing')],
  ])('correct credentials by %s open the organisations in place of the login', async (_how, submit) => {
    await openLogin();
    type('Email', server.auth.adminEmail);
    type('Password', server.auth.adminPassword);
    // The typed texts are held in shared cells outside the screen, which is where these reads find
    // them.
    expect(read(emailProvider)).toBe(server.auth.adminEmail);
    expect(read(passwordProvider)).toBe(server.auth.adminPassword);
    submit();

    await screen.findByText('organisation screen');
    expect(routeNames()).toEqual(['/home', '/organisation']);
    // Looks the stored token up in the server's own table, proving that it is the one the server
    // issued for an administrator and not just some non-empty value.
    expect(server.auth.tokens.get(SharedPrefs.store!.getString('access_token_key')!)).toBe('admin');
    expect(read(authVMPod).state).toEqual({ kind: 'data', value: true });
    expect(Object.fromEntries(server.seen[0]!.form)).toEqual({ email: server.auth.adminEmail, password: server.auth.adminPassword });
    // The password is checked against the whole captured log, joined into one text, so a leak in
    // any line would fail.
    expect(lines.join('\n')).not.toContain(server.auth.adminPassword);
  });

  // Guards the rule that one attempt lasts from the submit until its dialog is closed. Three
  // submits in a row, and a fourth with the dialog open, must add up to one request and one
  // dialog.
  it.each([
    ['the button', () => fireEvent.press(screen.getByRole('button', { name: /Log in as admin/ }))],
    ['"done" in the password field', () => fireEvent(screen.getByLabelText('Password'), 'submitEditing')],
  ])('three quick submits by %s send one sign-in and show one dialog', async (_how, submit) => {
    await openLogin();
    type('Email', server.auth.adminEmail);
    type('Password', 'wrong password');
    submit();
    submit();
    submit();
    await screen.findByText('Sign In Failed');
    // Submitting again while the dialog is open still sends nothing.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // Gives a wrongly sent request time to arrive before the calls are counted; without the pause
    // the count could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(server.calls()).toEqual(['POST /auth/api/auth']);
    expect(screen.getAllByText('Sign In Failed')).toHaveLength(1);

    // Once the dialog is closed, the next submit is a new attempt.
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Sign In Failed')).toBeNull());
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await screen.findByText('Sign In Failed');
    expect(server.calls()).toEqual(['POST /auth/api/auth', 'POST /auth/api/auth']);
  });

  // Only the 429 passes the server's text on, since it tells the user how long to wait. For 401
  // and 500 the dialog shows the fixed sentence, whatever the server said.
  it.each([
    [429, 'Too many failed sign-ins. Try again in 42 seconds.', 'Too many failed sign-ins. Try again in 42 seconds.'],
    [401, 'Wrong credentials', 'The email or password is incorrect'],
    [500, 'Internal Server Error', 'The email or password is incorrect'],
  ])('an answer %i with "%s" shows "%s"', async (status, message, shown) => {
    await openLogin();
    // Forces the answer, so the correct credentials typed below still fail and the dialog depends
    // on the status and message alone.
    server.fail('/auth/api/auth', status, message);
    type('Email', server.auth.adminEmail);
    type('Password', server.auth.adminPassword);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await screen.findByText('Sign In Failed');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(false);
  });

  // Nothing is trimmed or checked on the device: the spaces around the email reach the server, and
  // the untouched password field is sent as an empty string instead of being left out.
  it('sends the texts exactly as typed, empty ones too', async () => {
    await openLogin();
    type('Email', `  ${server.auth.adminEmail} `);
    fireEvent.press(screen.getByRole('button', { name: /Log in as admin/ }));
    await screen.findByText('Sign In Failed');
    expect(Object.fromEntries(server.seen[0]!.form)).toEqual({ email: `  ${server.auth.adminEmail} `, password: '' });
  });

  // These settings are passed to the native input, so they are checked as props: hidden text, no
  // autocorrection of a password, a "done" key that matches the submit tested above, and an email
  // keyboard for the other field.
  it('the password field is obscured and not auto-corrected', async () => {
    await openLogin();
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.returnKeyType).toBe('done');
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
  });
});
