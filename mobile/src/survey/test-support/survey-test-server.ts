import type { IncomingMessage, ServerResponse } from 'node:http';

import { LocationPermission, type LocationService } from '../../global/platform/location';
import type { PushTokenService } from '../../global/platform/push-token';
import { registerPlatform } from '../../global/platform/registry';
import { memorySettingsStorage } from '../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../../global/services/shared-prefs';
import { listenOnLoopback, type Loopback, pointAppAt } from '../../test-support/loopback-server';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A canned answer; with `held`, it is sent only once that promise settles (a slow back end). */
export type Reply = { status?: number; json: unknown; held?: Promise<unknown> };

/** A survey object as the back end answers it. */
export const surveyJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  gtin13_product_id: 3,
  survey_name: 'Your opinion on olive oil',
  total_question: 'How do you like this olive oil?',
  total_question_level: 5,
  total_question_level_id: 11,
  criteria: [
    { criteria_id: 21, question: 'Taste', level: 5, level_id: 31 },
    { criteria_id: 22, question: 'Packaging', level: 3, level_id: 32 },
  ],
  ...over,
});

/**
 * Each argument is one result and each of its codes one address component: `geocodeAnswer(['GR'])`
 * gives one result with one component and status OK, while no arguments give an empty list and
 * ZERO_RESULTS.
 */
export const geocodeAnswer = (...results: string[][]) => ({
  results: results.map((codes) => ({
    address_components: codes.map((c) => ({ long_name: c, short_name: c, types: ['political'] })),
  })),
  status: results.length ? 'OK' : 'ZERO_RESULTS',
});

/**
 * A loopback server standing in for the back end and the geocoder: answers from the test's
 * table and keeps every request with its body; the app's HTTP client and hosts point at it.
 */
export class SurveyTestServer {
  readonly seen: SeenRequest[] = [];
  /**
   * Keyed by method and path without the query string, such as "GET /maps/api/geocode/json", so
   * requests that differ only in their query get the same reply.
   */
  replies: Record<string, Reply> = {};
  private loopback?: Loopback;

  async start(): Promise<void> {
    this.loopback = await listenOnLoopback((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // The request target is relative, so `URL` needs a base to parse it; only the path and
        // query are read from the result.
        const url = new URL(req.url ?? '/', 'http://x');
        // Recorded before the reply is awaited, so a test can see that a request has arrived while
        // its answer is still held back.
        this.seen.push({
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        // The reply is picked before the wait below, so changing the table meanwhile does not
        // alter an answer already under way.
        const reply = this.replies[`${req.method} ${url.pathname}`] ?? {
          status: 404,
          json: { message: 'Not found' },
        };
        await reply.held;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(reply.json));
      });
    });
    const host = this.loopback.host;
    // The host is known only once the server listens, so the app is pointed at it after that.
    pointAppAt(host, { geocodingHost: host, geocodingApiKey: 'K'.repeat(39) });
    registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
    SharedPrefs.store = new SettingsStore({ guest_token_key: 'guest-token' });
  }

  stop(): Promise<void> {
    return this.loopback?.close() ?? Promise.resolve();
  }

  reset(): void {
    // Emptied in place because the array is readonly as a field; a reference taken earlier is
    // emptied with it.
    this.seen.length = 0;
    this.replies = {};
  }

  requests(method: string, path: string): SeenRequest[] {
    return this.seen.filter((s) => s.method === method && s.path === path);
  }
}

export interface FakeLocationOptions {
  enabled?: boolean;
  enableOnRequest?: boolean;
  has?: LocationPermission;
  request?: LocationPermission;
  position?: { latitude: number; longitude: number } | Error;
}

/** A location service answering from options, counting what was asked. */
export function fakeLocation(o: FakeLocationOptions = {}): { service: LocationService; asked: string[] } {
  const asked: string[] = [];
  const service: LocationService = {
    // The answers are fixed by the options: with `enabled` false, this keeps answering false even
    // after a `requestService` that returned true.
    serviceEnabled: async () => (asked.push('serviceEnabled'), o.enabled ?? true),
    requestService: async () => (asked.push('requestService'), o.enableOnRequest ?? false),
    hasPermission: async () => (asked.push('hasPermission'), o.has ?? LocationPermission.granted),
    requestPermission: async () => (asked.push('requestPermission'), o.request ?? LocationPermission.denied),
    currentPosition: async () => {
      asked.push('currentPosition');
      // An Error given as the position makes the call reject, after it has been recorded in
      // `asked`.
      const p = o.position ?? { latitude: 37.9838, longitude: 23.7275 };
      if (p instanceof Error) throw p;
      return { ...p, accuracy: 10 };
    },
  };
  return { service, asked };
}

export const fixedPushToken = (token: string | null): PushTokenService => ({ getToken: async () => token });
