import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The headers the static files plugin sets on a file's answer, replayed with the kept bytes. */
const FILE_HEADERS = ['content-type', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'vary', 'accept-ranges'];

/** Headers that make an answer depend on more than the address and the encodings accepted. */
const CONDITIONAL = ['range', 'if-range', 'if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'];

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
 * Installs its hooks on `scope`, the context holding the static routes of the export.
 */
export function keepHashedFiles(scope: FastifyInstance, isHashed: (path: string) => boolean, maxBytes: number): void {
  const kept = new Map<string, Kept>();
  const filling = new Set<string>();
  let bytes = 0;

  const keyOf = (request: FastifyRequest): string | null => {
    if (request.method !== 'GET') return null;
    const h = request.headers;
    for (const name of CONDITIONAL) if (h[name] !== undefined) return null;
    const q = request.url.indexOf('?');
    if (!isHashed(q < 0 ? request.url : request.url.slice(0, q))) return null;
    return `${request.url}\n${h['accept-encoding'] ?? ''}`;
  };

  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    const file = key === null ? undefined : kept.get(key);
    if (!file) return;
    (request as unknown as Record<symbol, boolean>)[served] = true;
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
