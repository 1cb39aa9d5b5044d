import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** false (no logging), true, or { level, stream } (stream: where the JSON lines go). */
export type LoggerOption = boolean | { level?: string; stream?: NodeJS.WritableStream };

const SECRET_NAMES = ['api_key', 'key', 'access_token', 'token', 'password', 'client_secret'];
const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * The request line as logged: secrets in the query are blanked. Names are compared decoded, as
 * the query parser reads them ("api%5Fkey" is "api_key"); the plain pattern then also catches
 * secrets inside other values, such as a viewer's "url=".
 */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const name = part.slice(0, eq);
      return SECRET_NAMES.includes(decodedName(name)) ? `${name}=[Redacted]` : part;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`.replace(SECRET_QUERY, '$1[Redacted]');
}

/**
 * One access line per request, when it is answered, with the request, its status and its time;
 * Fastify would log two, each through the serializers and the redaction.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export function loggerOptions(logger: LoggerOption | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const level = typeof logger === 'object' && logger.level ? logger.level : 'info';
  const stream = typeof logger === 'object' ? logger.stream : undefined;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        '*.password',
        '*.access_token',
        '*.client_secret',
        '*.api_key',
        '*.token',
        'password',
        'access_token',
        'client_secret',
        'api_key',
        'token',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; hostname?: string; ip?: string }) {
        return { method: req.method, url: scrubUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}
