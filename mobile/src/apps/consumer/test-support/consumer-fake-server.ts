import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfig } from '../../../config';
import { captureDebugLog } from '../../../global/debug-log';
import { httpClient } from '../../../global/platform/http';
import { registerPlatform } from '../../../global/platform/registry';
import { memorySettingsStorage } from '../../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../../global/platform/token-storage';
import { nodeFetch } from '../../../test-support/node-fetch';

/** What the fake answers for one path: a status and a JSON body (or a function of the query). */
export type FakeAnswer =
  { status?: number; body: unknown } | ((query: URLSearchParams) => { status?: number; body: unknown });

/**
 * A loopback HTTP server standing in for the back end in unit tests: it records every request
 * target and answers by path. `answers` may be changed between tests.
 */
export class FakeBackend {
  readonly seen: string[] = [];
  /** Debug-console lines written while the fake runs. */
  readonly logs: string[] = [];
  private restoreLog: (() => void) | undefined;
  answers: Record<string, FakeAnswer> = {};
  private server: Server | undefined;

  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const target = req.url ?? '';
      this.seen.push(target);
      const url = new URL(target, 'http://x');
      const answer = this.answers[url.pathname];
      const out = typeof answer === 'function' ? answer(url.searchParams) : answer;
      const status = out?.status ?? (out ? 200 : 404);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(out ? out.body : { message: 'Not found' }));
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    overrideConfig({ apiHost: `127.0.0.1:${(this.server.address() as AddressInfo).port}` });
    httpClient.set(nodeFetch);
    this.restoreLog = captureDebugLog((line) => this.logs.push(line));
    registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
  }

  stop(): Promise<void> {
    this.restoreLog?.();
    return new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  reset(): void {
    this.seen.length = 0;
    this.logs.length = 0;
    this.answers = {};
  }

  /** Requests seen on one path, as "path?query" texts. */
  on(path: string): string[] {
    return this.seen.filter((t) => t.split('?')[0] === path);
  }
}

export function page(
  data: unknown[],
  currentPage = 1,
  lastPage = 1,
  total: number | null = data.length,
): unknown {
  return { data, meta: { current_page: currentPage, last_page: lastPage, per_page: 20, total } };
}
