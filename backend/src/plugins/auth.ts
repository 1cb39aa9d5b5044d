import { hostname as osHostname, networkInterfaces } from 'node:os';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { App, Ctx } from '../context.js';
import type { Role } from '../db/schema.js';
import { badRequest, forbidden, HttpError, unauthorized } from '../lib/errors.js';
import { keyParam, prepared } from '../lib/prepared.js';
import { sha256 } from '../lib/secrets.js';
import { bearerOf, type Auth } from '../lib/tokens.js';
import type { AppOptions } from '../options.js';

/**
 * Where in a request a value no column keeps: a number that is not finite (the validator lets
 * "Infinity" and 1e309 through), a whole number beyond what a double holds exactly (1e20 as an
 * id: SQLite would compare it as a float, PostgreSQL refuses it), or, in a body to be stored
 * (`texts`), the NUL character in a text or a name. One walk finds either; null when there is none.
 */
function badValueAt(value: unknown, path: string, texts: boolean, depth = 0): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return `${path} must be a finite number`;
    if (Number.isInteger(value) && !Number.isSafeInteger(value))
      return `${path} must lie between -${Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER}`;
    return null;
  }
  if (typeof value === 'string')
    return texts && value.includes('\u0000') ? `${path} must not contain the NUL character` : null;
  if (value === null || typeof value !== 'object' || depth > 20) return null;
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (texts && k.includes('\u0000')) return `${path}/${k} must not contain the NUL character`;
    const found = badValueAt((value as Record<string, unknown>)[k], `${path}/${k}`, texts, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

function hostPort(host: string, port: number | string): string {
  return `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`.toLowerCase();
}

/**
 * Whether a request's host (Host, or X-Forwarded-Host behind a trusted proxy) is one this server
 * answers for. ALLOWED_HOSTS when set ("*": any); otherwise HOST:PORT with the port actually
 * bound, every address of this machine when listening on all of them, localhost, and PUBLIC_URL's
 * host. Entries without a port stand for any port.
 */
function hostCheckOf(
  app: App,
  options: Pick<AppOptions, 'allowedHosts' | 'host'>,
  publicUrl: string | undefined,
): (host: string | undefined, protocol: string) => boolean {
  let allowed: { exact: Set<string>; names: Set<string> } | null | undefined;
  const build = (): { exact: Set<string>; names: Set<string> } | null => {
    const exact = new Set<string>();
    const names = new Set<string>(['localhost']);
    if (publicUrl) names.add(new URL(publicUrl).hostname.toLowerCase());
    if (options.allowedHosts) {
      if (options.allowedHosts.includes('*')) return null;
      for (const h of options.allowedHosts) (/:\d+$/.test(h) ? exact : names).add(h.toLowerCase());
      return { exact, names };
    }
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') return null;
    const configured = options.host ?? addr.address;
    for (const h of [configured, addr.address]) exact.add(hostPort(h, addr.port));
    if (WILDCARD.has(configured) || WILDCARD.has(addr.address)) {
      for (const list of Object.values(networkInterfaces()))
        for (const i of list ?? []) exact.add(hostPort(i.address.replace(/%.*$/, ''), addr.port));
      exact.add(hostPort(osHostname(), addr.port));
    }
    return { exact, names };
  };
  // The answers for the few host names a server sees, by protocol (it decides the default port).
  const seenHttp = new Map<string, boolean>();
  const seenHttps = new Map<string, boolean>();
  return (host, protocol) => {
    if (allowed === undefined) {
      // Not listening yet (requests injected by tests): there is no port to compare with.
      if (!options.allowedHosts && !app.server.listening) return true;
      allowed = build();
    }
    if (allowed === null) return true;
    const key = host ?? '';
    const memo = protocol === 'https' ? seenHttps : seenHttp;
    const known = memo.get(key);
    if (known !== undefined) return known;
    const m = /^(.*?)(?::(\d+))?$/.exec(key.toLowerCase())!;
    const name = m[1]!;
    const port = m[2] ?? (protocol === 'https' ? '443' : '80');
    const ok =
      allowed.names.has(name) ||
      allowed.names.has(name.replace(/^\[(.*)\]$/, '$1')) ||
      allowed.exact.has(`${name}:${port}`);
    if (key.length <= 255) {
      if (memo.size >= 64) memo.clear();
      memo.set(key, ok);
    }
    return ok;
  };
}

/**
 * The refusal of a request whose host (Host, or X-Forwarded-Host behind a trusted proxy) is not
 * one the server is configured for, else undefined: a forged Host would otherwise end up in the
 * media and document URLs of the answers. Checked first on every request (see externalPlugins).
 */
export function hostRefusalOf(
  app: App,
  options: Pick<AppOptions, 'allowedHosts' | 'host'>,
  publicUrl: string | undefined,
): (request: FastifyRequest) => HttpError | undefined {
  const hostAllowed = hostCheckOf(app, options, publicUrl);
  return (request) =>
    hostAllowed(request.host, request.protocol)
      ? undefined
      : new HttpError(421, 'This server does not answer for this host name; use one of its own addresses');
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

/** A route's own hooks of one kind, with `hook` after them (a new list: HEAD routes copy GET's). */
function withHook(existing: Hook | Hook[] | undefined, hook: Hook): Hook[] {
  return [...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]), hook];
}

