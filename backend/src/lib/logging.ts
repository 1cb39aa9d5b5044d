import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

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

/** Characters after which a query's names may be spelled otherwise than they are read. */
const SPELLED_OTHERWISE = /[%+#]/;

/**
 * The request line as logged: secrets in the query are blanked. Names are compared decoded, as
 * the query parser reads them ("api%5Fkey" is "api_key"); the plain pattern then also catches
 * secrets inside other values, such as a viewer's "url=". A query without escapes, plus signs or
 * a fragment reads its names as written, which the plain pattern alone already covers.
 */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  if (!SPELLED_OTHERWISE.test(url)) return url.replace(SECRET_QUERY, '$1[Redacted]');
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

type Pino = ReturnType<typeof pino>;

/**
 * One access line per request, when it is answered, with the request, its status and its time;
 * Fastify would log two, each through the serializers and the redaction. The line is built from
 * the few fields it carries, already blanked (it holds no header, and its URL goes through
 * `scrubUrl`), and written by a logger of its own without the redaction pass, which would
 * otherwise walk every line for the paths of secrets it cannot hold. Errors are logged by
 * Fastify's own logger, with the redaction.
 */
export class AccessLog extends LogController {
  constructor(private readonly access: Pino | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || !this.access) return super.requestCompleted(error, request, reply);
    if (!this.access.isLevelEnabled('info')) return;
    this.access.info(
      {
        reqId: request.id,
        req: {
          method: request.method,
          url: scrubUrl(request.url),
          host: request.hostname,
          remoteAddress: request.ip,
        },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }
}

/**
 * Fastify's logger options and the access log, both writing to one stream: the given one, else
 * standard output (as pino writes it by default).
 */
export function logging(logger: LoggerOption | undefined): {
  logger: FastifyServerOptions['logger'];
  logController: AccessLog;
} {
  if (!logger) return { logger: false, logController: new AccessLog(null) };
  const level = typeof logger === 'object' && logger.level ? logger.level : 'info';
  const stream =
    (typeof logger === 'object' ? logger.stream : undefined) ??
    pino.destination({ dest: process.stdout.fd || 1, sync: false, minLength: 0 });
  return {
    logger: {
      level,
      stream,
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
    },
    logController: new AccessLog(pino({ level }, stream)),
  };
}
