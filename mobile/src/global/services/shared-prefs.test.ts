/*
 * Exercises the settings store against in-memory storages, then the session status that
 * AuthMiddleware derives from it. The tests share process-wide state: the two storage services and
 * the static SharedPrefs.store. Each test therefore puts its own storages or store in place before
 * it acts. The first group goes through loading and persisting, while the second sets the store
 * directly and looks only at the resulting status.
 */
import { Status, AuthMiddleware, statusText } from '@/routes/auth-middleware';

import { memorySettingsStorage, settingsStorageService } from '../platform/settings-storage';
import { memoryTokenStorage, type TokenStorage, tokenStorageService } from '../platform/token-storage';

import { SettingsStore, SharedPrefs } from './shared-prefs';

function setup(plain: Record<string, string> = {}, tokens: Record<string, string> = {}) {
  const settingsStorage = memorySettingsStorage(plain);
  const tokenStorage = memoryTokenStorage(tokens);
  settingsStorageService.set(settingsStorage);
  tokenStorageService.set(tokenStorage);
  // init() loads only when no store is set, so a store left by an earlier test would hide the new
  // storages.
  SharedPrefs.store = undefined;
  return { settingsStorage, tokenStorage };
}

describe('SharedPrefs', () => {
  it('starts a fresh install with exactly "lang" = "en"', async () => {
    const { settingsStorage } = setup();
    await new SharedPrefs().init();
    expect([...SharedPrefs.store!.getKeys()]).toEqual(['lang']);
    // init() starts the "lang" write without awaiting it; this yields one microtask turn before
    // the storage is inspected.
    await Promise.resolve();
    expect(settingsStorage.data).toEqual({ lang: 'en' });
    expect(await new AuthMiddleware().status()).toBe(Status.unauthenticated);
  });

  it('reads a write synchronously before it is persisted', async () => {
    setup();
    await new SharedPrefs().init();
    const pending = SharedPrefs.store!.setString('api_key', 'K');
    // setString changes the in-memory map before it calls the storage, so the value is readable
    // while the promise is still pending.
    expect(SharedPrefs.store!.getString('api_key')).toBe('K');
    await expect(pending).resolves.toBe(true);
  });

  it('keeps tokens only in protected storage, loaded into the same copy', async () => {
    const { settingsStorage, tokenStorage } = setup({ api_key: 'K' }, { guest_token_key: 'G' });
    await new SharedPrefs().init();
    expect(SharedPrefs.store!.getString('guest_token_key')).toBe('G');
    await SharedPrefs.store!.setString('access_token_key', 'A');
    expect(settingsStorage.data['access_token_key']).toBeUndefined();
    expect((tokenStorage as ReturnType<typeof memoryTokenStorage>).data['access_token_key']).toBe('A');
    await SharedPrefs.store!.remove('access_token_key');
    expect(SharedPrefs.store!.containsKey('access_token_key')).toBe(false);
  });

  it('reports a failed persist as false while keeping the value in memory', async () => {
    const failing: TokenStorage = {
      load: async () => undefined,
      save: async () => {
        throw new Error('keystore locked');
      },
      remove: async () => {},
    };
    settingsStorageService.set(memorySettingsStorage());
    tokenStorageService.set(failing);
    SharedPrefs.store = await SettingsStore.load();
    // The rejected save becomes false instead of an exception, and the map entry set beforehand is
    // not rolled back.
    await expect(SharedPrefs.store.setString('guest_token_key', 'G')).resolves.toBe(false);
    expect(SharedPrefs.store.getString('guest_token_key')).toBe('G');
  });
});

describe('session status', () => {
  it.each([
    [{ access_token_key: 'A', guest_token_key: 'G' }, Status.admin],
    [{ access_token_key: '' }, Status.admin],
    [{ guest_token_key: 'G' }, Status.guest],
    [{}, Status.unauthenticated],
  ])('%j is %s', async (stored, expected) => {
    // Built straight from the row, with no storage involved. The first row holds both tokens and
    // expects admin, so the access token outranks the guest token.
    SharedPrefs.store = new SettingsStore(stored);
    const status = await new AuthMiddleware().status();
    expect(status).toBe(expected);
    expect(statusText(status)).toBe(`Status.${expected}`);
  });

  it('fails like a null handle before start-up', async () => {
    SharedPrefs.store = undefined;
    // The pattern is case-sensitive: it matches "null value" in the error of prefs(), not its
    // leading "Null".
    await expect(new AuthMiddleware().status()).rejects.toThrow(/null/);
  });
});