/** Whether the token's role may use the route; the refusal otherwise. */
function refusal(roles: readonly Role[], auth: Auth | null): HttpError | undefined {
  if (!auth) return unauthorized('The token is unknown or has expired');
  if (roles.includes(auth.role)) return undefined;
  return forbidden(
    roles.includes('administrator') && roles.length === 1
      ? 'This action needs an administrator'
      : 'This token may not do this',
  );
}

/**
 * Our own request hooks, after the external plugins: identity and scope on the routes that ask
 * for them (the host name is checked first, with the security headers). The check for values no
 * column keeps runs on every request. Each hook calls back as soon as it can, without a promise,
 * and a route carries only the hooks its configuration needs, fixed when it is added (each hook
 * is a step of every request that passes it).
 */
export function authHooks(app: App, ctx: Ctx): void {
  const { db, tokens } = ctx;
  app.decorateRequest('auth', null);
  app.decorateRequest('organisationId', null);
  app.decorateRequest('clientAddressRead', null);
  app.addHook('preHandler', (request, _reply, done) => {
    const bad =
      badValueAt(request.query, 'querystring', false) ??
      badValueAt(request.params, 'params', false) ??
      badValueAt(request.body, 'body', true);
    done(bad === null ? undefined : badRequest(`Invalid parameters: ${bad}`));
  });

  // Read on every scoped request, and never kept: a key that changes is known at once.
  const organisationByKey = prepared<{ id: number }, { hash: string }>(
    db,
    ctx.sqlite,
    db.selectFrom('organisations').select('id').where('api_key_hash', '=', keyParam<string>(db, 'hash')),
  );
  const scope: Hook = (request, _reply, done) => {
    const key = (request.query as { api_key?: string } | undefined)?.api_key;
    if (key === undefined || key === '') return done();
    const admit = (org: { id: number } | undefined) => {
      if (!org) return done(unauthorized('Unknown API key'));
      request.organisationId = org.id;
      done();
    };
    let found: ReturnType<typeof organisationByKey.get>;
    try {
      found = organisationByKey.get({ hash: sha256(key) });
    } catch (err) {
      return done(err as Error);
    }
    if (found instanceof Promise) found.then(admit, done);
    else admit(found);
  };

  app.addHook('onRoute', (route) => {
    const { roles, noStore, scoped } = route.config ?? {};
    if (noStore) {
      // Answers that carry tokens or API keys are never kept by a browser or a proxy.
      route.onRequest = withHook(route.onRequest as Hook | Hook[] | undefined, (_request, reply, done) => {
        void reply.header('Cache-Control', 'no-store');
        done();
      });
    }
    if (roles) {
      route.onRequest = withHook(route.onRequest as Hook | Hook[] | undefined, (request, _reply, done) => {
        const token = bearerOf(request.headers.authorization);
        if (token === null) return done(unauthorized('Send a bearer token in the Authorization header'));
        const recent = tokens.recentAuth(token);
        if (recent !== undefined) {
          const refused = refusal(roles, recent);
          if (refused === undefined) request.auth = recent;
          return done(refused);
        }
        tokens.verify(token).then((auth) => {
          const refused = refusal(roles, auth);
          if (refused === undefined) request.auth = auth;
          done(refused);
        }, done);
      });
    }
    if (scoped) route.preHandler = withHook(route.preHandler as Hook | Hook[] | undefined, scope);
  });
}
