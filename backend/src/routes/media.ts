import { Type } from 'typebox';

import type { App, Ctx } from '../context.js';
import { HttpError, notFound } from '../lib/errors.js';
import { validSignature } from '../lib/media-links.js';
import { mediaReference } from './media-repository.js';

/**
 * The pictures, videos and documents the catalogue refers to, under /media/; documents that only
 * non-public certifications show open only through signed links.
 */
export function mediaRoutes(app: App, ctx: Ctx): void {
  const { db, mediaDir } = ctx;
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
          throw new HttpError(403, 'This document link has expired or is not valid: open the document again');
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
}
