/*
 * Runs a real HTTP server on the loopback address for tests and points the app at it. Each request
 * is recorded first and then answered by the current route function, which a test may swap at any
 * time. Await start before the app sends a request, and call stop when done.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { registerPlatform } from '../../../global/platform/registry';
import { memorySettingsStorage } from '../../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../../../global/services/shared-prefs';
import { listenOnLoopback, type Loopback, pointAppAt } from '../../../test-support/loopback-server';

/**
 * A reply without a status is sent as 200; a route that returns undefined gives a 404.
 */
export type Reply = { status?: number; json: unknown };
export type Route = (path: string, query: URLSearchParams) => Reply | undefined;

/**
 * A loopback HTTP server answering from a test's script, recording every request, with the app's
 * REST client pointed at it.
 */
export class ScriptedServer {
  readonly seen: { path: string; query: URLSearchParams; url: string }[] = [];
  route: Route = () => undefined;
  private loopback?: Loopback;

  async start(): Promise<void> {
    this.loopback = await listenOnLoopback((req: IncomingMessage, res: ServerResponse) => {
      // The request holds only a path and query, so a dummy base is needed to parse it.
      const url = new URL(req.url ?? '/', 'http://x');
      this.seen.push({ path: url.pathname, query: url.searchParams, url: req.url ?? '' });
      const reply = this.route(url.pathname, url.searchParams) ?? { status: 404, json: { message: 'Not found' } };
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply.json));
    });
    // Possible only now, as the host is known once the server is listening.
    pointAppAt(this.loopback.host);
    registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
    SharedPrefs.store = new SettingsStore({});
  }

  /**
   * Resolves at once if the server was never started.
   */
  stop(): Promise<void> {
    return this.loopback?.close() ?? Promise.resolve();
  }

  reset(): void {
    // Empties the array in place, so references a test already holds stay valid.
    this.seen.length = 0;
    this.route = () => undefined;
  }
}

/**
 * Only the page numbers and total vary; null stands for a back end that leaves them out.
 */
export function meta(currentPage: number | null, lastPage: number | null, total: number | null = 0): Record<string, unknown> {
  return { current_page: currentPage, from: 1, per_page: 20, last_page: lastPage, to: 1, total };
}
