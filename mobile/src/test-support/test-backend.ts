import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AppConfig } from '../config';
import { captureDebugLog } from '../global/debug-log';
import { memorySettingsStorage, settingsStorageService } from '../global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../global/services/shared-prefs';

import { listenOnLoopback, type Loopback, pointAppAt } from './loopback-server';

/** One request the app sent, as the test back end saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The request target as sent: "path?query". */
  target: string;
  headers: Record<string, string | string[] | undefined>;
  authorization: string | undefined;
  /** The raw body, and the same read as a form. */
  body: string;
  form: URLSearchParams;
}

/** A canned answer: a status (200 unless told) and a JSON body; with `held`, sent once it settles. */
export type Reply = { status?: number; json: unknown; held?: Promise<unknown> };

/** A table entry: a reply, or a function of the request giving one (or none: not found). */
export type Answer = Reply | ((query: URLSearchParams, request: SeenRequest) => Reply | undefined | Promise<Reply | undefined>);

export interface TestBackendOptions {
  /** Settings the app is pointed at besides the host (given the host, e.g. for the geocoder). */
  config?: (host: string) => Partial<AppConfig>;
  /** The settings store the app starts with (tokens...); left as it is when not given. */
  settings?: Record<string, string>;
  /** Keep the app's debug-console lines in `logs` while the back end runs. */
  keepLogs?: boolean;
  /** Whether to fill the device storage with in-memory fakes (true unless told). */
  memoryStorage?: boolean;
  /**
   * Answer the "auth/api" service with its own token logic (`tokens`), and point the app's guest
   * client credentials at it.
   */
  tokens?: boolean;
}

const NOT_FOUND: Reply = { status: 404, json: { message: 'Not found' } };

type Role = 'client' | 'guest' | 'admin';

/**
 * The "auth/api" service's protocol: client credentials and the administrator's sign-in give
 * tokens, a client token opens one guest session, "me" tells a token's role, and the lot list
 * stands for a service that wants a guest's or an administrator's token. Credentials are made
 * per run.
 */
export class TokenService {
  readonly clientId = randomBytes(64).toString('hex');
  readonly clientSecret = randomBytes(64).toString('hex');
  readonly adminEmail = 'admin@example.test';
  readonly adminPassword = randomBytes(12).toString('hex');
  /** Every token issued (or planted by a test), with its role. */
  readonly tokens = new Map<string, Role>();
  /** Answer the token calls without an "access_token" text. */
  malformedToken = false;
  /** The guarded service refuses every guest token, even a fresh one. */
  refuseGuests = false;

  reset(): void {
    this.tokens.clear();
    this.malformedToken = false;
    this.refuseGuests = false;
  }

  answer(request: SeenRequest): Reply | undefined {
    const { method, path, form } = request;
    const bearer = /^Bearer (.+)$/.exec(request.authorization ?? '')?.[1];
    const role = bearer ? this.tokens.get(bearer) : undefined;
    const refused = (message: string): Reply => ({ status: 401, json: { message } });
    if (method === 'POST' && path === '/auth/api/auth') {
      if (form.has('client_id')) {
        const ok =
          form.get('client_id') === this.clientId &&
          form.get('client_secret') === this.clientSecret &&
          form.get('grant_type') === 'client_credentials';
        return ok ? this.issue('client') : refused('Invalid client credentials');
      }
      const ok = form.get('email') === this.adminEmail && form.get('password') === this.adminPassword;
      return ok ? this.issue('admin') : refused('The email or password is incorrect');
    }
    if (method === 'POST' && path === '/auth/api/session') {
      return role === 'client' ? this.issue('guest') : refused('Unauthenticated');
    }
    if (path === '/e-platform/api/lot') {
      return (role === 'guest' && !this.refuseGuests) || role === 'admin'
        ? { json: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } }
        : refused('The token is unknown or has expired');
    }
    if (method === 'GET' && path === '/auth/api/me') {
      return role ? { json: { role } } : refused('Unauthenticated');
    }
    return undefined;
  }

  private issue(role: Role): Reply {
    if (this.malformedToken) return { json: { token_type: 'Bearer' } };
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, role);
    return { json: { access_token: token, token_type: 'Bearer' } };
  }
}

/**
 * The app's unit tests' stand-in for the back end (and the other hosts it calls): a loopback
 * HTTP server, with the app's REST client pointed at it, that records every request and answers
 * from `answers` (keyed "METHOD /path" or "/path"), else (with the `tokens` option) from the
 * token service, else from `route`, else 404. Answers of a held path wait for `release`.
 */
export class TestBackend {
  readonly seen: SeenRequest[] = [];
  /** Debug-console lines written while it runs, with `keepLogs`. */
  readonly logs: string[] = [];
  answers: Record<string, Answer>;
  /** Answers what the table does not name (a back end with logic of its own). */
  route: (path: string, query: URLSearchParams, request: SeenRequest) => Reply | undefined | Promise<Reply | undefined> =
    () => undefined;
  /** The "auth/api" service, answering with the `tokens` option. */
  readonly auth = new TokenService();
  private held = new Map<string, { query: URLSearchParams; reply: () => void }[]>();
  private holding = new Set<string>();
  private loopback?: Loopback;
  private restoreLog: (() => void) | undefined;

