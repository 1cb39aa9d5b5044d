/*
 * Plays the back end's token service on a loopback port, so that tests drive the app's real
 * requests against it. Each request is recorded first, then checked against the forced failures,
 * and only then routed by path. Tokens it issues go into a map with their role, and later requests
 * are judged by looking their bearer up there. Tests steer it through the public switches and put
 * them back with `reset`.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenOnLoopback, type Loopback, pointAppAt } from '@/test-support/loopback-server';

type Role = 'client' | 'guest' | 'admin';

/**
 * One request as it arrived; the body is parsed as a form, whatever its content type.
 */
export interface SeenRequest {
  method: string;
  path: string;
  authorization?: string;
  body: URLSearchParams;
}

/**
 * A loopback stand-in for the back end's "auth/api" service (tokens, guest session, token
 * check), with the REST client pointed at it. Credentials are made per run.
 */
export class AuthFakeServer {
  readonly clientId = randomBytes(64).toString('hex');
  readonly clientSecret = randomBytes(64).toString('hex');
  readonly adminEmail = 'admin@example.test';
  readonly adminPassword = randomBytes(12).toString('hex');
  readonly seen: SeenRequest[] = [];
  readonly tokens = new Map<string, Role>();
  /** Paths answered with this status instead (a failing service), or with this status and message. */
  failing = new Map<string, number | { status: number; message: string }>();
  /** Answer the token call without an "access_token" text. */
  malformedToken = false;
  /** While set, session requests wait for it before they are answered. */
  sessionGate: Promise<void> | null = null;
  /** The guarded service refuses every guest token, even a fresh one. */
  refuseGuests = false;
  private loopback?: Loopback;

  /**
   * The app is pointed here only after listening has begun, because the host is known from then
   * on.
   */
  async start(): Promise<void> {
    this.loopback = await listenOnLoopback((req, res) => this.handle(req, res));
    pointAppAt(this.loopback.host, { guestClientId: this.clientId, guestClientSecret: this.clientSecret });
  }

  stop(): Promise<void> {
    return this.loopback?.close() ?? Promise.resolve();
  }

  /**
   * Empties the collections in place, so references to `seen` and `tokens` stay good. The listener
   * and the credentials are kept, while tokens issued earlier become unknown.
   */
  reset(): void {
    this.seen.length = 0;
    this.tokens.clear();
    this.failing.clear();
    this.malformedToken = false;
    this.sessionGate = null;
    this.refuseGuests = false;
  }

  paths(): string[] {
    return this.seen.map((s) => `${s.method} ${s.path}`);
  }

  /**
   * Registers the token before it is sent, so the very next request can already use it.
   */
  private issue(role: Role): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, role);
    return token;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const body = new URLSearchParams(raw);
      // Recorded ahead of any refusal, so tests can count the failed calls too. `pathname` leaves
      // out the query.
      this.seen.push({ method: req.method ?? '', path: url.pathname, authorization: req.headers.authorization, body });
      const send = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(json));
      };
      // A forced failure wins over valid credentials, and no token is issued for it.
      const failure = this.failing.get(url.pathname);
      if (typeof failure === 'number') return send(failure, { message: 'Service unavailable' });
      if (failure) return send(failure.status, { message: failure.message });
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const role = bearer ? this.tokens.get(bearer) : undefined;
      // The malformed answer is still a 200, and `issue` is not called for it, so `tokens` does
      // not grow.
      const tokenAnswer = (r: Role) =>
        send(200, this.malformedToken ? { token_type: 'Bearer' } : { access_token: this.issue(r), token_type: 'Bearer' });

      if (req.method === 'POST' && url.pathname === '/auth/api/auth') {
        // Both identities post to the same path; the presence of `client_id` alone decides which
        // credentials are compared.
        if (body.has('client_id')) {
          const ok =
            body.get('client_id') === this.clientId &&
            body.get('client_secret') === this.clientSecret &&
            body.get('grant_type') === 'client_credentials';
          return ok ? tokenAnswer('client') : send(401, { message: 'Invalid client credentials' });
        }
        const ok = body.get('email') === this.adminEmail && body.get('password') === this.adminPassword;
        return ok ? tokenAnswer('admin') : send(401, { message: 'The email or password is incorrect' });
      }
      if (req.method === 'POST' && url.pathname === '/auth/api/session') {
        // The role was looked up on arrival, but the guest token is issued only once the gate
        // opens, so a test can look at the app's state in between.
        const answer = () => (role === 'client' ? tokenAnswer('guest') : send(401, { message: 'Unauthenticated' }));
        return void (this.sessionGate ? this.sessionGate.then(answer) : answer());
      }
      // A service that wants a guest's or an administrator's token (as the lot look-up does).
      if (url.pathname === '/e-platform/api/lot') {
        // A client token gets 401 here, as an unknown one does; `refuseGuests` leaves
        // administrators unaffected.
        return (role === 'guest' && !this.refuseGuests) || role === 'admin'
          ? send(200, { data: [], meta: { current_page: 1, last_page: 1, total: 0 } })
          : send(401, { message: 'The token is unknown or has expired' });
      }
      if (req.method === 'GET' && url.pathname === '/auth/api/me') {
        return role ? send(200, { role }) : send(401, { message: 'Unauthenticated' });
      }
      send(404, { message: 'Not found' });
    });
  }
}
