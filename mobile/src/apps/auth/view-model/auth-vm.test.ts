/**
 * @jest-environment node
 */
import { read } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';
import { TestBackend } from '@/test-support/test-backend';

import { authRepository } from '../repository/auth-repo';

import { AuthVM, authVMPod, guestSessionSequence } from './auth-vm';

/**
 * One server serves the whole file and is reset before each test; the storages are installed by
 * `storeWith` instead.
 */
const server = new TestBackend({ tokens: true, memoryStorage: false });
let tokenStorage: ReturnType<typeof memoryTokenStorage>;
let lines: string[] = [];
let restoreLog: () => void;

beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Replaces both storages and then the store, so nothing carries over from the store before. A test
 * may call it again to begin with other values; `tokenStorage` then refers to the newest storage,
 * where the test can see what was persisted.
 */
function storeWith(values: Record<string, string>): SettingsStore {
  tokenStorage = memoryTokenStorage();
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(tokenStorage);
  SharedPrefs.store = new SettingsStore(values);
  return SharedPrefs.store;
}

beforeEach(() => {
  server.reset();
  storeWith({});
  // The view model works out its flag once, when built, so one left from an earlier test would
  // still show that test's tokens. Dropping it here lets a test call `storeWith` first and then
  // read a model that matches.
  if (authVMPod.isBuilt) authVMPod.dispose();
  lines = [];
  restoreLog = captureDebugLog((l) => lines.push(l));
});
afterEach(() => restoreLog());

/**
 * Functions rather than constants, because `storeWith` swaps the store between and within tests.
 */
const store = () => SharedPrefs.store!;
const status = () => new AuthMiddleware().status();

describe('guest-session sequence', () => {
  it('on a fresh install opens a guest session with the client token and then drops it', async () => {
    const next = jest.fn();
    await guestSessionSequence(read, next);

    expect(next).toHaveBeenCalledTimes(1);
    // The order matters: the session request can only be authorised by the token that the first
    // call returned.
    expect(server.calls()).toEqual(['POST /auth/api/auth', 'POST /auth/api/session']);
    const [auth, session] = server.seen;
    expect(Object.fromEntries(auth!.form)).toEqual({
      client_id: server.auth.clientId,
      client_secret: server.auth.clientSecret,
      grant_type: 'client_credentials',
    });
    // The session request carries the client token as its bearer.
    const clientToken = [...server.auth.tokens].find(([, r]) => r === 'client')![0];
    expect(session!.authorization).toBe(`Bearer ${clientToken}`);
    // Looking the stored token up at the server proves that it is the guest one, not the client
    // token saved under the wrong key.
    expect(server.auth.tokens.get(store().getString('guest_token_key')!)).toBe('guest');
    expect(store().containsKey('access_token_key')).toBe(false);
    expect(tokenStorage.data['guest_token_key']).toBe(store().getString('guest_token_key'));
    expect(await status()).toBe(Status.guest);
    // The temporary client token did not make the app an administrator.
    expect(read(authVMPod).state).toEqual({ kind: 'data', value: false });
    // Tokens must not reach the debug log.
    expect(lines.join('\n')).not.toContain(store().getString('guest_token_key')!);
  });

  it.each([
    ['a guest', { guest_token_key: 'G' }],
    ['an administrator', { access_token_key: 'A' }],
  ])('for %s goes on at once without any request', async (_who, stored) => {
    storeWith(stored);
    const next = jest.fn();
    await guestSessionSequence(read, next);
    expect(next).toHaveBeenCalledTimes(1);
    expect(server.seen).toHaveLength(0);
  });

  // The token request fails before anything is written, so the store stays empty and a later
  // attempt starts from the beginning.
  it('stops with the failure when the client credentials are refused', async () => {
    server.fail('/auth/api/auth', 401);
    const next = jest.fn();
    await expect(guestSessionSequence(read, next)).rejects.toThrow('Service unavailable');
    expect(next).not.toHaveBeenCalled();
    expect(store().getKeys()).toEqual(new Set());
  });

  // The client token is stored before the session request and removed only after it succeeds. A
  // failure in between leaves it behind, and the status takes any stored access token for an
  // administrator's.
  it('keeps the client token when the session request fails, so the status reads administrator', async () => {
    server.fail('/auth/api/session', 500);
    const next = jest.fn();
    await expect(guestSessionSequence(read, next)).rejects.toThrow();
    expect(next).not.toHaveBeenCalled();
    expect(store().containsKey('access_token_key')).toBe(true);
    expect(store().containsKey('guest_token_key')).toBe(false);
    expect(await status()).toBe(Status.admin);
  });

  // The answer is a 200, so the failure comes from reading the token out of it, which happens
  // before the store is written.
  it('treats a token answer without a text "access_token" as a failure', async () => {
    server.auth.malformedToken = true;
    await expect(guestSessionSequence(read, jest.fn())).rejects.toThrow('access_token');
    expect(store().containsKey('access_token_key')).toBe(false);
  });
});

