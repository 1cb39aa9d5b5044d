import { hostname as osHostname, networkInterfaces } from 'node:os';

import type { App, Ctx } from '../context.js';
import { badRequest, forbidden, HttpError, unauthorized } from '../lib/errors.js';
import { param, prepared } from '../lib/prepared.js';
import { sha256 } from '../lib/secrets.js';
import { bearerOf } from '../lib/tokens.js';
import type { AppOptions } from '../options.js';

/**
 * Where in a request a number is not finite (the validator lets "Infinity" and 1e309 through),
 * or a whole number lies beyond what a double holds exactly (1e20 as an id): no column holds it,
 * and the engines would part ways (SQLite compares it as a float, PostgreSQL refuses it).
 */
function nonFiniteAt(value: unknown, path: string, depth = 0): { at: string; why: string } | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { at: path, why: 'must be a finite number' };
    if (Number.isInteger(value) && !Number.isSafeInteger(value))
      return { at: path, why: `must lie between -${Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER}` };
    return null;
  }
  if (value === null || typeof value !== 'object' || depth > 20) return null;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const found = nonFiniteAt(v, `${path}/${k}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Where in a body to be stored a text holds the NUL character, which no text column keeps. */
function nulAt(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (value === null || typeof value !== 'object' || depth > 20) return null;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k.includes('\u0000')) return `${path}/${k}`;
    const found = nulAt(v, `${path}/${k}`, depth + 1);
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
  return (host, protocol) => {
    if (allowed === undefined) {
      // Not listening yet (requests injected by tests): there is no port to compare with.
      if (!options.allowedHosts && !app.server.listening) return true;
      allowed = build();
    }
    if (allowed === null) return true;
    const m = /^(.*?)(?::(\d+))?$/.exec((host ?? '').toLowerCase())!;
    const name = m[1]!;
    const port = m[2] ?? (protocol === 'https' ? '443' : '80');
    return (
      allowed.names.has(name) ||
      allowed.names.has(name.replace(/^\[(.*)\]$/, '$1')) ||
      allowed.exact.has(`${name}:${port}`)
    );
  };
}

/**
 * Our own request hooks, after the external plugins: the host name, then identity and scope;
 * the check for numbers that are not finite rides on the scope's hook (few hooks: each one is a
 * turn of the event loop's queue on every request).
 */
export function authHooks(app: App, ctx: Ctx, options: Pick<AppOptions, 'allowedHosts' | 'host'>): void {
  const { db, publicUrl } = ctx;
  // Only the host names the server is configured for: a forged Host would otherwise end up in
  // the media and document URLs of the answers.
  const hostAllowed = hostCheckOf(app, options, publicUrl);
  app.decorateRequest('auth', null);
  app.decorateRequest('organisationId', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(request.host, request.protocol)) {
      throw new HttpError(
        421,
        'This server does not answer for this host name; use one of its own addresses',
      );
    }
    const config = request.routeOptions.config;
    // Answers that carry tokens or API keys are never kept by a browser or a proxy.
    if (config.noStore) void reply.header('Cache-Control', 'no-store');
    const roles = config.roles;
    if (!roles) return;
    const token = bearerOf(request.headers.authorization);
    if (token === null) throw unauthorized('Send a bearer token in the Authorization header');
    const auth = await ctx.tokens.verify(token);
    if (!auth) throw unauthorized('The token is unknown or has expired');
    if (!roles.includes(auth.role)) {
      throw forbidden(
        roles.includes('administrator') && roles.length === 1
          ? 'This action needs an administrator'
          : 'This token may not do this',
      );
    }
    request.auth = auth;
  });
  // Read on every scoped request, and never kept: a key that changes is known at once.
  const organisationByKey = prepared<{ id: number }, { hash: string }>(
    db,
    ctx.sqlite,
    db.selectFrom('organisations').select('id').where('api_key_hash', '=', param<string>('hash')),
  );
  app.addHook('preHandler', async (request) => {
    const bad =
      nonFiniteAt(request.query, 'querystring') ??
      nonFiniteAt(request.params, 'params') ??
      nonFiniteAt(request.body, 'body');
    if (bad !== null) throw badRequest(`Invalid parameters: ${bad.at} ${bad.why}`);
    const nul = nulAt(request.body, 'body');
    if (nul !== null) throw badRequest(`Invalid parameters: ${nul} must not contain the NUL character`);
    if (!request.routeOptions.config.scoped) return;
    const key = (request.query as { api_key?: string } | undefined)?.api_key;
    if (key === undefined || key === '') return;
    const org = await organisationByKey.get({ hash: sha256(key) });
    if (!org) throw unauthorized('Unknown API key');
    request.organisationId = org.id;
  });
}
