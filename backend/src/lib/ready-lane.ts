import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { App, Ctx } from '../context.js';
import type { Role } from '../db/schema.js';
import { rememberedCompression, type KeptPlace, type ReadyAnswer } from './answer-cache.js';
import { forwarded, protocolOf, type FrontDoor } from './front-door.js';
import { PreparedAnswer } from './prepared-answer.js';

/** One answer as the route's own steps wrote it: status, headers in their order, body. */
interface Written {
  readonly status: number;
  readonly headers: Readonly<Record<string, unknown>>;
  /** Undefined where none goes out (HEAD, 304). */
  readonly body: Buffer | undefined;
  /** The same answer with a body, written again with the head Node built for it once. */
  readonly prepared: PreparedAnswer | undefined;
}

/** One form of an answer as the route wrote it. */
function writtenOf(status: number, headers: Record<string, unknown>, body: Buffer | undefined): Written {
  const prepared =
    body === undefined ? undefined : new PreparedAnswer(status, headers as OutgoingHttpHeaders, body);
  return { status, headers, body, prepared };
}

/** What was sent for one URL: one kept answer and the forms it went out in. */
interface UrlAnswer {
  readonly place: KeptPlace;
  readonly answer: ReadyAnswer;
  /** The roles the route opens to; undefined: a public route. */
  readonly roles: readonly Role[] | undefined;
  /** By `variantOf` of the requests they answered. */
  readonly written: Map<string, Written>;
  /** The URL was answered from more than one place: its answer depends on more than the URL. */
  readonly mixed: boolean;
  /** Bytes of the bodies it holds. */
  bytes: number;
}

/** A request waiting for the database's version, to be answered here or handed on. */
interface Waiting {
  readonly url: string;
  readonly entry: UrlAnswer;
  readonly form: Written;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly started: number;
  readonly taken: (took: boolean) => void;
}

/** URLs remembered, the oldest going first. */
const MAX_URLS = 4000;
/** Bytes of the bodies remembered, all URLs together; the oldest go first beyond it. */
const MAX_BYTES = 16 * 1024 * 1024;
/** Longer URLs are not remembered. */
const MAX_URL_LENGTH = 1024;
/** Forms of one answer remembered (encodings, methods, conditional asks, host names). */
const MAX_FORMS = 16;

/**
 * Everything of a request, besides its URL and its token, that the route's own steps read to
 * write a kept answer: the method (HEAD), the host name and protocol (the host check),
 * Accept-Encoding (the compression) and If-None-Match (304).
 */
function variant(
  method: string,
  protocol: string,
  host: string,
  encoding: string | undefined,
  ifNoneMatch: string | undefined,
): string {
  return `${method} ${protocol} ${host}\n${encoding === undefined ? '-' : `+${encoding}`}\n${
    ifNoneMatch === undefined ? '-' : `+${ifNoneMatch}`
  }`;
}

/** The variant of a request as Fastify's request object tells it. */
function variantOf(request: FastifyRequest): string {
  const h = request.headers;
  return variant(request.method, request.protocol, request.host, h['accept-encoding'], h['if-none-match']);
}

/** Whether the lane may look at this request at all: a read over HTTP/1 its steps may vary on. */
function laneRequest(req: IncomingMessage): boolean {
  const m = req.method;
  return (
    (m === 'GET' || m === 'HEAD') &&
    req.httpVersionMajor === 1 &&
    req.headers['x-no-compression'] === undefined
  );
}

/** What the service's lane did, for those who check it. */
export interface ReadyLaneCounts {
  /** Requests answered by the lane. */
  served: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly readyLane: ReadyLaneCounts;
  }
}

/**
 * A short way for the answers kept ready (see AnswerCache, ReadyAnswer): a read asked again by
 * its URL is answered in the server's request listener, before Fastify (see FrontDoor), with the
 * status, headers and body the route's own steps wrote for that same URL and the same request
 * headers they read, instead of going through Fastify's routing, request objects and those steps
 * again (compression, ETag, token, scope, validation and their hooks cost a cached lookup several
 * times its own work).
 *
 * It answers only what those steps would answer, and hands every other request on unchanged:
 * - The URL was answered by the route with a kept answer, not under an API key (the scope is read
 *   on every request), and always from the same cache entry.
 * - That answer is still the one kept now: the database's version is read as the cache reads it,
 *   so nothing older than an acknowledged write goes out.
 * - The method, host name, protocol, Accept-Encoding and If-None-Match are those of a request
 *   the route answered for that URL and that answer; what it wrote then is written again (Date,
 *   Connection and Keep-Alive are Node's, as on the route's path). The host name and protocol are
 *   read as Fastify reads them; behind a trusted proxy, requests with forwarding headers go the
 *   route's way, as do X-No-Compression and HTTP/2 requests.
 * - On a route opened to some roles, the bearer token is one verified lately that has not
 *   expired (`TokenService.recentAuth`, as the route's own check asks first), of one of them;
 *   else the route checks it.
 * - Routes with a rate limit are never answered here: each request must count.
 * Each answer leaves the access line the route's would. The routes it answers for have no
 * response hooks of their own.
 *
 * So a route that sends kept answers (`sendReady`) keys them by its URL's parameters and the
 * API key's organisation only, as the lot lookups and the story do: an answer that also depended
 * on the token's identity or another header would go out to whoever asks the same URL. A URL
 * found answered from two cache entries is never answered here again.
 *
 * `door`: where it answers; null records nothing and answers nothing.
 */
