/**
 * @jest-environment node
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenOnLoopback, type Loopback, pointAppAt } from '@/test-support/loopback-server';

import { read } from '../cells';
import { captureDebugLog } from '../debug-log';
import { memorySettingsStorage, settingsStorageService } from '../platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '../platform/token-storage';

import { BackendError, ConnectionError, CRUD, exceptionPod, HttpStatusError, isConnectionFailure } from './crud';
import { SettingsStore, SharedPrefs } from './shared-prefs';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
type Reply = { status: number; body?: string | Buffer; contentType?: string };

let server: Loopback;
let seen: Seen[] = [];
/**
 * The handler reads this when a request's body has ended, so a test sets it before the call and
 * may change it between two calls.
 */
let reply: Reply = { status: 200, body: '{}', contentType: 'application/json; charset=utf-8' };

beforeAll(async () => {
  server = await listenOnLoopback((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const headers: Record<string, string> = {};
      // A reply without `contentType` sends no such header, which leaves `decodeBody` to fall back
      // to Latin-1.
      if (reply.contentType) headers['content-type'] = reply.contentType;
      res.writeHead(reply.status, headers);
      res.end(reply.body ?? '');
    });
  });
  // The host is known only once the server listens, so this has to follow the `await` above.
  pointAppAt(server.host);
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
});

afterAll(() => server.close());

// Each test starts with an empty store, so a token or `api_key` left by the previous test cannot
// change the headers or the URL.
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"ok":true}', contentType: 'application/json; charset=utf-8' };
  SharedPrefs.store = new SettingsStore({});
});

/**
 * The `endpoint` given here forms the path for `post`, `delete` and `postJson`; `getEndpoint`
 * takes its path from its own argument. In both cases the value 'auth' suppresses the
 * Authorization header.
 */
const crud = (service: string, endpoint: string) => new CRUD({ endpoint, read, service });
/**
 * The `!` holds only after a request has reached the server.
 */
const last = () => seen[seen.length - 1]!;

