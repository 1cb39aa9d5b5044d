import type { IncomingMessage, ServerResponse } from 'node:http';

import { captureDebugLog } from '../../../global/debug-log';
import { registerPlatform } from '../../../global/platform/registry';
import { memorySettingsStorage } from '../../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../../../global/services/shared-prefs';
import { listenOnLoopback, type Loopback, pointAppAt } from '../../../test-support/loopback-server';

/**
 * What the fake answers for one path: a status and a JSON body, or a function of the query
 * giving one (or a promise of one, to hold the answer back).
 */
type FakeReply = { status?: number; body: unknown };
export type FakeAnswer = FakeReply | ((query: URLSearchParams) => FakeReply | Promise<FakeReply>);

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
  private loopback?: Loopback;

  async start(): Promise<void> {
    this.loopback = await listenOnLoopback(async (req: IncomingMessage, res: ServerResponse) => {
      const target = req.url ?? '';
      this.seen.push(target);
      const url = new URL(target, 'http://x');
      const answer = this.answers[url.pathname];
      const out = typeof answer === 'function' ? await answer(url.searchParams) : answer;
      const status = out?.status ?? (out ? 200 : 404);
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(out ? out.body : { message: 'Not found' }));
    });
    pointAppAt(this.loopback.host);
    this.restoreLog = captureDebugLog((line) => this.logs.push(line));
    registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
  }

  stop(): Promise<void> {
    this.restoreLog?.();
    return this.loopback?.close() ?? Promise.resolve();
  }

  /**
   * A fake serving the whole test file: started before its tests and stopped after them. With
   * `tokens`, each test starts with a forgotten history, no answers, those stored tokens and then
   * `beforeEach`.
   */
  static forFile(options: { tokens?: Record<string, string>; beforeEach?: () => void } = {}): FakeBackend {
    const backend = new FakeBackend();
    beforeAll(() => backend.start());
    afterAll(() => backend.stop());
    const { tokens } = options;
    if (tokens) {
      beforeEach(() => {
        backend.reset();
        SharedPrefs.store = new SettingsStore(tokens);
        options.beforeEach?.();
      });
    }
    return backend;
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
