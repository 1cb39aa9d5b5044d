// The request listener in front of Fastify's (src/lib/front-door.ts): each request is offered to
// the answerers in turn, whatever one of them does not take goes on, and Fastify answers the rest.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate as turn } from 'node:timers/promises';
import { afterEach, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { frontDoor, type Answerer, type FrontDoor } from '../src/lib/front-door.js';

const logged: unknown[][] = [];
let app: FastifyInstance | undefined;

async function serve(answerers: (door: FrontDoor) => Answerer[]): Promise<string> {
  app = Fastify({ logger: false });
  const door = frontDoor(app, { completed: (...args) => void logged.push(args) });
  for (const a of answerers(door)) door.add(a);
  app.get('/*', async (request) => `fastify ${request.url}`);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}
afterEach(async () => {
  await app?.close();
  app = undefined;
  logged.length = 0;
});

/** Answers `text` for requests whose URL starts with `prefix`, at once or after a turn. */
const answering =
  (door: FrontDoor, name: string, prefix: string, later: boolean): Answerer =>
  (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url!.startsWith(prefix)) return later ? turn().then(() => false) : false;
    const write = (): true => {
      door.logWhenSent(req, res, 200, performance.now());
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`${name} ${req.url}`);
      return true;
    };
    return later ? turn().then(write) : write();
  };

describe('the front door', () => {
  it('offers each request to the answerers in their order, then to Fastify', async () => {
    const url = await serve((door) => [
      answering(door, 'first', '/a', false),
      answering(door, 'second', '/b', true),
      // Fails before writing anything: the request goes on.
      (req) => (req.url === '/c' ? Promise.reject(new Error('no')) : false),
      answering(door, 'fourth', '/', true),
    ]);
    const cases: [string, string][] = [
      ['/a/1', 'first /a/1'],
      ['/b/2', 'second /b/2'],
      ['/c', 'fourth /c'],
      ['/d', 'fourth /d'],
    ];
    for (const [path, text] of cases) assert.equal(await (await fetch(url + path)).text(), text, path);
    // Each answer written at the door leaves its access line, with ids of Fastify's own sequence.
    for (let i = 0; i < 50 && logged.length < cases.length; i++) await turn();
    assert.deepEqual(
      logged.map(([, method, path, host, ip, status]) => [method, path, host, ip, status]),
      cases.map(([path]) => ['GET', path, '127.0.0.1', '127.0.0.1', 200]),
    );
    assert.equal(new Set(logged.map(([id]) => id)).size, cases.length);
  });

  it('hands to Fastify what no answerer takes', async () => {
    const url = await serve((door) => [answering(door, 'door', '/kept', true)]);
    assert.equal(await (await fetch(`${url}/other`)).text(), 'fastify /other');
    assert.equal(logged.length, 0);
  });

  it('leaves a closing server to Fastify, even for a request an answerer was still deciding on', async () => {
    let decide: (took: boolean) => void = () => undefined;
    let asked = 0;
    const url = await serve((door) => [
      () => {
        asked++;
        return new Promise<boolean>((resolve) => (decide = resolve));
      },
      answering(door, 'door', '/', false),
    ]);
    const answer = fetch(`${url}/x`);
    while (asked === 0) await turn();
    const closed = app!.close();
    // Fastify has begun to close once its server takes no more connections.
    while (app!.server.listening) await turn();
    decide(false);
    const res = await answer;
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('connection'), 'close');
    await closed;
  });
});
