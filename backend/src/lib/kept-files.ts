import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { forwarded, type FrontDoor } from './front-door.js';
import { PreparedAnswer } from './prepared-answer.js';

/** The headers the static files plugin sets on a file's answer, replayed with the kept bytes. */
const FILE_HEADERS = ['content-type', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'vary', 'accept-ranges'];

/** Whether a request has a header that makes its answer depend on more than the address and encodings. */
function conditional(h: IncomingHttpHeaders): boolean {
  // Each name read as written: read in a loop, every name is a slower look-up by key.
  return (
    h.range !== undefined ||
    h['if-range'] !== undefined ||
    h['if-none-match'] !== undefined ||
    h['if-modified-since'] !== undefined ||
    h['if-match'] !== undefined ||
    h['if-unmodified-since'] !== undefined
  );
}

/** Answers kept ready to write whole, at most this many (one per address, encodings and host). */
const MAX_READY = 1024;

interface Kept {
  body: Buffer;
  headers: Record<string, string>;
}

const served = Symbol('served from memory');

/**
 * Keeps the precompressed copies of the web export's content-hashed files in memory once they
 * have been sent, and answers later asks for them from there. Read from disk, each answer costs a
 * stat, an open and reads on libuv's small thread pool, which made a 200 KB script about half as
 * fast as the same bytes from a Buffer. A hashed name never changes its content, so nothing kept
 * goes stale; only the .br and .gz copies are kept, at most `maxBytes` in all.
 *
 * Only a plain GET is answered from memory, keyed by its address and its Accept-Encoding, so that
 * the copy the plugin chose for that header is the one sent again. Ranges, conditional requests,
 * HEAD and everything else go to the plugin as before.
 *
 * Once a kept copy has been sent through Fastify to a client of the server, the whole answer as
 * Fastify wrote it (every header, in order, and the bytes) is kept too, by address,
 * Accept-Encoding and Host, and later asks alike are answered with it by the server's request
 * listener (at `door`), before Fastify's routing, hooks and reply: those cost a 200 KB answer
 * more than the bytes' own write. What the hooks add to such an answer (the security headers, the
 * host check) depends on nothing else of a plain GET without forwarding headers. Each such answer
 * still leaves its access line, and a closing server answers through Fastify again.
 *
 * Installs its hooks on `scope`, the context holding the static routes of the export.
 */
export function keepHashedFiles(
  scope: FastifyInstance,
  door: FrontDoor,
  isHashed: (path: string) => boolean,
  maxBytes: number,
): void {
  const kept = new Map<string, Kept>();
  const filling = new Set<string>();
  let bytes = 0;
  /** Whole answers by address, then by Accept-Encoding, then by Host (no key to join and hash). */
  const ready = new Map<string, Map<string, Map<string, PreparedAnswer>>>();
  let readyCount = 0;

  const keyOf = (request: FastifyRequest): string | null => {
    if (request.method !== 'GET') return null;
    const h = request.headers;
    if (conditional(h)) return null;
    const q = request.url.indexOf('?');
    if (!isHashed(q < 0 ? request.url : request.url.slice(0, q))) return null;
    return `${request.url}\n${h['accept-encoding'] ?? ''}`;
  };

  /** Whether a raw request may have a whole answer kept for it; else it goes through Fastify. */
  const plain = (req: IncomingMessage): boolean =>
    req.method === 'GET' &&
    req.httpVersionMajor === 1 &&
    req.socket instanceof Socket &&
    !conditional(req.headers) &&
    !forwarded(req.headers);

  door.add((req: IncomingMessage, res: ServerResponse): boolean => {
    // Most requests are for other addresses: one look-up by the address tells them apart.
    const byAccept = ready.get(req.url ?? '');
    if (byAccept === undefined || !plain(req)) return false;
    const h = req.headers;
    const answer = byAccept.get(h['accept-encoding'] ?? '')?.get(h.host ?? '');
    if (answer === undefined) return false;
    door.logWhenSent(req, res, 200, performance.now());
    answer.send(res);
    return true;
  });

  /** Keeps what Fastify writes as the answer of `request`, sent from memory with `file`. */
  const keepWhole = (request: FastifyRequest, reply: FastifyReply, body: Buffer): void => {
    if (readyCount >= MAX_READY || !plain(request.raw)) return;
    const url = request.raw.url;
    const accept = request.raw.headers['accept-encoding'] ?? '';
    const host = request.raw.headers.host ?? '';
    if (url === undefined || ready.get(url)?.get(accept)?.has(host)) return;
    const res = reply.raw;
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      res.writeHead = writeHead;
      const [status, headers] = args;
      if (status === 200 && args.length === 2 && typeof headers === 'object' && headers !== null && readyCount < MAX_READY) {
        const byAccept = ready.get(url) ?? new Map<string, Map<string, PreparedAnswer>>();
        const byHost = byAccept.get(accept) ?? new Map<string, PreparedAnswer>();
        if (!byHost.has(host)) {
          // The answer as Fastify wrote it: the headers handed to `writeHead`, the bytes.
          byHost.set(host, new PreparedAnswer(200, { ...(headers as OutgoingHttpHeaders) }, body));
          readyCount++;
        }
        byAccept.set(accept, byHost);
        ready.set(url, byAccept);
      }
      return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as typeof res.writeHead;
  };

  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    const file = key === null ? undefined : kept.get(key);
    if (!file) return;
    (request as unknown as Record<symbol, boolean>)[served] = true;
    keepWhole(request, reply, file.body);
    return reply.headers(file.headers).send(file.body);
  });

  scope.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if ((request as unknown as Record<symbol, boolean>)[served] || reply.statusCode !== 200) return payload;
    const encoding = reply.getHeader('content-encoding');
    if (encoding !== 'br' && encoding !== 'gzip') return payload;
    // The plugin's answer is a read stream of the whole file; its path is the copy it chose.
    const path = (payload as { path?: unknown } | null)?.path;
    const start = (payload as { start?: unknown }).start;
    if (typeof path !== 'string' || (start !== undefined && start !== 0)) return payload;
    const key = keyOf(request);
    if (key === null || kept.has(key) || filling.has(key)) return payload;
    const headers: Record<string, string> = {};
    for (const name of FILE_HEADERS) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const length = Number(reply.getHeader('content-length'));
    if (!(length > 0) || bytes + length > maxBytes) return payload;
    filling.add(key);
    bytes += length;
    readFile(path).then(
      (body) => {
        filling.delete(key);
        if (body.length === length) kept.set(key, { body, headers });
        else bytes -= length;
      },
      () => {
        filling.delete(key);
        bytes -= length;
      },
    );
    return payload;
  });
}
