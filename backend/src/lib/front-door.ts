import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

/**
 * Answers a request in the server's request listener, before Fastify sees it, when it can: true
 * when it took the request (it writes the whole answer, or has written it), false to leave it to
 * the next one, or a promise of either. Whatever none of them takes goes to Fastify.
 */
export type Answerer = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Where answers written without Fastify's request objects leave their access line. */
export interface AnswerLog {
  completed(
    id: string,
    method: string,
    url: string,
    host: string,
    ip: string | undefined,
    statusCode: number,
    responseTime: number,
  ): void;
}

/** The server's request listener, in front of Fastify's. */
export interface FrontDoor {
  /** Asks `answerer` about every request, after those added before it. */
  add(answerer: Answerer): void;
  /**
   * Whether Fastify reads the client's address, the host or the protocol from forwarding
   * headers (a trusted proxy): then a request carrying them is not answered at the door.
   */
  readonly trustsProxy: boolean;
  /**
   * Leaves the access line of an answer written at the door for `req`, once it has gone out, as
   * Fastify's own path would (with an id of Fastify's own sequence). `started`: performance.now()
   * when the request came in.
   */
  logWhenSent(req: IncomingMessage, res: ServerResponse, status: number, started: number): void;
}

/**
 * Whether a request carries a forwarding header, from which Fastify, behind a trusted proxy,
 * reads the address, host or protocol.
 */
export function forwarded(headers: IncomingHttpHeaders): boolean {
  // Each name read as written: read in a loop, every name is a slower look-up by key.
  return (
    headers['x-forwarded-for'] !== undefined ||
    headers['x-forwarded-host'] !== undefined ||
    headers['x-forwarded-proto'] !== undefined
  );
}

/** The host name of a Host header as Fastify's `request.hostname` reads it. */
export function hostnameOf(host: string): string {
  if (host[0] === '[') return host.slice(0, host.indexOf(']') + 1);
  const colon = host.indexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/** The protocol as Fastify's `request.protocol` reads it, without forwarding headers. */
export function protocolOf(req: IncomingMessage): string {
  return (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Puts one request listener in front of Fastify's on `app`'s server: each request is offered to
 * the answerers added (kept web files, kept API answers) in turn, and goes to Fastify when none
 * takes it. Answering there skips Fastify's routing, its request and reply objects and every hook,
 * which cost a small kept answer several times its own write. A closing server answers through
 * Fastify alone (its 503 and Connection: close). To be called once, right after Fastify is made,
 * with the `trustProxy` it was given.
 */
export function frontDoor(app: FastifyInstance, log: AnswerLog, trustProxy: unknown = false): FrontDoor {
  const answerers: Answerer[] = [];
  let closing = false;
  const server = app.server;
  const listeners = server.listeners('request') as Listener[];
  if (listeners.length !== 1)
    throw new Error("the front door goes in front of Fastify's own request listener alone");
  const fastify = listeners[0]!;

  /** Offers the request to the answerers from the `from`th on, then to Fastify. */
  const ask = (req: IncomingMessage, res: ServerResponse, from: number): void => {
    if (!closing)
      for (let i = from; i < answerers.length; i++) {
        const took = answerers[i]!(req, res);
        if (took === true) return;
        if (took !== false) {
          const next = i + 1;
          took.then(
            (taken) => {
              if (!taken) ask(req, res, next);
            },
            (err: unknown) => {
              // Nothing written yet: the rest may still answer; else the connection goes.
              if (!res.headersSent) ask(req, res, next);
              else res.destroy(err as Error);
            },
          );
          return;
        }
      }
    fastify(req, res);
  };
  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => ask(req, res, 0));
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  // Fastify's own request ids (its `genReqId`, read where Fastify keeps it), so that ids stay unique.
  const requestId = (req: IncomingMessage): string =>
    (app as unknown as { genReqId: (req: IncomingMessage) => string }).genReqId(req);
  return {
    add: (answerer) => void answerers.push(answerer),
    trustsProxy: trustProxy !== undefined && trustProxy !== false,
    logWhenSent(req, res, status, started) {
      const id = requestId(req);
      res.once('finish', () =>
        log.completed(
          id,
          req.method!,
          req.url!,
          hostnameOf(req.headers.host ?? ''),
          req.socket.remoteAddress,
          status,
          performance.now() - started,
        ),
      );
    },
  };
}
