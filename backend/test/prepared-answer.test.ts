import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { PreparedAnswer } from '../src/lib/prepared-answer.js';

const BODY = Buffer.from('console.log("kept");\n'.repeat(500));
const HEADERS = {
  'content-security-policy': "default-src 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'content-type': 'application/javascript; charset=utf-8',
  'content-encoding': 'br',
  etag: 'W/"2a0-1"',
  'cache-control': 'public, max-age=31536000, immutable',
  vary: 'Accept-Encoding',
  'content-length': String(BODY.length),
};

let server: Server;
let port: number;
/** One answer for the whole server, as the kept files have: it learns on its first answers. */
let prepared: PreparedAnswer;

/** `/plain` is answered by Node's own writeHead and end, `/prepared` by the prepared answer. */
before(async () => {
  prepared = new PreparedAnswer(200, HEADERS, BODY);
  server = createServer((req, res: ServerResponse) => {
    if (req.url === '/prepared') prepared.send(res);
    else {
      res.writeHead(200, HEADERS);
      res.end(BODY);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
});
after(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Sends `requests` at once on one connection and reads until `answers` whole answers have come:
 * the raw bytes with each Date blanked, and the dates.
 */
function exchange(requests: string, answers: number): Promise<{ text: string; dates: string[] }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let all = Buffer.alloc(0);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const text = all.toString('latin1');
      const dates = [...text.matchAll(/\r\nDate: ([^\r]*)/g)].map((m) => m[1]!);
      resolve({ text: text.replace(/\r\nDate: [^\r]*/g, '\r\nDate: -'), dates });
    };
    const complete = (): number => {
      let count = 0;
      let at = 0;
      for (;;) {
        const end = all.indexOf('\r\n\r\n', at);
        if (end < 0) return count;
        const head = all.subarray(at, end).toString('latin1');
        if (/^HTTP\/1\.1 100 /.test(head)) {
          at = end + 4;
          continue;
        }
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
        if (all.length < end + 4 + length) return count;
        at = end + 4 + length;
        count++;
      }
    };
    socket.on('data', (chunk: Buffer) => {
      all = Buffer.concat([all, chunk]);
      if (complete() >= answers) finish();
    });
    socket.on('end', finish);
    socket.on('error', reject);
    socket.write(requests);
  });
}

const ask = (path: string, version: string, headers: string[] = []): string =>
  `GET ${path} HTTP/${version}\r\nHost: 127.0.0.1:${port}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`;

describe('a prepared answer', () => {
  it('writes the bytes writeHead and end write, for every shape of connection Node keeps or closes', async () => {
    const cases: [string, (path: string) => string, number][] = [
      ['one request', (p) => ask(p, '1.1'), 1],
      ['three at once on one connection', (p) => ask(p, '1.1').repeat(3), 3],
      ['a kept-alive one, asked so', (p) => ask(p, '1.1', ['Connection: keep-alive']), 1],
      ['a request closing its connection', (p) => ask(p, '1.1', ['Connection: close']), 1],
      ['a kept one, then a closing one', (p) => ask(p, '1.1') + ask(p, '1.1', ['Connection: close']), 2],
      ['HTTP/1.0', (p) => ask(p, '1.0'), 1],
      ['HTTP/1.0 asking to keep the connection', (p) => ask(p, '1.0', ['Connection: keep-alive']), 1],
      ['a 100-continue', (p) => ask(p, '1.1', ['Expect: 100-continue']), 1],
    ];
    // Twice over: the first round is where the prepared answer learns Node's head.
    for (const round of [1, 2])
      for (const [name, request, answers] of cases) {
        const plain = await exchange(request('/plain'), answers);
        const fast = await exchange(request('/prepared'), answers);
        assert.equal(fast.text, plain.text, `${name}, round ${round}`);
        assert.equal(fast.dates.length, answers, name);
      }
  });

  it("follows the server's keep-alive settings when they change", async () => {
    // Two requests a connection: the second is the one a limit of two turns into the last.
    const request = ask('/prepared', '1.1').repeat(2);
    const settings: [string, () => void][] = [
      ['a shorter keep-alive', () => void (server.keepAliveTimeout = 2000)],
      ['at most two requests a connection', () => void (server.maxRequestsPerSocket = 2)],
      [
        'the defaults again',
        () => {
          server.keepAliveTimeout = 5000;
          server.maxRequestsPerSocket = 0;
        },
      ],
    ];
    await exchange(request, 2);
    for (const [name, set] of settings) {
      set();
      const plain = await exchange(ask('/plain', '1.1').repeat(2), 2);
      // Learnt before the change, then learnt anew under it.
      for (const learnt of ['before', 'after']) {
        if (learnt === 'after') {
          prepared = new PreparedAnswer(200, HEADERS, BODY);
          await exchange(request, 2);
        }
        assert.equal((await exchange(request, 2)).text, plain.text, `${name}, learnt ${learnt}`);
      }
    }
  });

  it('dates each answer with the second it is sent in', async () => {
    const request = ask('/prepared', '1.1');
    await exchange(request, 1);
    const seconds = new Set<string>();
    for (let i = 0; i < 400 && seconds.size < 2; i++) {
      const before = Math.floor(Date.now() / 1000);
      const { dates } = await exchange(request, 1);
      const after = Math.floor(Date.now() / 1000);
      const sent = Date.parse(dates[0]!) / 1000;
      assert.ok(sent >= before && sent <= after, `${dates[0]} between ${before} and ${after}`);
      seconds.add(dates[0]!);
      await new Promise((r) => setTimeout(r, 10));
    }
    assert.equal(seconds.size, 2, 'a new second, a new date');
  });
});
