import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfig } from '../../../config';
import { httpClient } from '../../../global/platform/http';
import { registerPlatform } from '../../../global/platform/registry';
import { memorySettingsStorage } from '../../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../../../global/services/shared-prefs';
import { nodeFetch } from '../../../test-support/node-fetch';

export type Reply = { status?: number; json: unknown };
export type Route = (path: string, query: URLSearchParams) => Reply | undefined;

/**
 * A loopback HTTP server answering from a test's script, recording every request, with the app's
 * REST client pointed at it.
 */
export class ScriptedServer {
  readonly seen: { path: string; query: URLSearchParams; url: string }[] = [];
  route: Route = () => undefined;
  private server?: Server;

  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://x');
      this.seen.push({ path: url.pathname, query: url.searchParams, url: req.url ?? '' });
      const reply = this.route(url.pathname, url.searchParams) ?? { status: 404, json: { message: 'Not found' } };
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply.json));
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    overrideConfig({ apiHost: `127.0.0.1:${(this.server.address() as AddressInfo).port}` });
    httpClient.set(nodeFetch);
    registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
    SharedPrefs.store = new SettingsStore({});
  }

  stop(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  reset(): void {
    this.seen.length = 0;
    this.route = () => undefined;
  }
}

export function meta(currentPage: number | null, lastPage: number | null, total: number | null = 0): Record<string, unknown> {
  return { current_page: currentPage, from: 1, per_page: 20, last_page: lastPage, to: 1, total };
}
