import { hash } from 'node:crypto';

import type { App } from '../context.js';

const JSON_TYPE = /^application\/json/;

/**
 * A read's JSON answer carries a hash of itself as its ETag, so a browser that kept it asks
 * again with If-None-Match and gets 304 without the body. Token answers (noStore) and those a
 * route marked no-store (signed links) are left alone. The hash only tells answers apart (nobody
 * gains by forging one), so MD5 in one call does, at a fraction of SHA-256's cost per answer.
 */
export function etagHook(app: App): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200)
      return done(null, payload);
    if (typeof payload !== 'string' || request.routeOptions.config.noStore) return done(null, payload);
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const cacheControl = String(reply.getHeader('cache-control') ?? '');
    if (cacheControl.includes('no-store')) return done(null, payload);
    const etag = `"${hash('md5', payload, 'hex')}"`;
    void reply.header('ETag', etag);
    if (cacheControl === '') void reply.header('Cache-Control', 'private, no-cache');
    const ifNoneMatch = request.headers['if-none-match'];
    if (
      ifNoneMatch &&
      ifNoneMatch.split(/\s*,\s*/).some((t) => t === etag || t === `W/${etag}` || t === '*')
    ) {
      void reply.code(304);
      return done(null, '');
    }
    done(null, payload);
  });
}