describe('AuthVM', () => {
  // Models are built directly here, as the pod would hand back the same one for both stores.
  it('starts from the stored tokens', () => {
    storeWith({ access_token_key: 'A' });
    expect(new AuthVM(read).state).toEqual({ kind: 'data', value: true });
    storeWith({ guest_token_key: 'G' });
    expect(new AuthVM(read).state).toEqual({ kind: 'data', value: false });
  });

  it('signs in with the texts exactly as typed and passes through loading', async () => {
    const vm = read(authVMPod);
    const states: string[] = [];
    // Subscribing does not report the current state, so the list holds only the changes made by
    // `signIn`.
    const unsub = vm.subscribe(() => states.push(vm.state.kind));
    const email = ` ${server.auth.adminEmail}`;
    await vm.signIn(email, server.auth.adminPassword);
    unsub();

    expect(server.seen[0]!.form.get('email')).toBe(email);
    // The leading space was sent: the stand-in refuses it, as the real back end would.
    expect(states).toEqual(['loading', 'error']);
    expect(store().containsKey('access_token_key')).toBe(false);

    // The same model recovers from its error state: a new sign-in needs no reset.
    await vm.signIn(server.auth.adminEmail, server.auth.adminPassword);
    expect(vm.state).toEqual({ kind: 'data', value: true });
    expect(server.auth.tokens.get(store().getString('access_token_key')!)).toBe('admin');
    expect(lines.join('\n')).not.toContain(server.auth.adminPassword);
  });

  // The guest token and the API key survive, so the app falls back to its guest session without
  // opening a new one. No request is sent, as signing out only touches the store.
  it('signs out by removing only the administrator keys', async () => {
    storeWith({ access_token_key: 'A', organisation_key: 'O', guest_token_key: 'G', api_key: 'K' });
    const vm = read(authVMPod);
    expect(vm.state).toEqual({ kind: 'data', value: true });
    await vm.signOut();
    expect(vm.state).toEqual({ kind: 'data', value: false });
    expect(store().getKeys()).toEqual(new Set(['guest_token_key', 'api_key']));
    expect(server.seen).toHaveLength(0);
  });

  it('reports a sign-out whose removal failed as still signed in', async () => {
    storeWith({ access_token_key: 'A' });
    // Set after `storeWith`, which would otherwise replace it with a working storage. The
    // rejection ends up as a `false` result from the repository, which `signOut` negates into a
    // flag of true instead of an error.
    tokenStorageService.set({ ...memoryTokenStorage(), remove: () => Promise.reject(new Error('locked')) });
    const vm = read(authVMPod);
    await vm.signOut();
    expect(vm.state).toEqual({ kind: 'data', value: true });
  });

  // Compares identity: dropping the repository must lead to a new instance on the next read.
  it('hands out a fresh repository after the old one was dropped', () => {
    const first = read(authRepository);
    authRepository.dispose();
    expect(read(authRepository)).not.toBe(first);
  });
});
