import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { App, Ctx } from '../context.js';
import { rememberingZlib } from '../lib/answer-cache.js';
import type { FrontDoor } from '../lib/front-door.js';
import { keepHashedFiles } from '../lib/kept-files.js';
import { ErrorAnswer } from '../routes/schemas.js';
import { type OnSend } from './etag.js';
import { sharedRateLimitStore } from './flood-store.js';
import { backendDir, tileSourceOf } from '../settings.js';

/** OpenStreetMap's tile servers, which the web map uses unless it is built with other tiles. */
const OSM_TILE_SOURCES = ['https://*.tile.openstreetmap.org', 'https://tile.openstreetmap.org'];

/** Image sources for the web map's tiles: the configured tile server's, else OpenStreetMap's. */
export function tileSources(mapTilesUrl: string | undefined): string[] {
  if (mapTilesUrl === undefined || mapTilesUrl.trim() === '') return OSM_TILE_SOURCES;
  const source = tileSourceOf(mapTilesUrl);
  return source === null ? [] : [source];
}

/**
 * Cache-Control of a file of the exported web app (`path` may be its .br/.gz copy). Files whose
 * names carry their content hash never change under that name: kept a year without asking again.
 * Everything else (index.html, the service worker, the manifest, the favicon) is revalidated on
 * each use, so a new export shows at the next start.
 */
export function webCacheControl(path: string): string {
  return isHashedName(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether a file's name (or its .br/.gz copy's) carries its content hash. */
function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path.replace(/\.(br|gz)$/, ''));
}

/** Memory for the export's hashed files once sent: the whole compressed export fits many times. */
const KEPT_WEB_BYTES = 32 * 1024 * 1024;

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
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

/** Where a Fastify reply keeps the headers it will send, by lower-case name (Fastify's own key). */
const replyHeadersKey = (() => {
  try {
    const key = (createRequire(import.meta.url)('fastify/lib/symbols') as { kReplyHeaders?: unknown })
      .kReplyHeaders;
    return typeof key === 'symbol' ? key : null;
  } catch {
    return null;
  }
})();

/**
 * Writes `headers` onto a reply in one go: copied straight into the reply's own header store
 * under lower-case names, as `reply.header` would leave them, instead of one call (and one
 * lower-casing of the name) per header. Through `reply.headers` where that store is not found.
 */
export function securityHeaderWriter(headers: Record<string, string>): (reply: FastifyReply) => void {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  const key = replyHeadersKey;
  if (key === null) return (reply) => void reply.headers(lower);
  return (reply) => {
    const store = (reply as unknown as Record<symbol, Record<string, unknown> | undefined>)[key];
    if (store === undefined) void reply.headers(lower);
    else Object.assign(store, lower);
  };
}

/**
 * A browser's CORS preflight (OPTIONS), answered before any other step, whatever the path: 204
 * with the methods, request headers and lifetime allowed to any origin, or 400 when it is not a
 * preflight (no Origin or no Access-Control-Request-Method).
 */
