import { config, schemeFor } from '@/config';

import { autoDispose, type Reader, write } from '../cells';
import { debugLog } from '../debug-log';
import { httpClient } from '../platform/http';

import { SharedPrefs, prefs } from './shared-prefs';

/** The back end's last failure message; nothing watches it. */
export const exceptionPod = autoDispose<string | null>(null, 'exceptionPod');

export type QueryValue = string | number | boolean;
export type Filters = Record<string, QueryValue>;

/** What the JSON client hands back from `postJson`. */
export interface JsonResponse {
  status: number;
  headers: Headers;
  data: unknown;
}

/** Raised by the JSON client for a status outside 200-299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly body: unknown) {
    super(`Http status error [${status}]`);
    this.name = 'HttpStatusError';
  }
}

/**
 * The back end could not be reached at all (no network, refused connection, TLS failure, a
 * connection dropped before the answer was read): there is no answer to judge, so callers tell
 * this apart from a back end that answered "no" or failed.
 */
export class ConnectionError extends Error {
  constructor(readonly reason: unknown) {
    super(`No connection to the back end: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ConnectionError';
  }
}

export function isConnectionFailure(e: unknown): e is ConnectionError {
  return e instanceof ConnectionError;
}

/** The platform's fetch, with a transport failure raised as a `ConnectionError`. */
async function transport(uri: string, init: RequestInit): Promise<Response> {
  try {
    return await httpClient.get()(uri, init);
  } catch (e) {
    throw new ConnectionError(e);
  }
}

async function bodyOf<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    throw new ConnectionError(e);
  }
}

/** Decodes body bytes by the response's charset; Latin-1 when the response names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = (match?.[1] ?? 'latin1').toLowerCase();
  if (charset === 'latin1' || charset === 'iso-8859-1' || charset === 'l1') {
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return out;
  }
  return new TextDecoder(charset).decode(bytes);
}

function withoutApiKey(url: string): string {
  try {
    const u = new URL(url);
    u.searchParams.delete('api_key');
    return u.toString();
  } catch {
    return url.replace(/([?&])api_key=[^&#]*&?/g, '$1');
  }
}

function formBody(body: Record<string, string>): string {
  return Object.entries(body)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The REST client: one instance per call. */
export class CRUD {
  readonly endpoint: string;
  readonly read: Reader;
  readonly service: string;
  /** A bearer token sent instead of the stored ones (the client token opening a guest session). */
  private readonly bearer: string | undefined;

  constructor(args: { endpoint: string; read: Reader; service: string; bearer?: string }) {
    this.endpoint = args.endpoint;
    this.read = args.read;
    this.service = args.service;
    this.bearer = args.bearer;
  }

  async getEndpoint(endpoint: string, filters: Filters): Promise<unknown> {
    const uri = this._buildUri(`${this.service}/${endpoint}`, { filters });
    const response = await this._request(uri, (headers) => ({ method: 'GET', headers }));
    return this._decodeAndHandle(response, uri);
  }

  post(body: Record<string, string>): Promise<unknown> {
    return this._send('POST', body);
  }

  delete(body: Record<string, string>): Promise<unknown> {
    return this._send('DELETE', body);
  }

  async postJson(body: Record<string, unknown>): Promise<JsonResponse> {
    const url = `${schemeFor(config.apiHost)}://${config.apiHost}/${this.endpoint}`;
    const json = JSON.stringify(body);
    const response = await this._request(url, (headers) => ({ method: 'POST', headers, body: json }), {
      hasBody: true,
    });
    const text = await bodyOf(() => response.text());
    let data: unknown = text;
    try {
      data = text === '' ? null : JSON.parse(text);
    } catch {
      // The JSON client hands back non-JSON bodies as text.
    }
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, data);
    return { status: response.status, headers: response.headers, data };
  }

  _buildUri(path: string, options: { filters?: Filters } = {}): string {
    const { filters } = options;
    try {
      const apiKey = SharedPrefs.store!.getString('api_key');
      if (apiKey === undefined || filters === undefined) throw new Error('no api key');
      if (apiKey !== '') filters['api_key'] = apiKey;
    } catch {
      // A missing key or store simply means no organisation scope.
    }
    const slashPath = path.startsWith('/') ? path : `/${path}`;
    let uri = `${schemeFor(config.apiHost)}://${config.apiHost}${encodePath(slashPath)}`;
    if (filters !== undefined) {
      uri +=
        '?' +
        Object.entries(filters)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
          .join('&');
    }
    return uri;
  }

  _getHeaders(options: { hasBody?: boolean } = {}): Record<string, string> {
    const store = prefs();
    const token = this.bearer ?? store.getString('access_token_key') ?? store.getString('guest_token_key') ?? '';
    if (token === '') return { Accept: 'application/json' };
    const headers: Record<string, string> = {};
    if (this.endpoint !== 'auth') headers['Authorization'] = `Bearer ${token}`;
    headers['Accept'] = 'application/json';
    if (options.hasBody) headers['Content-Type'] = 'application/json; charset=UTF-8';
    return headers;
  }

