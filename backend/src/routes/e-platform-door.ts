import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';
import type { TObject } from 'typebox';

import type { App } from '../context.js';
import type { Role } from '../db/schema.js';
import type { AnswerCache, ReadyAnswer } from '../lib/answer-cache.js';
import { forwarded, protocolOf, type FrontDoor } from '../lib/front-door.js';
import type { ReadArgs } from '../lib/reader-serve.js';
import type { ReaderPool } from '../lib/readers.js';
import type { TokenService } from '../lib/tokens.js';

/** A query as the route's schema leaves it: its values read, absent ones given their defaults. */
export type DoorQuery = Readonly<Record<string, string | number | undefined>>;

/** The read a request stands for: where its answer is kept, and the reader thread's read. */
export interface DoorRead {
  readonly key: string;
  readonly name: string;
  /** The read's arguments, for the database's version it is made under. */
  args(epoch: number | null): ReadArgs;
}

/** A route whose cache misses may be read and answered at the front door. */
export interface MissRoute {
  /** Its whole path, prefix included. */
  readonly path: string;
  /** Its query's schema, from which the values taken here are checked. */
  readonly query: TObject;
  /** The query's parameters a request answered here may carry; any other goes Fastify's way. */
  readonly taken: readonly string[];
  /** The roles the route opens to. */
  readonly roles: readonly Role[];
  readonly cache: AnswerCache<ReadyAnswer>;
  /** The threads that make its reads; none: nothing is answered here. */
  readonly readers: ReaderPool | null;
  /** What the route reads for `query`, without an API key; undefined: left to the route. */
  read(query: DoorQuery): DoorRead | undefined;
}

/** Told of each answer the route sends, to learn the headers it writes with them. */
export type SentWatcher = (reply: FastifyReply, answer: ReadyAnswer) => void;

/** What the door did, for those who check it. */
export interface MissDoorCounts {
  /** Requests read and answered at the door. */
  served: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly missDoor: MissDoorCounts;
  }
}

/** Where misses are answered at the door; `route` adds one and hands back its watcher (null: not added). */
export interface MissDoor {
  route(route: MissRoute): SentWatcher | null;
}

/**
 * One value's check, as the route's schema (and the check for values no column keeps) would let
 * it through, and its value then; undefined: left to the route.
 */
type ValueOf = (raw: string) => string | number | undefined;

/**
 * Texts taken as they are: no percent escape or '+' (which the query parser would decode), no
 * space (which the route trims), nothing the parser splits on. Others go the route's way.
 */