function preflight(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.headers.origin || !request.headers['access-control-request-method']) {
    void reply.status(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  void reply
    .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE')
    .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
    .header('Access-Control-Max-Age', '600')
    .code(204)
    .header('Content-Length', '0')
    .send();
}

/** Answers below this many bytes go as they are: compressing them gains less than it costs. */
const COMPRESSED_FROM = 1024;

/** How many hooks of one kind a route holds (one function, a list, or none). */
function countOf(hooks: unknown): number {
  return hooks === undefined ? 0 : Array.isArray(hooks) ? hooks.length : 1;
}

/**
 * The compression plugin's answer step, skipped where it would send the answer unchanged anyway:
 * no answer (HEAD), text or bytes under the threshold, or a client that sends no Accept-Encoding.
 * Those are most answers, and telling them apart here costs a fraction of the plugin's own checks
 * (it reads several headers and parses Accept-Encoding first). Everything else goes through it.
 */
function compressingOnlyWhereItMay(compressing: OnSend): OnSend {
  return (request, reply, payload, done) => {
    if (payload === null || payload === undefined) return done(null, payload);
    const text = typeof payload === 'string';
    if (text || Buffer.isBuffer(payload)) {
      const size = text ? Buffer.byteLength(payload) : payload.length;
      if (size < COMPRESSED_FROM || request.headers['accept-encoding'] === undefined)
        return done(null, payload);
    }
    compressing(request, reply, payload, done);
  };
}

/** The exported web app's folder, when there is an export in it to serve. */
export function servedWebDir(webDir: string | undefined): string | undefined {
  return webDir && existsSync(join(webDir, 'index.html')) ? webDir : undefined;
}

/**
 * The plugins from outside, registered before our own: security headers (helmet) and CORS,
 * compression, rate limits (per route), form bodies, the OpenAPI description, static files.
 */
export async function externalPlugins(
  app: App,
  ctx: Ctx,
  options: {
    mapTilesUrl: string | undefined;
    webDir: string | undefined;
    /** The refusal of a request for a host name the server does not answer for (hostRefusalOf). */
    hostRefusal: (request: FastifyRequest) => Error | undefined;
    /** Where the kept web files are answered before Fastify. */
    frontDoor: FrontDoor;
  },
): Promise<void> {
  const { publicUrl, settings, mediaDir } = ctx;
  const { webDir } = options;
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
  // Any origin may read the answers (tokens travel in the Authorization header, never in
  // cookies), so every answer says so along with the security headers.
  const write = securityHeaderWriter({ ...security, 'Access-Control-Allow-Origin': '*' });
  // One step for what every request passes first: the headers, a preflight's answer, the host.
  const { hostRefusal } = options;
  app.addHook('onRequest', (request, reply, done) => {
    write(reply);
    if (request.method === 'OPTIONS') return preflight(request, reply);
    done(hostRefusal(request));
  });
  // Preflights are answered in the hook above; the route only makes Fastify take OPTIONS anywhere.
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
  // Fastify reads no body on GET and HEAD: their routes need no step that would decompress one.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.decompress === undefined && methods.every((m) => m === 'GET' || m === 'HEAD'))
      route.decompress = false;
  });
  // JSON answers (and the HTML pages) of 1 KB or more go compressed to clients that accept it;
  // the web app's files are compressed once at export time and served as they are.
  const hooksBefore = new WeakMap<object, { onRequest: number; onSend: number }>();
  app.addHook('onRoute', (route) => {
    hooksBefore.set(route, { onRequest: countOf(route.onRequest), onSend: countOf(route.onSend) });
  });
  await app.register(compress, {
    threshold: COMPRESSED_FROM,
    encodings: ['br', 'gzip'],
    customTypes: /^(application\/(.+\+)?json|text\/html)\b/,
    zlib: rememberingZlib(),
  });
  app.addHook('onRoute', (route) => {
    const before = hooksBefore.get(route);
    const { onRequest, onSend } = route;
    // The plugin adds one hook of each kind to a route it compresses; anything else is left as it is.
    if (
      before === undefined ||
      !Array.isArray(onRequest) ||
      !Array.isArray(onSend) ||
      onRequest.length !== before.onRequest + 1 ||
      onSend.length !== before.onSend + 1
    )
      return;
    // Its request step only hands each reply a `reply.compress`, which nothing here calls.
    route.onRequest = onRequest.slice(0, -1);
    route.onSend = [...onSend.slice(0, -1), compressingOnlyWhereItMay(onSend.at(-1) as OnSend)];
  });
  // Counted in the database with the other limits; a store that cannot write (a full disk, a
  // database away) lets requests through rather than answering for it.
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(ctx.db) as unknown as FastifyRateLimitStoreCtor,
    skipOnError: true,
  });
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

  // Only reply.sendFile: the media route (routes/media.ts) serves the files the catalogue refers to.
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
  if (webDir) {
    // A context of its own, so that the kept files' hooks run on the export's routes only.
    await app.register(async (web) => {
      keepHashedFiles(web, options.frontDoor, isHashedName, KEPT_WEB_BYTES);
      await web.register(fastifyStatic, {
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
    });
  }
}