describe('request building', () => {
  // `_getHeaders` takes the first token it finds: access, then guest, then an empty string, which
  // returns the Accept header alone.
  it.each([
    ['both tokens: the access token wins', { access_token_key: 'A', guest_token_key: 'G' }, 'Bearer A'],
    ['guest token only', { guest_token_key: 'G' }, 'Bearer G'],
    ['no token: no Authorization', {}, undefined],
  ])('%s', async (_name, stored, expected) => {
    SharedPrefs.store = new SettingsStore(stored);
    await crud('e-platform/api', 'lot').getEndpoint('lot', { trace_id: '000042' });
    expect(last().headers['authorization']).toBe(expected);
    expect(last().headers['accept']).toBe('application/json');
  });

  // The token is found, but `_getHeaders` leaves out the Authorization header because the endpoint
  // is exactly 'auth'.
  it('sends no Authorization to the token endpoint even with a token stored', async () => {
    SharedPrefs.store = new SettingsStore({ access_token_key: 'A' });
    await crud('auth/api', 'auth').post({ email: 'a@b.c', password: 'p&=w' });
    expect(last().headers['authorization']).toBeUndefined();
    expect(last().url).toBe('/auth/api/auth');
    expect(last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // `formBody` sends the password as `p%26%3Dw`; unescaped, its `&` and `=` would split the form
    // into other fields.
    expect(new URLSearchParams(last().body).get('password')).toBe('p&=w');
  });

  // `_buildUri` writes the key into the very object it was given, so it comes last in insertion
  // order and stays there for the caller to see.
  it('appends the api_key after the caller parameters and changes the caller map', async () => {
    SharedPrefs.store = new SettingsStore({ api_key: 'K1' });
    const filters = { trace_id: '000042' };
    await crud('e-platform/api', 'lot').getEndpoint('lot', filters);
    expect(last().url).toBe('/e-platform/api/lot?trace_id=000042&api_key=K1');
    expect(filters).toEqual({ trace_id: '000042', api_key: 'K1' });
  });

  // An empty key skips the assignment, while a missing one throws inside `_buildUri` and is
  // swallowed there. The map is still defined, so "?" is added with nothing to join after it.
  it.each([
    ['empty key', { api_key: '' }],
    ['no key', {}],
  ])('omits the api_key with %s; an empty map ends in a bare "?"', async (_n, stored) => {
    SharedPrefs.store = new SettingsStore(stored);
    await crud('auth/api', 'me').getEndpoint('me', {});
    expect(last().url).toBe('/auth/api/me?');
  });

  // `_send` calls `_buildUri` without filters, so there is no map to hold the key and no query at
  // all; the two ids travel in the form body.
  it('never sends the api_key on POST or DELETE', async () => {
    SharedPrefs.store = new SettingsStore({ api_key: 'K1', access_token_key: 'A' });
    await crud('consumer-app/api', 'beacon-lots-delete').delete({ beacon_id: '1', lot_id: '2' });
    expect(last().method).toBe('DELETE');
    expect(last().url).toBe('/consumer-app/api/beacon-lots-delete');
  });

  // `_buildUri` adds a slash only when the path lacks one. The service and the endpoint are joined
  // as they are, hence `nutritional-profile` twice in the URL.
  it('gives a leading-slash service one slash', async () => {
    await crud('/nutritional-profile/api', 'x').getEndpoint('nutritional-profile/profile-tags', { profile_id: '3' });
    expect(last().url).toBe('/nutritional-profile/api/nutritional-profile/profile-tags?profile_id=3');
  });
});

describe('response handling', () => {
  // A 201 carrying null gets past both success checks in `_handleResponse`, and with no "message"
  // to raise it ends in a `TypeError`.
  it('treats 201 with an object as success and 201 with null as failure', async () => {
    reply = { status: 201, body: '{"id":1}', contentType: 'application/json' };
    await expect(crud('s', 'e').post({})).resolves.toEqual({ id: 1 });
    reply = { status: 201, body: 'null', contentType: 'application/json' };
    await expect(crud('s', 'e').post({})).rejects.toBeInstanceOf(Error);
  });

  // The empty body reaches `JSON.parse('')`, which throws before `_handleResponse` can look at the
  // status.
  it('fails to decode an empty 204', async () => {
    reply = { status: 204 };
    await expect(crud('s', 'e').getEndpoint('e', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails on a body that is not JSON, whatever the status', async () => {
    reply = { status: 200, body: '<html>', contentType: 'text/html' };
    await expect(crud('s', 'e').getEndpoint('e', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  // With no token stored, the 401 is not taken for a stale guest token, so no renewal is tried and
  // the answer goes straight to `_handleResponse`. The key is part of the requested URL, so its
  // absence from the log shows that `withoutApiKey` removed it.
  it('raises the back end message, records it and logs the URL without the api_key', async () => {
    SharedPrefs.store = new SettingsStore({ api_key: 'SECRETKEY' });
    reply = { status: 401, body: '{"message":"Unauthenticated."}', contentType: 'application/json' };
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    await expect(crud('auth/api', 'me').getEndpoint('me', { a: '1' })).rejects.toThrow('Unauthenticated.');
    restore();
    expect(read(exceptionPod)).toBe('Unauthenticated.');
    expect(lines.join('\n')).toContain('Status Code: 401');
    expect(lines.join('\n')).not.toContain('SECRETKEY');
  });

  // In Latin-1 "é" is the single byte 0xE9, which maps directly to its character code; read as
  // UTF-8 it would be malformed. The Greek word takes two bytes a letter and needs the charset
  // named in the header.
  it('decodes by the named charset, Latin-1 when none is named', async () => {
    reply = { status: 200, body: Buffer.from('{"t":"caf\u00e9"}', 'latin1'), contentType: 'application/json' };
    await expect(crud('s', 'e').getEndpoint('e', {})).resolves.toEqual({ t: 'café' });
    reply = { status: 200, body: Buffer.from('{"t":"Φέτα"}', 'utf8'), contentType: 'application/json; charset=utf-8' };
    await expect(crud('s', 'e').getEndpoint('e', {})).resolves.toEqual({ t: 'Φέτα' });
  });
});

describe('postJson', () => {
  // `postJson` builds its URL from the endpoint alone, so neither the service 'ignored' nor the
  // stored `api_key` appears in it. The JSON Content-Type comes from `_getHeaders`, which returns
  // before setting it when there is no token.
  it('posts JSON to the root path with Content-Type only when a token is stored', async () => {
    SharedPrefs.store = new SettingsStore({ guest_token_key: 'G', api_key: 'K' });
    reply = { status: 200, body: '{"saved":true}', contentType: 'application/json' };
    const res = await crud('ignored', 'consumer-app/api/consumer-survey-filling/store-for-app').postJson({ a: 1 });
    expect(res.data).toEqual({ saved: true });
    expect(last().url).toBe('/consumer-app/api/consumer-survey-filling/store-for-app');
    expect(last().headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(JSON.parse(last().body)).toEqual({ a: 1 });
  });

  // `postJson` does its own status check instead of using `_handleResponse`, so the error text
  // carries the code and not the back end's "bad"; the decoded body is kept on the error.
  it('raises "Http status error [code]" outside 200-299', async () => {
    reply = { status: 422, body: '{"message":"bad"}', contentType: 'application/json' };
    const err = await crud('x', 'y').postJson({}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect((err as Error).message).toBe('Http status error [422]');
  });
});

describe('a back end out of reach', () => {
  /** An address nothing listens on: a server that was there a moment ago. */
  async function deadHost(): Promise<string> {
    // Opening and closing a real server yields a port that was just freed, so connecting to it is
    // refused at once instead of timing out.
    const gone = await listenOnLoopback((_req, res) => res.end());
    await gone.close();
    return gone.host;
  }

  // The app's host is shared by the tests, so it must point back at the live server after each
  // one.
  afterEach(() => pointAppAt(server.host));

  // The four calls build their requests differently but all go through `transport`, which wraps
  // whatever fetch throws.
  it.each([
    ['GET', () => crud('e-platform/api', 'lot').getEndpoint('lot', { trace_id: '000042' })],
    ['POST', () => crud('auth/api', 'auth').post({ grant_type: 'client_credentials' })],
    ['DELETE', () => crud('consumer-app/api', 'beacon-lots-delete').delete({ lot_ids: '1' })],
    ['JSON POST', () => crud('x', 'consumer-app/api/consumer-survey-filling/store-for-app').postJson({})],
  ])('a refused %s raises a connection failure', async (_method, call) => {
    pointAppAt(await deadHost());
    // Turning the rejection into a value lets one error be checked twice; a call that wrongly
    // succeeded would fail the first check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(isConnectionFailure(error)).toBe(true);
  });

  // Once an answer arrives `transport` has succeeded, so the status is judged in `_handleResponse`
  // and raised as a `BackendError` that keeps it.
  it.each([
    [404, 'Not found'],
    [500, 'Server Error'],
  ])('an answer, even %i, is no connection failure', async (status, message) => {
    reply = { status, body: JSON.stringify({ message }), contentType: 'application/json' };
    const error = await crud('e-platform/api', 'lot').getEndpoint('lot', {}).catch((e: unknown) => e);
    expect(isConnectionFailure(error)).toBe(false);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(status);
  });
});