  _handleResponse(response: { status: number; url: string }, decoded: unknown): unknown {
    if (response.status === 200) return decoded;
    if (response.status === 201 && decoded !== null) return decoded;
    const message =
      decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>)['message']
        : undefined;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`"message" of the failed answer is not text`);
    }
    write(exceptionPod, message ?? null);
    debugLog(
      `Request ${withoutApiKey(response.url)} failed\nStatus Code: ${response.status}\n${JSON.stringify(decoded)}`,
    );
    if (typeof message !== 'string') {
      throw new TypeError(`Request failed with status ${response.status} and no message`);
    }
    throw new BackendError(message, response.status);
  }

  private async _send(method: 'POST' | 'DELETE', body: Record<string, string>): Promise<unknown> {
    const uri = this._buildUri(`${this.service}/${this.endpoint}`);
    const form = formBody(body);
    const response = await this._request(uri, (headers) => ({
      method,
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form,
    }));
    return this._decodeAndHandle(response, uri);
  }

  /**
   * Sends one request. A guest token the back end no longer accepts (401) is renewed once, by a
   * new guest session, and the request repeated with the new token; an administrator's 401, or a
   * second 401, is the caller's failure as any other.
   */
  private async _request(
    uri: string,
    init: (headers: Record<string, string>) => RequestInit,
    options: { hasBody?: boolean } = {},
  ): Promise<Response> {
    const headers = this._getHeaders(options);
    const guestToken = this._guestTokenSent(headers);
    const response = await transport(uri, init(headers));
    if (response.status !== 401 || guestToken === null) return response;
    if (!(await renewGuestToken(guestToken, this.read))) return response;
    return transport(uri, init(this._getHeaders(options)));
  }

  /** The stored guest token when these headers carry it (no administrator signed in), else null. */
  private _guestTokenSent(headers: Record<string, string>): string | null {
    if (this.bearer !== undefined) return null;
    const store = prefs();
    if (store.getString('access_token_key') !== undefined) return null;
    const guest = store.getString('guest_token_key');
    return guest !== undefined && guest !== '' && headers['Authorization'] === `Bearer ${guest}` ? guest : null;
  }

  private async _decodeAndHandle(response: Response, uri: string): Promise<unknown> {
    const bytes = new Uint8Array(await bodyOf(() => response.arrayBuffer()));
    const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    return this._handleResponse({ status: response.status, url: response.url || uri }, decoded);
  }
}

/** The renewal in flight: every request refused meanwhile waits for this one. */
let renewal: Promise<boolean> | null = null;

/**
 * Makes sure the stored guest token is no longer `stale`: true when a newer one is stored (by
 * this renewal or an earlier one), false when none could be had. Concurrent refusals share one
 * renewal, so one burst of 401s opens one session.
 */
async function renewGuestToken(stale: string, read: Reader): Promise<boolean> {
  const store = prefs();
  // An administrator signed in meanwhile: the guest's refusal is no longer this device's concern.
  if (store.getString('access_token_key') !== undefined) return false;
  const current = store.getString('guest_token_key');
  if (current !== undefined && current !== stale) return true;
  renewal ??= openGuestSession(read).finally(() => {
    renewal = null;
  });
  return renewal;
}

/** The "access_token" text of a token answer; anything else is a failure. */
export function accessTokenOf(answer: unknown): string {
  const token =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)['access_token']
      : undefined;
  if (typeof token !== 'string') throw new TypeError('The token answer has no text "access_token"');
  return token;
}

/** Opens a new guest session and stores its token: the auth repository's, once installed. */
let guestRenewal: ((read: Reader) => Promise<boolean>) | null = null;

export function setGuestRenewal(renew: ((read: Reader) => Promise<boolean>) | null): void {
  guestRenewal = renew;
}

async function openGuestSession(read: Reader): Promise<boolean> {
  if (guestRenewal === null) {
    // The app installs it at start-up; without it every guest request fails from here on.
    debugLog('The guest session could not be renewed: no renewal is installed');
    return false;
  }
  try {
    const renewed = await guestRenewal(read);
    debugLog('The guest session was renewed');
    return renewed;
  } catch (e) {
    debugLog(`The guest session could not be renewed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * A failed answer: its text is exactly the back end's "message", so `String(error)` and
 * `error.message` both read as that text.
 */
export class BackendError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'BackendError';
  }

  override toString(): string {
    return this.message;
  }
}

function encodePath(path: string): string {
  return path
    .split('/')
    .map((seg) => encodeURIComponent(decodeURIComponentSafe(seg)))
    .join('/');
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
