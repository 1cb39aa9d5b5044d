import type { App } from '../context.js';
import { sha256 } from '../lib/secrets.js';

/**
 * A read's JSON answer carries a hash of itself as its ETag, so a browser that kept it asks
 * again with If-None-Match and gets 304 without the body. Token answers (noStore) and those a
 * route marked no-store (signed links) are left alone.
 */
export function etagHook(app: App): void {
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
}
