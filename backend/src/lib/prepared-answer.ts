import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

/**
 * What of a response Node reads when it writes the head of an answer that carries its own
 * Content-Length: whether the connection is kept (and the Keep-Alive line it then adds), set by
 * the server for each request. Node's own fields, read and set here as Node's writeHead does.
 */
interface NodeResponse {
  _header: string | null;
  _headerSent: boolean;
  _contentLength: number | null;
  _hasBody: boolean;
  _removedConnection: boolean;
  _expect_continue: boolean;
  _keepAliveTimeout: number;
  _defaultKeepAlive: boolean;
  _maxRequestsPerSocket: number;
  shouldKeepAlive: boolean;
  maxRequestsOnConnectionReached: boolean;
  sendDate: boolean;
}

/** A Latin-1 text as one flat string (texts joined with `+` stay pieces until first read whole). */
function flat(text: string): string {
  return Buffer.from(text, 'latin1').toString('latin1');
}

/** The server's settings behind the head's last lines, as they were when the head was learnt. */
interface Learnt {
  /** The head up to its Date line. */
  before: string;
  /** The head after its Date line: the connection's lines and the blank line. */
  after: string;
  keepAliveTimeout: number;
  defaultKeepAlive: boolean;
  maxRequestsPerSocket: number;
  statusMessage: string;
}

/**
 * One whole answer written again and again: a fixed status, headers (with the body's
 * Content-Length) and body. `res.writeHead` with a headers object checks every name and value
 * and builds the head anew on each answer, which for the twenty-odd headers of a web file (the
 * security headers among them) costs more than Fastify's whole path to a bare Buffer. Here the
 * head Node builds for the first answer is kept, split around its Date line, and later answers
 * on a connection Node keeps alive the same way get that head with the second's date, set where
 * Node's writeHead sets it; the bytes on the wire are those of `writeHead` and `end`. Anything
 * else (a connection to close, an HTTP/1.0 client, a 100-continue, a response Node does not shape
 * as expected) is written by `writeHead` as before.
 */
export class PreparedAnswer {
  private learnt: Learnt | null = null;
  /** Whether the head may be kept: a head Node would shape without looking at the request. */
  private readonly keepable: boolean;
  private second = -1;
  private head = '';

  constructor(
    readonly status: number,
    readonly headers: OutgoingHttpHeaders,
    readonly body: Buffer,
  ) {
    const names = Object.keys(headers).map((name) => name.toLowerCase());
    this.keepable =
      status >= 200 &&
      status !== 204 &&
      status !== 304 &&
      Number(headers['content-length']) === body.length &&
      !['date', 'connection', 'transfer-encoding', 'trailer', 'expect', 'keep-alive'].some((name) =>
        names.includes(name),
      ) &&
      new Set(names).size === names.length;
  }

  /** Writes the whole answer on `res`, on which nothing has been written or set yet. */
  send(res: ServerResponse): void {
    const r = res as unknown as NodeResponse;
    const learnt = this.learnt;
    if (
      learnt !== null &&
      r.shouldKeepAlive &&
      !r.maxRequestsOnConnectionReached &&
      r.sendDate &&
      r._hasBody &&
      !r._expect_continue &&
      !r._removedConnection &&
      r._header === null &&
      r._keepAliveTimeout === learnt.keepAliveTimeout &&
      r._defaultKeepAlive === learnt.defaultKeepAlive &&
      r._maxRequestsPerSocket === learnt.maxRequestsPerSocket
    ) {
      res.statusCode = this.status;
      res.statusMessage = learnt.statusMessage;
      r._header = this.headAt(learnt);
      r._headerSent = false;
      r._contentLength = this.body.length;
      res.end(this.body);
      return;
    }
    const plain =
      this.keepable &&
      learnt === null &&
      r.shouldKeepAlive &&
      !r.maxRequestsOnConnectionReached &&
      r.sendDate;
    res.writeHead(this.status, this.headers);
    if (plain) this.learn(res);
    res.end(this.body);
  }

  /** The head with the date of this second, made once a second. */
  private headAt(learnt: Learnt): string {
    const now = Date.now();
    const second = Math.floor(now / 1000);
    if (second !== this.second) {
      this.second = second;
      // One flat string: the socket copies it as it is, with nothing to join on each answer.
      this.head = flat(`${learnt.before}Date: ${new Date(second * 1000).toUTCString()}\r\n${learnt.after}`);
    }
    return this.head;
  }

  /** Keeps the head Node has just built for a kept-alive connection, if it has the expected shape. */
  private learn(res: ServerResponse): void {
    const r = res as unknown as NodeResponse;
    const header = r._header;
    if (typeof header !== 'string' || r._headerSent || r._contentLength !== this.body.length) return;
    const date = header.indexOf('\r\nDate: ');
    if (date < 0 || header.indexOf('\r\nDate: ', date + 1) >= 0) return;
    const dateEnd = header.indexOf('\r\n', date + 2);
    const after = header.slice(dateEnd + 2);
    if (!after.startsWith('Connection: keep-alive\r\n') || !after.endsWith('\r\n\r\n')) return;
    this.learnt = {
      before: header.slice(0, date + 2),
      after,
      keepAliveTimeout: r._keepAliveTimeout,
      defaultKeepAlive: r._defaultKeepAlive,
      maxRequestsPerSocket: r._maxRequestsPerSocket,
      statusMessage: res.statusMessage,
    };
  }
}
