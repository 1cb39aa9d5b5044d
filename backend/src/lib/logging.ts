import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';

import pino from 'pino';

import { clientAddress } from './address.js';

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
  // The same few lots are asked again and again: the last URL's scrubbed form is kept.
  if (url !== lastUrl) {
    lastScrubbed = scrubbed(url);
    lastUrl = url;
  }
  return lastScrubbed;
}

let lastUrl = '';
let lastScrubbed = '';

/** What every secret name read as written ends with; a query without it has nothing to blank. */
const SECRET_ENDING = /(?:key|token|password|secret)=/i;

function scrubbed(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  if (!SPELLED_OTHERWISE.test(url))
    return SECRET_ENDING.test(url) ? url.replace(SECRET_QUERY, '$1[Redacted]') : url;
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

const HOSTNAME = JSON.stringify(hostname());
/** Access lines are written together once they fill this many characters, or after FLUSH_MS. */
const FLUSH_CHARS = 64 * 1024;
const FLUSH_MS = 50;

/** A character JSON.stringify would write otherwise: a quote, a backslash, a control or surrogate. */
// eslint-disable-next-line no-control-regex -- control characters are among what it looks for
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/**
 * A text as a JSON string. Most need no escape, and JSON.stringify costs more than the look for
 * a few words.
 */
function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * Milliseconds to the microsecond, as a JSON number. A time's shortest decimal form, as String
 * writes it, costs a request more than the rest of its line: every time is a new number.
 */
export function millis(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0 || ms > 1e12) return String(ms);
  const us = Math.round(ms * 1000);
  const whole = Math.floor(us / 1000);
  const frac = us - whole * 1000;
  return `${whole}${frac < 10 ? '.00' : frac < 100 ? '.0' : '.'}${frac}`;
}

/** What follows the time in every access line, worked out once. */
const AFTER_TIME = `,"pid":${process.pid},"hostname":${HOSTNAME},"reqId":`;

/**
 * One access line per request, when it is answered, with the request, its status and its time;
 * Fastify would log two, each through the serializers and the redaction. The line holds no
 * header, and its URL goes through `scrubUrl`, so it is written as it is, in pino's format (level,
 * time, pid, hostname, then the fields), without the logger's generic walk. Lines are gathered
 * and written together, 64 KB or 50 ms at a time (and when the service closes): a write per
 * line costs a request more than building it. Errors are logged by Fastify's own logger, with
 * the redaction.
 */
export class AccessLog extends LogController {
  private pending = '';
  private timer: NodeJS.Timeout | undefined;

  /** `access`: where the lines go, and the level of the logger they belong to. */
  constructor(private readonly access: { stream: { write(text: string): unknown }; level: number } | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || !this.access) return super.requestCompleted(error, request, reply);
    if (this.access.level > 30) return;
    this.completed(
      request.id,
      request.method,
      request.url,
      request.hostname,
      clientAddress(request),
      reply.statusCode,
      reply.elapsedTime,
    );
  }

  /**
   * The line of an answered request, also for answers written without Fastify's request and
   * reply (the kept web files); nothing when the log is off or above info.
   */
  completed(
    id: string,
    method: string,
    url: string,
    host: string | undefined,
    ip: string | undefined,
    statusCode: number,
    responseTime: number,
  ): void {
    if (!this.access || this.access.level > 30) return;
    const now = Date.now();
    // Several lines a millisecond under load: the line's start is written once for each.
    if (now !== this.lastNow) {
      this.lastNow = now;
      this.lastStart = '{"level":30,"time":' + now + AFTER_TIME;
    }
    const line =
      this.lastStart +
      quoted(id) +
      this.middle(method, url, host, ip, statusCode) +
      millis(responseTime) +
      ',"msg":"request completed"}\n';
    this.pending += line;
    if (this.pending.length >= FLUSH_CHARS) this.flush();
    else if (this.timer === undefined) this.timer = setTimeout(this.flush, FLUSH_MS).unref();
  }

  private lastNow = 0;
  private lastStart = '';
  private lastMethod = '';
  private lastUrl = '';
  private lastHost: string | undefined;
  private lastAddress: string | undefined;
  private lastStatus = 0;
  private lastMiddle = '';

  /**
   * The line from the request to the time: the same as the last line's most of the time (a
   * client asking again for the same file or lot), when it is not made again.
   */
  private middle(
    method: string,
    url: string,
    host: string | undefined,
    ip: string | undefined,
    status: number,
  ): string {
    if (
      url !== this.lastUrl ||
      status !== this.lastStatus ||
      ip !== this.lastAddress ||
      host !== this.lastHost ||
      method !== this.lastMethod ||
      this.lastMiddle === ''
    ) {
      this.lastMethod = method;
      this.lastUrl = url;
      this.lastHost = host;
      this.lastAddress = ip;
      this.lastStatus = status;
      this.lastMiddle =
        ',"req":{"method":' +
        quoted(method) +
        ',"url":' +
        quoted(scrubUrl(url)) +
        (host === undefined ? '' : ',"host":' + quoted(host)) +
        (ip === undefined ? '' : ',"remoteAddress":' + quoted(ip)) +
        '},"res":{"statusCode":' +
        status +
        '},"responseTime":';
    }
    return this.lastMiddle;
  }

  /** Hands the lines gathered so far to the stream. */
  readonly flush = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending === '' || !this.access) return;
    const lines = this.pending;
    this.pending = '';
    this.access.stream.write(lines);
  };
}

/**
 * Each request's logger, made when the request first logs something: most never do, and a pino
 * child costs its bindings' serialization on every request. A class, so that a request allocates
 * one small object and no functions.
 */
class RequestLogger {
  private made: Pino | undefined;

  constructor(
    private readonly parent: Pino,
    private readonly bindingsOf: Record<string, unknown>,
    private readonly opts: object,
  ) {}

  private get real(): Pino {
    return (this.made ??= this.parent.child(this.bindingsOf, this.opts));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.real.isLevelEnabled(level);
  }

  bindings(): Record<string, unknown> {
    return this.real.bindings();
  }

  child(bindings: Record<string, unknown>, opts?: object): Pino {
    return this.real.child(bindings, opts);
  }

  flush(cb?: (err?: Error) => void): void {
    this.real.flush(cb);
  }

  private log(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    const real = this.real;
    (real[level] as (...a: unknown[]) => void).apply(real, args);
  }

  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }

  error(...args: unknown[]): void {
    this.log('error', args);
  }

  warn(...args: unknown[]): void {
    this.log('warn', args);
  }

  info(...args: unknown[]): void {
    this.log('info', args);
  }

  debug(...args: unknown[]): void {
    this.log('debug', args);
  }

  trace(...args: unknown[]): void {
    this.log('trace', args);
  }

  silent(): void {}
}

/**
 * Fastify's logger options and the access log, both writing to one stream: the given one, else
 * standard output (as pino writes it by default).
 */
export function logging(logger: LoggerOption | undefined): {
  logger: FastifyServerOptions['logger'];
  logController: AccessLog;
  childLoggerFactory?: FastifyServerOptions['childLoggerFactory'];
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
    logController: new AccessLog({ stream, level: pino({ level }, stream).levelVal }),
    childLoggerFactory: (parent, bindings, opts) =>
      new RequestLogger(parent as unknown as Pino, bindings, opts) as never,
  };
}
