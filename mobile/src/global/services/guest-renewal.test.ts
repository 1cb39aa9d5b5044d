/**
 * @jest-environment node
 */
import { installGuestRenewal } from '@/apps/auth/repository/auth-repo';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';
import { TestBackend } from '@/test-support/test-backend';
import { until } from '@/test-support/until';

import { read } from '../cells';
import { captureDebugLog } from '../debug-log';
import { memorySettingsStorage, settingsStorageService } from '../platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '../platform/token-storage';

import { BackendError, CRUD, setGuestRenewal } from './crud';
import { SettingsStore, SharedPrefs } from './shared-prefs';

const server = new TestBackend({ tokens: true, memoryStorage: false });
let lines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  // `CRUD` can renew a guest session only through the function installed here; without it a
  // refused guest request simply fails.
  installGuestRenewal();
  await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.reset();
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
  lines = [];
  restoreLog = captureDebugLog((l) => lines.push(l));
});
afterEach(() => restoreLog());

/**
 * Looks the store up on every call, because the tests replace `SharedPrefs.store` with a new
 * object.
 */
const store = () => SharedPrefs.store!;
/**
 * No `bearer` is passed, so the stored token is sent and a 401 can lead to a renewal.
 */
const lot = () => new CRUD({ endpoint: 'lot', read, service: 'e-platform/api' }).getEndpoint('lot', { trace_id: '000042' });
/**
 * The entries are in order of arrival and leave out the query, which is why `LOT` has no
 * `trace_id`.
 */
const requests = () => server.calls();
const LOT = 'GET /e-platform/api/lot';
const AUTH = 'POST /auth/api/auth';
const SESSION = 'POST /auth/api/session';

/** A guest token the back end once issued and has since forgotten. */
function storeForgottenGuestToken(): string {
  // No access token is stored beside it: with one, `_guestTokenSent` would return null and nothing
  // would be renewed.
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'forgotten-guest-token' });
  return 'forgotten-guest-token';
}

describe('a guest token the back end no longer accepts', () => {
  it('opens one new guest session and repeats the request with the new token', async () => {
    const stale = storeForgottenGuestToken();
    await expect(lot()).resolves.toMatchObject({ data: [] });

    // The first `LOT` is refused, `AUTH` and `SESSION` are the renewal, and the second `LOT` is
    // the repeat. The indexes into `server.seen` below follow this order.
    expect(requests()).toEqual([LOT, AUTH, SESSION, LOT]);
    const fresh = store().getString('guest_token_key')!;
    expect(fresh).not.toBe(stale);
    expect(server.auth.tokens.get(fresh)).toBe('guest');
    expect(server.seen[0]!.authorization).toBe(`Bearer ${stale}`);
    // `_request` builds the headers again for the repeat, so it picks up the token the renewal has
    // just stored.
    expect(server.seen[3]!.authorization).toBe(`Bearer ${fresh}`);
    // The client token opened the session without ever being stored: the device stayed a guest.
    const client = [...server.auth.tokens].find(([, r]) => r === 'client')![0];
    expect(server.seen[2]!.authorization).toBe(`Bearer ${client}`);
    expect(store().containsKey('access_token_key')).toBe(false);
    expect(await new AuthMiddleware().status()).toBe(Status.guest);
    expect(lines.join('\n')).not.toContain(fresh);
  });

  it('repeats a request at most once: a second refusal is the caller failure', async () => {
    storeForgottenGuestToken();
    // New guest tokens are refused too, so the repeat also gets a 401. `_request` returns that
    // second answer without checking it, which rules out a loop.
    server.auth.refuseGuests = true;
    const error = await lot().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(401);
    expect(requests()).toEqual([LOT, AUTH, SESSION, LOT]);
  });

  it('shares one renewal between two requests refused at the same time', async () => {
    const stale = storeForgottenGuestToken();
    // Holding the session answer keeps the `renewal` promise pending, so the second refusal finds
    // it and waits on it instead of opening another session.
    server.hold('/auth/api/session');
    const both = Promise.all([lot(), lot()]);
    await until(() => requests().includes(SESSION));
    // Both refusals are in before the session is answered.
    await until(() => requests().filter((r) => r === LOT).length === 2);
    server.release('/auth/api/session');
    await expect(both).resolves.toHaveLength(2);

    expect(requests().filter((r) => r === SESSION)).toHaveLength(1);
    expect(requests().filter((r) => r === AUTH)).toHaveLength(1);
    // The first two `LOT` requests are the refused ones; what is left after `slice(2)` are the two
    // repeats, both expected to carry the one new token.
    const repeated = server.seen.filter((s) => s.path === '/e-platform/api/lot').slice(2);
    expect(repeated.map((s) => s.authorization)).toEqual([
      `Bearer ${store().getString('guest_token_key')}`,
      `Bearer ${store().getString('guest_token_key')}`,
    ]);
    expect(store().getString('guest_token_key')).not.toBe(stale);
  });

  it('raises the refusal, and says why in the log, when the app installed no renewal', async () => {
    storeForgottenGuestToken();
    // With no renewal installed `openGuestSession` logs the reason and returns false, so
    // `_request` hands back the original 401 and its message is what the caller sees.
    setGuestRenewal(null);
    try {
      await expect(lot()).rejects.toThrow('The token is unknown or has expired');
    } finally {
      // The renewal is a module-wide setting, so it is put back even when the expectation fails;
      // the next test needs it.
      installGuestRenewal();
    }
    expect(requests()).toEqual([LOT]);
    expect(lines).toContain('The guest session could not be renewed: no renewal is installed');
    expect(lines.join('\n')).not.toContain('forgotten-guest-token');
  });

  // `AUTH` succeeds and `SESSION` fails, so there is no repeat. The first answer's body has not
  // been read by then and can still be decoded for its message, and the old token stays stored.
  it('raises the refusal when no new session can be opened', async () => {
    storeForgottenGuestToken();
    server.fail('/auth/api/session', 503);
    await expect(lot()).rejects.toThrow('The token is unknown or has expired');
    expect(requests()).toEqual([LOT, AUTH, SESSION]);
    expect(store().getString('guest_token_key')).toBe('forgotten-guest-token');
  });
});

describe("an administrator's token the back end no longer accepts", () => {
  it('stays a failure: no guest session is opened and nothing is repeated', async () => {
    // Both tokens are stored, but the access token is the one sent. `_guestTokenSent` returns null
    // as soon as it sees it, so the 401 is returned without touching the guest token.
    SharedPrefs.store = new SettingsStore({ access_token_key: 'expired-admin-token', guest_token_key: 'G' });
    const error = await lot().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(401);
    expect(requests()).toEqual([LOT]);
    expect(store().getString('access_token_key')).toBe('expired-admin-token');
    expect(store().getString('guest_token_key')).toBe('G');
  });
});
