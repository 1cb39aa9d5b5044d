import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostname as osHostname, networkInterfaces } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type SQLite from 'better-sqlite3';
import helmet, { type HelmetOptions } from 'helmet';
import Fastify, {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { appLinkRoutes } from './app-links/routes.js';
import { type App, type Ctx } from './context.js';
import { openDatabase, type Db } from './db/database.js';
import { epcisRoutes } from './epcis/routes.js';
import { importRoutes } from './import/routes.js';
import { resolverRoutes } from './resolver/routes.js';
import { badRequest, HttpError, notFound, unauthorized, forbidden } from './lib/errors.js';
import { mediaReference, validSignature } from './lib/media-links.js';
import { GrowingDelay, WindowLimiter } from './lib/limiter.js';
import { RecentWrites } from './lib/once.js';
import { hashPassword, verifyPassword } from './lib/passwords.js';
import { organisationApiKey, sha256 } from './lib/secrets.js';
import { isStorageError, storageLeft } from './lib/storage.js';
import { bearerOf, TokenService } from './lib/tokens.js';
import { authRoutes } from './routes/auth.js';
import { consumerAppRoutes } from './routes/consumer-app.js';
import { ePlatformRoutes } from './routes/e-platform.js';
import { nutritionalProfileRoutes } from './routes/nutritional-profile.js';
import { qualityAppRoutes } from './routes/quality-app.js';
import { siteRoutes } from './routes/site.js';
import { ErrorAnswer } from './routes/schemas.js';
import { ADMIN_EMAIL, seedDemo } from './seed/seed.js';
import { backendDir, randomAlnum, tileSourceOf, type Settings } from './settings.js';

export interface AppOptions {
  dbFile: string;
  mediaDir: string;
  webDir?: string;
  publicUrl?: string;
  settings: Settings;
  /** false (default: no logging), true, or { level, stream } (stream: where the JSON lines go). */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Load the demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Behind a reverse proxy: whom to believe for X-Forwarded-For/-Proto (Fastify's trustProxy). */
  trustProxy?: boolean | string;
  /**
   * Failed sign-ins allowed per minute per address and per account and address (default 5); as
   * many failures of an account from anywhere start slowing its sign-ins down.
   */
  signInFailuresPerMinute?: number;
  /** Largest media file an organisation may upload, in bytes (default 50 MiB). */
  mediaUploadMaxBytes?: number;
  /** Largest EPCIS document a capture takes, in bytes (default 20 MiB). */
  captureMaxBytes?: number;
  /** The address the server listens on (HOST), one of the host names it answers for. */
  host?: string;
  /** Host names it answers for (ALLOWED_HOSTS); default: its own address and port, localhost, PUBLIC_URL's. */
  allowedHosts?: string[];
  /** Tile address template the web map is built with; its server may serve the pages' images. */
  mapTilesUrl?: string;
  /** Guest sessions one address may open per hour (default 60). */
  guestSessionsPerHour?: number;
  /** Survey fillings one token may send per minute (default 6). */
  surveyFillingsPerMinute?: number;
  /** Survey fillings one address may send per minute, all its tokens together (default 60). */
  surveyFillingsPerMinutePerAddress?: number;
  /** App links: the Android app's certificate fingerprints and the iOS app's team (none: 404). */
  appLinks?: { androidSha256?: string[]; iosTeamId?: string };
  /** Tests: replaces the password check, e.g. to count how often it runs. */
  verifyPassword?: (passwordHash: string, password: string) => Promise<boolean>;
  /** Tests: sees the opened SQLite connection, e.g. to limit its size. */
  onDatabase?: (sqlite: SQLite.Database) => void;
}

/** OpenStreetMap's tile servers, which the web map uses unless it is built with other tiles. */
const OSM_TILE_SOURCES = ['https://*.tile.openstreetmap.org', 'https://tile.openstreetmap.org'];

/** Image sources for the web map's tiles: the configured tile server's, else OpenStreetMap's. */
export function tileSources(mapTilesUrl: string | undefined): string[] {
  if (mapTilesUrl === undefined || mapTilesUrl.trim() === '') return OSM_TILE_SOURCES;
  const source = tileSourceOf(mapTilesUrl);
  return source === null ? [] : [source];
}

/** How long the same survey filling from the same token is answered with the stored one. */
export const SAME_FILLING_WINDOW_MS = 30_000;

export const API_PREFIXES = [
  '/auth/api',
  '/e-platform/api',
  '/quality-app/api',
  '/nutritional-profile/api',
  '/consumer-app/api',
  '/epcis',
];
/** Paths that never fall back to the web app. */
/**
 * Cache-Control of a file of the exported web app (`path` may be its .br/.gz copy). Files whose
 * names carry their content hash never change under that name: kept a year without asking again.
 * Everything else (index.html, the service worker, the manifest, the favicon) is revalidated on
 * each use, so a new export shows at the next start.
 */
export function webCacheControl(path: string): string {
  const name = path.replace(/\.(br|gz)$/, '');
  if (/[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

// /.well-known/: the platforms' association files answer 404 when not set, never the web app.
const NO_FALLBACK = [
  ...API_PREFIXES,
  '/media/',
  '/pdfjs/',
  '/viewer-assets/',
  '/docs',
  '/maps/api',
  '/.well-known/',
];

const SECRET_NAMES = ['api_key', 'key', 'access_token', 'token', 'password', 'client_secret'];
const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * The request line as logged: secrets in the query are blanked. Names are compared decoded, as
 * the query parser reads them ("api%5Fkey" is "api_key"); the plain pattern then also catches
 * secrets inside other values, such as a viewer's "url=".
 */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const name = part.slice(0, eq);
      return SECRET_NAMES.includes(decodedName(name)) ? `${name}=[Redacted]` : part;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`.replace(SECRET_QUERY, '$1[Redacted]');
}

/** Where in a request a number is not finite (the validator lets "Infinity" and 1e309 through). */
function nonFiniteAt(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object' || depth > 20) return null;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const found = nonFiniteAt(v, `${path}/${k}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * One access line per request, when it is answered, with the request, its status and its time;
 * Fastify would log two, each through the serializers and the redaction.
 */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const level = typeof logger === 'object' && logger.level ? logger.level : 'info';
  const stream = typeof logger === 'object' ? logger.stream : undefined;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        '*.password',
        '*.access_token',
        '*.client_secret',
        '*.api_key',
        '*.token',
        'password',
        'access_token',
        'client_secret',
        'api_key',
        'token',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; hostname?: string; ip?: string }) {
        return { method: req.method, url: scrubUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The key organisations' API keys are derived from: the setting, else one kept in the database. */
async function apiKeySecretOf(db: Db, settings: Settings): Promise<string> {
  if (settings.apiKeySecret) return settings.apiKeySecret;
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'api_key_secret')
    .executeTakeFirst();
  if (row) return row.value;
  const value = randomAlnum(64);
  await db
    .insertInto('app_meta')
    .values({ key: 'api_key_secret', value })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const kept = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'api_key_secret')
    .executeTakeFirstOrThrow();
  return kept.value;
}

/** Keeps the lookup digests of the organisations' keys in step with the current secret. */
export async function refreshApiKeyHashes(db: Db, secret: string): Promise<void> {
  const orgs = await db
    .selectFrom('organisations')
    .select(['id', 'api_key_version', 'api_key_hash'])
    .execute();
  for (const o of orgs) {
    const hash = sha256(organisationApiKey(secret, o.id, o.api_key_version));
    // A start with an unchanged secret writes nothing.
    if (hash === o.api_key_hash) continue;
    await db.updateTable('organisations').set({ api_key_hash: hash }).where('id', '=', o.id).execute();
  }
}

/** The demo administrator signs in with the configured password; a changed setting re-hashes it. */
async function ensureAdministrator(db: Db, password: string): Promise<void> {
  const row = await db
    .selectFrom('administrators')
    .select(['id', 'password_hash'])
    .where('email', '=', ADMIN_EMAIL)
    .executeTakeFirst();
  if (!row) {
    await db
      .insertInto('administrators')
      .values({
        email: ADMIN_EMAIL,
        password_hash: await hashPassword(password),
        created_at: new Date().toISOString(),
      })
      .execute();
  } else if (!(await verifyPassword(row.password_hash, password))) {
    await db
      .updateTable('administrators')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * The security headers every answer carries, worked out once: helmet would otherwise parse its
 * whole policy again on every request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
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
  app: FastifyInstance,
  options: AppOptions,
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

/** Builds the whole service (not listening). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, sqlite } = openDatabase(options.dbFile);
  options.onDatabase?.(sqlite);
  const settings = options.settings;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') || undefined;

  const fastify = Fastify({
    logger: loggerOptions(options.logger),
    logController: new AccessLog(),
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>() as unknown as App;

  try {
    if (options.seed !== false) {
      const empty = !(await db.selectFrom('organisations').select('id').limit(1).executeTakeFirst());
      if (empty) await seedDemo(db, { mediaDir: options.mediaDir });
    }
    const apiKeySecret = await apiKeySecretOf(db, settings);
    await refreshApiKeyHashes(db, apiKeySecret);
    await ensureAdministrator(db, settings.adminPassword);

    const signInFailures = options.signInFailuresPerMinute ?? 5;
    const ctx: Ctx = {
      db,
      sqlite,
      settings,
      apiKeySecret,
      mediaUrlSecret: settings.mediaUrlSecret ?? randomAlnum(64),
      publicUrl,
      mediaDir: options.mediaDir,
      webDir: options.webDir,
      tokens: new TokenService(db),
      verifyPassword: options.verifyPassword ?? verifyPassword,
      storageLeft: () => storageLeft(sqlite, options.dbFile),
      limits: {
        signInFailures: new WindowLimiter(signInFailures, 60_000),
        accountDelay: new GrowingDelay(signInFailures, 60_000),
        guestSessions: new WindowLimiter(options.guestSessionsPerHour ?? 60, 3_600_000),
        fillingsPerToken: new WindowLimiter(options.surveyFillingsPerMinute ?? 6, 60_000),
        fillingsPerAddress: new WindowLimiter(options.surveyFillingsPerMinutePerAddress ?? 60, 60_000),
      },
      recentFillings: new RecentWrites<number>(SAME_FILLING_WINDOW_MS),
    };

    app.addHook('onClose', async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    });

    // External plugins first.
    const extraOrigins = [
      ...new Set([originOf(publicUrl), ...settings.documentOrigins].filter((o): o is string => !!o)),
    ];
    const security = securityHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...tileSources(options.mapTilesUrl), ...extraOrigins],
          mediaSrc: ["'self'", 'blob:', ...extraOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'blob:', 'data:', ...extraOrigins],
          frameSrc: ["'self'", ...extraOrigins],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      crossOriginEmbedderPolicy: false,
      // Pictures and videos are also shown by the Expo dev server from another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    app.addHook('onRequest', (_request, reply, done) => {
      void reply.headers(security);
      done();
    });
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
    // JSON answers (and the HTML pages) of 1 KB or more go compressed to clients that accept it;
    // the web app's files are compressed once at export time and served as they are.
    await app.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      customTypes: /^(application\/(.+\+)?json|text\/html)\b/,
    });
    await app.register(rateLimit, { global: false });
    await app.register(formbody, { bodyLimit: 64 * 1024 });
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Traceability back end',
          description:
            'Lots, trade items, supply-chain events, nutrition, consumer profiles, beacons and surveys.',
          version: '0.1.0',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
    });
    app.addSchema(ErrorAnswer);

    const mediaDir = options.mediaDir;
    // Only reply.sendFile: the media route below serves the files the catalogue refers to.
    await app.register(fastifyStatic, {
      root: mediaDir,
      serve: false,
      decorateReply: true,
      dotfiles: 'deny',
    });
    const pdfjsDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
    for (const sub of ['build', 'standard_fonts', 'cmaps', 'wasm', 'iccs']) {
      const dir = join(pdfjsDir, sub);
      if (!existsSync(dir)) continue;
      await app.register(fastifyStatic, {
        root: dir,
        prefix: `/pdfjs/${sub}/`,
        index: false,
        decorateReply: false,
        maxAge: '1d',
      });
    }
    await app.register(fastifyStatic, {
      root: join(backendDir, 'public'),
      prefix: '/viewer-assets/',
      index: false,
      decorateReply: false,
    });
    const webDir =
      options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
    if (webDir) {
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        index: ['index.html'],
        decorateReply: false,
        // The export writes .br and .gz copies beside the text files; the one the browser
        // accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('Cache-Control', webCacheControl(path));
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    }

    // Only the host names the server is configured for: a forged Host would otherwise end up in
    // the media and document URLs of the answers.
    const hostAllowed = hostCheckOf(app, options, publicUrl);
    // A read's JSON answer carries a hash of itself as its ETag, so a browser that kept it asks
    // again with If-None-Match and gets 304 without the body. Token answers (noStore) and those a
    // route marked no-store (signed links) are left alone.
    app.addHook('onSend', async (request, reply, payload) => {
      if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
      if (typeof payload !== 'string' || request.routeOptions.config.noStore) return payload;
      if (!/^application\/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      const cacheControl = String(reply.getHeader('cache-control') ?? '');
      if (/no-store/.test(cacheControl)) return payload;
      const etag = `"${sha256(payload).slice(0, 32)}"`;
      void reply.header('ETag', etag);
      if (cacheControl === '') void reply.header('Cache-Control', 'private, no-cache');
      const ifNoneMatch = request.headers['if-none-match'];
      if (
        ifNoneMatch &&
        ifNoneMatch.split(/\s*,\s*/).some((t) => t === etag || t === `W/${etag}` || t === '*')
      ) {
        void reply.code(304);
        return '';
      }
      return payload;
    });

    // Our own: the host name, then identity and scope (few hooks: each one is a turn of the
    // event loop's queue on every request).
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
    app.addHook('preHandler', async (request) => {
      const bad =
        nonFiniteAt(request.query, 'querystring') ??
        nonFiniteAt(request.params, 'params') ??
        nonFiniteAt(request.body, 'body');
      if (bad !== null) throw badRequest(`Invalid parameters: ${bad} must be a finite number`);
      if (!request.routeOptions.config.scoped) return;
      const key = (request.query as { api_key?: string } | undefined)?.api_key;
      if (key === undefined || key === '') return;
      const org = await db
        .selectFrom('organisations')
        .select('id')
        .where('api_key_hash', '=', sha256(key))
        .executeTakeFirst();
      if (!org) throw unauthorized('Unknown API key');
      request.organisationId = org.id;
    });

    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      // A refusal is always {"message"}, whatever a route's answer schema says for that status.
      void reply.serializer(JSON.stringify);
      if (error instanceof HttpError) return reply.status(error.statusCode).send({ message: error.message });
      if (isStorageError(error)) {
        request.log.error({ err: error }, 'storage failed');
        return reply
          .status(503)
          .send({ message: 'The server cannot store anything right now. Please try again later.' });
      }
      if ((error as FastifyError).validation) {
        return reply.status(400).send({ message: `Invalid parameters: ${error.message}` });
      }
      const status = (error as FastifyError).statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.status(500).send({ message: 'Something went wrong on our side' });
      }
      return reply.status(status).send({ message: error.message || 'The request could not be served' });
    });

    const rateLimited = { preHandler: app.rateLimit({ max: 300, timeWindow: 60_000 }) };
    app.setNotFoundHandler(rateLimited, async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      const wantsHtml = /text\/html/i.test(request.headers.accept ?? '');
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      if (isRead && wantsHtml && !NO_FALLBACK.some((p) => path === p || path.startsWith(p))) {
        if (webDir) {
          void reply.header('Cache-Control', 'no-cache');
          return reply.sendFile('index.html', webDir, { cacheControl: false });
        }
        return reply.status(404).send({
          message: 'The web app has not been exported yet: npm start exports it, or set WEB_DIR to a build',
        });
      }
      return reply.status(404).send({ message: `No such endpoint: ${request.method} ${path}` });
    });

    // Routes by service prefix.
    await app.register(async (s) => authRoutes(s as App, ctx), { prefix: '/auth/api' });
    await app.register(async (s) => ePlatformRoutes(s as App, ctx), { prefix: '/e-platform/api' });
    await app.register(
      async (s) => importRoutes(s as App, ctx, { maxUploadBytes: options.mediaUploadMaxBytes }),
      { prefix: '/e-platform/api' },
    );
    await app.register(
      async (s) => epcisRoutes(s as App, ctx, { maxCaptureBytes: options.captureMaxBytes }),
      { prefix: '/epcis' },
    );
    await app.register(async (s) => qualityAppRoutes(s as App, ctx), { prefix: '/quality-app/api' });
    await app.register(async (s) => nutritionalProfileRoutes(s as App, ctx), {
      prefix: '/nutritional-profile/api',
    });
    await app.register(async (s) => consumerAppRoutes(s as App, ctx), { prefix: '/consumer-app/api' });
    await app.register(async (s) => siteRoutes(s as App, ctx));
    await app.register(async (s) => resolverRoutes(s as App, ctx));
    await app.register(async (s) =>
      appLinkRoutes(s, {
        androidSha256: options.appLinks?.androidSha256 ?? [],
        ...(options.appLinks?.iosTeamId ? { iosTeamId: options.appLinks.iosTeamId } : {}),
      }),
    );
    app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
    app.get(
      '/media/*',
      {
        schema: {
          hide: true,
          querystring: Type.Object({
            expires: Type.Optional(Type.String({ maxLength: 20 })),
            signature: Type.Optional(Type.String({ maxLength: 128 })),
          }),
        },
      },
      async (request, reply) => {
        const relPath = (request.params as { '*': string })['*'];
        const { expires, signature } = request.query as { expires?: string; signature?: string };
        const reference = await mediaReference(db, relPath);
        if (reference === 'restricted') {
          if (!validSignature(ctx.mediaUrlSecret, relPath, expires, signature)) {
            if (signature === undefined) throw notFound(`No such file: /media/${relPath}`);
            throw new HttpError(
              403,
              'This document link has expired or is not valid: open the document again',
            );
          }
          return reply
            .sendFile(relPath, mediaDir, { cacheControl: false })
            .header('Cache-Control', 'private, no-store');
        }
        // Files nothing in the catalogue refers to (notes, tools) are not served.
        if (reference === null) throw notFound(`No such file: /media/${relPath}`);
        return reply.sendFile(relPath, mediaDir);
      },
    );

    await app.ready();
    return app;
  } catch (err) {
    await db.destroy().catch(() => undefined);
    if (sqlite.open) sqlite.close();
    throw err;
  }
}
