import { config, schemeFor } from '../../config';
import { autoDispose, type Reader } from '../cells';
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

  constructor(args: { endpoint: string; read: Reader; service: string }) {
    this.endpoint = args.endpoint;
    this.read = args.read;
    this.service = args.service;
  }

  async getEndpoint(endpoint: string, filters: Filters): Promise<unknown> {
    const uri = this._buildUri(`${this.service}/${endpoint}`, { filters });
    const response = await httpClient.get()(uri, { method: 'GET', headers: this._getHeaders() });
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
    const response = await httpClient.get()(url, {
      method: 'POST',
      headers: this._getHeaders({ hasBody: true }),
      body: JSON.stringify(body),
    });
    const text = await response.text();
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
    const token = store.getString('access_token_key') ?? store.getString('guest_token_key') ?? '';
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
    this.read.write(exceptionPod, message ?? null);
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
    const response = await httpClient.get()(uri, {
      method,
      headers: {
        ...this._getHeaders(),
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: formBody(body),
    });
    return this._decodeAndHandle(response, uri);
  }

  private async _decodeAndHandle(response: Response, uri: string): Promise<unknown> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    return this._handleResponse({ status: response.status, url: response.url || uri }, decoded);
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
