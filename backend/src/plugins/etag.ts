import { hash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { App } from '../context.js';

/** A route's answer step, as Fastify calls it. */
export type OnSend = (
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
) => void;

/** The ETag of a JSON answer's text. */
export function etagOf(text: string): string {
  return `"${hash('md5', text, 'hex')}"`;
}

/** Whether one entry of If-None-Match names this ETag (weakly or not), or is "*". */
function matches(ifNoneMatch: string, etag: string): boolean {
  for (const raw of ifNoneMatch.split(',')) {
    const t = raw.trim();
    if (t === etag || t === `W/${etag}` || t === '*') return true;
  }
  return false;
}

/**
 * A read's JSON answer carries a hash of itself as its ETag, so a browser that kept it asks
 * again with If-None-Match and gets 304 without the body. Token answers (noStore) and those a
 * route marked no-store (signed links) are left alone. The hash only tells answers apart (nobody
 * gains by forging one), so MD5 in one call does, at a fraction of SHA-256's cost per answer.
 * A route that keeps its answers ready to send sets their ETag itself (`etagOf`), which is kept.
 * Only the routes that read (GET, and the HEAD beside it) carry the hook, fixed when they are added.
 */
export function etagHook(app: App): void {
  /** The hook of one route, which remembers its last answer's ETag: a read often answers the same. */
  const onSendOf = (): OnSend => {
    let lastPayload = '';
    let lastEtag = '';
    return (request, reply, payload, done) => {
      if (reply.statusCode !== 200) return done(null, payload);
      // A kept answer comes as bytes, with its ETag already set.
      const preset = reply.getHeader('etag');
      const ready = typeof preset === 'string' && Buffer.isBuffer(payload);
      if (typeof payload !== 'string' && !ready) return done(null, payload);
      if (request.method !== 'GET' && request.method !== 'HEAD') return done(null, payload);
      const type = reply.getHeader('content-type');
      if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
      const cacheControl = reply.getHeader('cache-control');
      if (typeof cacheControl === 'string' && cacheControl.includes('no-store')) return done(null, payload);
      let etag: string;
      if (typeof preset === 'string') etag = preset;
      else {
        // Comparing with the last answer costs a fraction of hashing it again.
        if (payload !== lastPayload || lastEtag === '') {
          lastEtag = etagOf(payload as string);
          lastPayload = payload as string;
        }
        etag = lastEtag;
        void reply.header('ETag', etag);
      }
      if (cacheControl === undefined || cacheControl === '')
        void reply.header('Cache-Control', 'private, no-cache');
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch && matches(ifNoneMatch, etag)) {
        void reply.code(304);
        return done(null, '');
      }
      done(null, payload);
    };
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.noStore) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET') && !methods.includes('HEAD')) return;
    // First of the route's own: the hash is of the JSON text, before compression turns it into bytes.
    const own = route.onSend as OnSend | OnSend[] | undefined;
    route.onSend = [onSendOf(), ...(own === undefined ? [] : Array.isArray(own) ? own : [own])] as never;
  });
}