  constructor(
    private readonly options: TestBackendOptions = {},
    private readonly initialAnswers: () => Record<string, Answer> = () => ({}),
  ) {
    this.answers = initialAnswers();
  }

  async start(): Promise<void> {
    this.loopback = await listenOnLoopback((req, res) => this.handle(req, res));
    const host = this.loopback.host;
    const credentials = this.options.tokens
      ? { guestClientId: this.auth.clientId, guestClientSecret: this.auth.clientSecret }
      : {};
    pointAppAt(host, { ...credentials, ...this.options.config?.(host) });
    if (this.options.keepLogs) this.restoreLog = captureDebugLog((line) => this.logs.push(line));
    if (this.options.memoryStorage !== false) {
      settingsStorageService.set(memorySettingsStorage());
      tokenStorageService.set(memoryTokenStorage());
    }
    if (this.options.settings) SharedPrefs.store = new SettingsStore(this.options.settings);
  }

  stop(): Promise<void> {
    this.restoreLog?.();
    this.restoreLog = undefined;
    return this.loopback?.close() ?? Promise.resolve();
  }

  /** "127.0.0.1:<port>" once started. */
  get host(): string {
    return this.loopback?.host ?? '';
  }

  /** Forgets the requests, the logs and the held answers; the table is as at the start. */
  reset(): void {
    this.seen.length = 0;
    this.logs.length = 0;
    this.answers = this.initialAnswers();
    this.route = () => undefined;
    this.auth.reset();
    this.holding.clear();
    this.held.clear();
  }

  /** The requests of one method and path. */
  requests(method: string, path: string): SeenRequest[] {
    return this.seen.filter((s) => s.method === method && s.path === path);
  }

  paths(): string[] {
    return this.seen.map((s) => s.path);
  }

  /** Every request as "METHOD /path", in order. */
  calls(): string[] {
    return this.seen.map((s) => `${s.method} ${s.path}`);
  }

  /** Every request target ("path?query"), in order. */
  targets(): string[] {
    return this.seen.map((s) => s.target);
  }

  /** The targets of the requests of one path. */
  on(path: string): string[] {
    return this.seen.filter((s) => s.path === path).map((s) => s.target);
  }

  /** Answers `path` (any method) with this status and message, as a failing service does. */
  fail(path: string, status: number, message = 'Service unavailable'): void {
    this.answers[path] = { status, json: { message } };
  }

  /** Holds the answers of `path` back until `release`. */
  hold(path: string): void {
    this.holding.add(path);
  }

  /**
   * Answers the held requests of `path` whose query matches `which` (all by default), with the
   * table as it is now; holding stops once none is left.
   */
  release(path: string, which: (query: URLSearchParams) => boolean = () => true): void {
    const list = this.held.get(path) ?? [];
    const now = list.filter((h) => which(h.query));
    const later = list.filter((h) => !which(h.query));
    this.held.set(path, later);
    if (later.length === 0 && now.length > 0) this.holding.delete(path);
    for (const h of now) h.reply();
  }

  heldCount(path: string): number {
    return this.held.get(path)?.length ?? 0;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const target = req.url ?? '/';
      const url = new URL(target, 'http://x');
      const body = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        target,
        headers: req.headers,
        authorization: req.headers.authorization,
        body,
        form: new URLSearchParams(body),
      };
      this.seen.push(seen);
      const reply = async () => {
        const answer = this.answers[`${seen.method} ${seen.path}`] ?? this.answers[seen.path];
        const out =
          (typeof answer === 'function' ? await answer(seen.query, seen) : answer) ??
          (this.options.tokens ? this.auth.answer(seen) : undefined) ??
          (await this.route(seen.path, seen.query, seen)) ??
          NOT_FOUND;
        await out.held;
        res.writeHead(out.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(out.json));
      };
      if (this.holding.has(seen.path)) {
        const list = this.held.get(seen.path) ?? [];
        list.push({ query: seen.query, reply: () => void reply() });
        this.held.set(seen.path, list);
      } else void reply();
    });
  }
}

/**
 * A back end serving the whole test file: started before its tests, stopped after them. With
 * `settings`, each test starts with a forgotten history, the table as at the start, a settings
 * store of those entries and then `beforeEach`.
 */
export function serveForFile(
  options: TestBackendOptions & { beforeEach?: () => void } = {},
  initialAnswers?: () => Record<string, Answer>,
): TestBackend {
  const { beforeEach: each, settings, ...rest } = options;
  const backend = new TestBackend(rest, initialAnswers);
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  if (settings) {
    beforeEach(() => {
      backend.reset();
      SharedPrefs.store = new SettingsStore(settings);
      each?.();
    });
  }
  return backend;
}

/** The paging facts of a list answer. */
export function meta(
  currentPage: number | null = 1,
  lastPage: number | null = 1,
  total: number | null = 1,
): Record<string, unknown> {
  return { current_page: currentPage, from: 1, per_page: 20, last_page: lastPage, to: total, total };
}

/** A list answer's body: the items and their paging facts. */
export function page(data: unknown[], currentPage = 1, lastPage = 1, total: number | null = data.length): unknown {
  return { data, meta: { current_page: currentPage, last_page: lastPage, per_page: 20, total } };
}
