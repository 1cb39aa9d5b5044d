import type { FastifyRequest } from 'fastify';

/** The origin (and base path) that absolute URLs in answers start with. */
export function baseUrlOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** Absolute URL of a file under the media directory, e.g. "places/grove-1.jpg". */
export function mediaUrl(base: string, relPath: string, query?: string): string {
  const url = `${base}/media/${relPath.split('/').map(encodeURIComponent).join('/')}`;
  return query ? `${url}?${query}` : url;
}
