import type { FastifyRequest } from 'fastify';

/**
 * The client's address (`request.ip`), read once per request. Behind a trusted proxy Fastify
 * works it out again from X-Forwarded-For on every read of `request.ip`, parsing each address
 * of the header; the limits and the access log each need it.
 */
export function clientAddress(request: FastifyRequest): string {
  return (request.clientAddressRead ??= request.ip);
}