const PLAIN_TEXT = /^[\w.~!$'()*,;:@/-]+$/;
/** Whole numbers as written plainly: no sign, exponent, leading zero or space, within 2^53. */
const PLAIN_NUMBER = /^[1-9]\d{0,14}$/;

/** Keywords of a parameter's schema the checks below read (TypeBox's own keys are symbols). */
const READ_KEYWORDS: Record<string, readonly string[]> = {
  integer: ['type', 'minimum', 'maximum', 'default'],
  string: ['type', 'minLength', 'maxLength', 'default'],
};

/** The check of parameter `name` of `query`; throws for a schema these checks cannot follow. */
function valueCheck(query: TObject, name: string): { check: ValueOf; fallback: string | number | undefined } {
  const schema = query.properties[name] as Record<string, unknown> | undefined;
  const type = schema?.type;
  const known = typeof type === 'string' ? READ_KEYWORDS[type] : undefined;
  if (schema === undefined || known === undefined || Object.keys(schema).some((k) => !known.includes(k)))
    throw new Error(`the front door cannot check the query parameter ${name}`);
  const fallback = schema.default as string | number | undefined;
  if (type === 'integer') {
    const min = (schema.minimum as number | undefined) ?? -Infinity;
    const max = (schema.maximum as number | undefined) ?? Infinity;
    return {
      fallback,
      check: (raw) => {
        if (!PLAIN_NUMBER.test(raw)) return undefined;
        const n = Number(raw);
        return n >= min && n <= max ? n : undefined;
      },
    };
  }
  const minLength = (schema.minLength as number | undefined) ?? 0;
  const maxLength = (schema.maxLength as number | undefined) ?? Infinity;
  return {
    fallback,
    check: (raw) =>
      raw.length >= minLength && raw.length <= maxLength && PLAIN_TEXT.test(raw) ? raw : undefined,
  };
}

/**
 * The query `search` (after '?') as the route's schema would leave it, when every parameter is
 * one of those taken, given once, with a plain value the schema accepts; else undefined.
 */
function queryReader(route: MissRoute): (search: string) => DoorQuery | undefined {
  const checks = new Map(route.taken.map((name) => [name, valueCheck(route.query, name)]));
  const required = (route.query.required ?? []) as string[];
  for (const name of required)
    if (!checks.has(name)) throw new Error(`the front door must take the required parameter ${name}`);
  return (search) => {
    const query: Record<string, string | number | undefined> = {};
    if (search !== '')
      for (const pair of search.split('&')) {
        const eq = pair.indexOf('=');
        if (eq <= 0) return undefined;
        const name = pair.slice(0, eq);
        const check = checks.get(name);
        if (check === undefined || Object.hasOwn(query, name)) return undefined;
        const value = check.check(pair.slice(eq + 1));
        if (value === undefined) return undefined;
        query[name] = value;
      }
    for (const name of required) if (!Object.hasOwn(query, name)) return undefined;
    for (const [name, { fallback }] of checks)
      if (fallback !== undefined && !Object.hasOwn(query, name)) query[name] = fallback;
    return query;
  };
}

/**
 * Whether a request is one whose answer the route writes with the same headers as every other
 * such request to it from the same host name: a GET over HTTP/1, not conditional, not compressed
 * (no Accept-Encoding), without an Origin, and without forwarding headers behind a trusted proxy.
 */
function plainRequest(req: IncomingMessage, trustsProxy: boolean): boolean {
  const h = req.headers;
  return (
    req.method === 'GET' &&
    req.httpVersionMajor === 1 &&
    h['accept-encoding'] === undefined &&
    h['if-none-match'] === undefined &&
    h['x-no-compression'] === undefined &&
    h.origin === undefined &&
    !(trustsProxy && forwarded(h))
  );
}

/** Header blocks learned, per route (host names and protocols seen). */
const MAX_HEADS = 64;

/** What the route wrote with its answers for one protocol and host name. */
interface Head {
  /** The headers of its first answer, in their order. */
  readonly headers: Readonly<Record<string, unknown>>;
  /** Them without the ETag's and the length's values, to compare with the next answer's. */
  readonly shape: string;
  readonly etag: string;
  /** Seen the same with another answer: only the ETag and the length differ between answers. */
  confirmed: boolean;
}

/** The headers' names in order and their values, but for the two each answer has its own. */
const shapeOf = (headers: Readonly<Record<string, unknown>>): string =>
  JSON.stringify(
    Object.entries(headers).map(([k, v]) => (k === 'etag' || k === 'content-length' ? [k] : [k, v])),
  );

/**
 * Cache misses of the lot lookups and the story, read and answered in the server's request
 * listener (see FrontDoor): on a large catalogue nearly every lookup is a miss, and Fastify's
 * routing, hooks, reply and access line cost the serving thread more than the read, which a
 * reader thread makes. The door does what the route does for the requests it takes, and hands
 * every other one on unchanged (the route then reads it itself):
 * - A plain GET (see `plainRequest`) of the route's path whose query carries only parameters the
 *   door knows, each once, with plain values the route's schema accepts (its lengths and ranges,
 *   read from the schema); no API key (the scope is the route's own step).
 * - A bearer token verified lately that has not expired (`TokenService.recentAuth`, as the
 *   route's own check asks first), of one of the route's roles.
 * - The database's version read as the cache reads it, and an answer not kept under it (a kept
 *   answer is the ready lane's: the route sends it, and the lane records it). The read goes to a
 *   reader thread with the route's arguments and is kept as the route keeps it
 *   (`AnswerCache.builtAt`), so the next ask of it finds it kept as before.
 * - Headers learned from the route's own answers for the same protocol and host name (which
 *   also tells that the host check lets it through), with only the ETag and the length of each
 *   answer in them, as two of its answers showed.
 * A read that fails (an unknown lot) or finds no thread ready goes the route's way. Each answer
 * leaves the access line the route's would.
 *
 * `door`: null answers nothing here; nor does a route without reader threads (PostgreSQL, a
 * database in memory, none asked for), nor one whose cache keeps nothing.
 */
export function missDoor(app: App, tokens: TokenService, door: FrontDoor | null): MissDoor | null {
  const counts: MissDoorCounts = { served: 0 };
  app.decorate('missDoor', { getter: () => counts });
  if (door === null) return null;
  const routes = new Map<
    string,
    { route: MissRoute; queryOf: ReturnType<typeof queryReader>; heads: Map<string, Head> }
  >();

  const answer = async (
    route: MissRoute,
    read: DoorRead,
    head: Head,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> => {
    const started = performance.now();
    const { cache, readers } = route;
    const epoch = await cache.version!.next();
    if (epoch === null || cache.keptAt(read.key, epoch) !== undefined) return false;
    // Read under the same version the cache keeps it under; no thread ready: the route reads it.
    const reading = readers!.run(read.name, read.args(epoch));
    if (reading === null) return false;
    let ready: ReadyAnswer;
    try {
      ready = await cache.builtAt(read.key, epoch, () => reading);
    } catch {
      return false;
    }
    counts.served++;
    door.logWhenSent(req, res, 200, started);
    try {
      res.writeHead(200, {
        ...head.headers,
        etag: ready.etag,
        'content-length': String(ready.bytes.length),
      } as Record<string, string>);
      res.end(ready.bytes);
    } catch (err) {
      // Nothing else answers it now: the connection goes, the service stays.
      res.destroy(err as Error);
    }
    return true;
  };

  const take = (req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> => {
    const url = req.url!;
    const mark = url.indexOf('?');
    const known = routes.get(mark < 0 ? url : url.slice(0, mark));
    if (known === undefined || !plainRequest(req, door.trustsProxy)) return false;
    const head = known.heads.get(`${protocolOf(req)} ${req.headers.host ?? ''}`);
    if (head === undefined || !head.confirmed) return false;
    const query = known.queryOf(mark < 0 ? '' : url.slice(mark + 1));
    if (query === undefined) return false;
    const { route } = known;
    const read = route.read(query);
    if (read === undefined || route.cache.version === null) return false;
    if (!tokens.recentBearerOf(req.headers.authorization, route.roles)) return false;
    return answer(route, read, head, req, res);
  };

  return {
    route(route) {
      if (route.readers === null || route.cache.version === null) return null;
      if (routes.size === 0) door.add(take);
      const heads = new Map<string, Head>();
      routes.set(route.path, { route, queryOf: queryReader(route), heads });
      return (reply, sent) => {
        const request = reply.request;
        const req = request.raw;
        if (request.organisationId !== null || !plainRequest(req, door.trustsProxy)) return;
        const variant = `${protocolOf(req)} ${req.headers.host ?? ''}`;
        const known = heads.get(variant);
        if (known?.confirmed || (known === undefined && heads.size >= MAX_HEADS)) return;
        const res = reply.raw;
        res.once('finish', () => {
          // Headers set on Node's response itself, beside the reply's: their order is not known here.
          if (res.getHeaderNames().length > 0 || res.statusCode !== 200) return;
          const headers = reply.getHeaders();
          if (
            headers.etag !== sent.etag ||
            headers['content-length'] !== String(sent.bytes.length) ||
            headers['content-encoding'] !== undefined
          )
            return;
          const shape = shapeOf(headers);
          const seen = heads.get(variant);
          if (seen === undefined) {
            if (heads.size < MAX_HEADS)
              heads.set(variant, { headers, shape, etag: sent.etag, confirmed: false });
          } else if (seen.etag !== sent.etag) {
            // Another answer: what differs must be its ETag and its length alone.
            if (seen.shape === shape) seen.confirmed = true;
            else heads.set(variant, { headers, shape, etag: sent.etag, confirmed: false });
          }
        });
      };
    },
  };
}