export function readyLane(app: App, ctx: Pick<Ctx, 'tokens'>, door: FrontDoor | null): void {
  const { tokens } = ctx;
  const urls = new Map<string, UrlAnswer>();
  let bytes = 0;
  const forget = (url: string): void => {
    const entry = urls.get(url);
    if (entry === undefined) return;
    bytes -= entry.bytes;
    urls.delete(url);
  };
  /** Keeps `entry` for `url`, as the newest, within the bounds. */
  const keep = (url: string, entry: UrlAnswer): void => {
    forget(url);
    urls.set(url, entry);
    bytes += entry.bytes;
    while (urls.size > MAX_URLS || bytes > MAX_BYTES) forget(urls.keys().next().value!);
  };
  const counts: ReadyLaneCounts = { served: 0 };
  let batch: { read: Promise<number | null>; waiting: Waiting[] } | null = null;
  app.decorate('readyLane', { getter: () => counts });

  /** Sends what the route wrote, when its answer is still the one kept at `epoch`; else hands on. */
  const answer = (w: Waiting, epoch: number | null): void => {
    const { entry, form, res } = w;
    if (entry.place.cache.keptAt(entry.place.key, epoch) !== entry.answer) {
      // No longer what the route sends: the route's next answer for the URL is remembered anew.
      if (urls.get(w.url) === entry) forget(w.url);
      return w.taken(false);
    }
    counts.served++;
    w.taken(true);
    door!.logWhenSent(w.req, res, form.status, w.started);
    try {
      if (form.prepared !== undefined) form.prepared.send(res);
      else {
        res.writeHead(form.status, form.headers as Record<string, string>);
        res.end(form.body);
      }
    } catch (err) {
      // Nothing else answers it now: the connection goes, the service stays.
      res.destroy(err as Error);
    }
  };

  /** Remembers what the route wrote for this request, once it has gone out. */
  const written = (reply: FastifyReply, answer: ReadyAnswer, place: KeptPlace): void => {
    const request = reply.request;
    if (!laneRequest(request.raw) || request.organisationId !== null) return;
    if (door!.trustsProxy && forwarded(request.headers)) return;
    const url = request.url;
    if (url.length > MAX_URL_LENGTH) return;
    const config = request.routeOptions.config as { roles?: Role[]; rateLimit?: unknown };
    if (config.rateLimit !== undefined) return;
    const known = urls.get(url);
    if (
      known !== undefined &&
      (known.mixed || known.place.cache !== place.cache || known.place.key !== place.key)
    ) {
      if (!known.mixed) keep(url, { ...known, written: new Map(), mixed: true, bytes: 0 });
      return;
    }
    const variant = variantOf(request);
    if (known?.answer === answer && (known.written.has(variant) || known.written.size >= MAX_FORMS)) return;
    const res = reply.raw;
    res.once('finish', () => {
      // Headers set on Node's response itself, beside the reply's: their order is not known here.
      if (res.getHeaderNames().length > 0) return;
      const status = res.statusCode;
      if (status !== 200 && status !== 304) return;
      const headers = reply.getHeaders();
      let body: Buffer | undefined;
      if (status === 200 && request.method === 'GET') {
        const encoding = headers['content-encoding'];
        body = encoding === undefined ? answer.bytes : rememberedCompression(encoding, answer.bytes);
        if (body === undefined || String(headers['content-length']) !== String(body.length)) return;
      }
      const entry = urls.get(url);
      if (entry?.mixed) return;
      const size = body?.length ?? 0;
      if (entry === undefined || entry.answer !== answer) {
        const written = new Map([[variant, writtenOf(status, headers, body)]]);
        keep(url, { place, answer, roles: config.roles, written, mixed: false, bytes: size });
      } else if (entry.written.size < MAX_FORMS && !entry.written.has(variant)) {
        entry.written.set(variant, writtenOf(status, headers, body));
        entry.bytes += size;
        bytes += size;
      }
    });
  };
  app.decorateReply('keptAnswerSent', { getter: () => (door === null ? null : written) });
  if (door === null) return;

  const settle = (waiting: Waiting[], epoch: number | null): void => {
    if (batch?.waiting === waiting) batch = null;
    for (const w of waiting) answer(w, epoch);
  };
  const handOn = (waiting: Waiting[]): void => {
    if (batch?.waiting === waiting) batch = null;
    for (const w of waiting) w.taken(false);
  };

  door.add((req, res) => {
    if (urls.size === 0) return false;
    const url = req.url!;
    const entry = urls.get(url);
    if (entry === undefined || entry.mixed || !laneRequest(req)) return false;
    const h = req.headers;
    if (door.trustsProxy && forwarded(h)) return false;
    // As Fastify's request.protocol and request.host read them, without a trusted proxy.
    const form = entry.written.get(
      variant(req.method!, protocolOf(req), h.host ?? '', h['accept-encoding'], h['if-none-match']),
    );
    if (form === undefined) return false;
    if (entry.roles !== undefined && !tokens.recentBearerOf(h.authorization, entry.roles)) return false;
    const version = entry.place.cache.version;
    if (version === null) return false;
    const started = performance.now();
    // Those asking before the same read of the database's version wait for it together.
    const read = version.next();
    if (batch === null || batch.read !== read) {
      const waiting: Waiting[] = [];
      batch = { read, waiting };
      read.then(
        (epoch) => settle(waiting, epoch),
        () => handOn(waiting),
      );
    }
    const { waiting } = batch;
    return new Promise<boolean>((taken) => waiting.push({ url, entry, form, req, res, started, taken }));
  });
}
