import type { FastifyError } from 'fastify';

import type { App } from '../context.js';
import { HttpError } from '../lib/errors.js';
import { isStorageError, isUnreachableError } from '../lib/storage.js';
import { API_PREFIXES } from '../routes/prefixes.js';

/** Paths that never fall back to the web app. */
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

/**
 * One error handler, whose every refusal is {"message"}, and a rate-limited JSON 404 (pages
 * that are not the API's fall back to the exported web app's index.html).
 */
export function errorAnswers(app: App, webDir: string | undefined): void {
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
    if (isUnreachableError(error)) {
      request.log.error({ err: error }, 'database unreachable');
      void reply.header('Retry-After', '5');
      return reply
        .status(503)
        .send({ message: 'The database cannot be reached right now. Please try again in a moment.' });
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
}
