/*
 * Checks that a compressed web file, once sent by Fastify, is answered from a kept copy without
 * going through Fastify again, and that requests a copy cannot serve still go through it. A root
 * hook counts the requests that pass, so comparing the counter before and after a request tells
 * which way it was answered. Answers are read as raw bytes from a socket, since an HTTP client
 * would hide differences in header order or case. The server, its kept copies, the counter and the
 * log are shared by both tests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { frontDoor, type AnswerLog } from '../src/lib/front-door.js';
import { keepHashedFiles } from '../src/lib/kept-files.js';

/**
 * Ends in 32 hex digits; the test given to keepHashedFiles asks for at least 20 before `.js`, so
 * this file qualifies and index.html does not.
 */
const NAME = '/_expo/static/js/web/entry-3f0c1e2a9b7d4c3e8a6f1b2d0c9e7a45.js';
const SCRIPT = `console.log(${JSON.stringify('k'.repeat(30000))});`;

let dir: string;
let app: FastifyInstance;
let port: number;
/** Requests that reached Fastify's own hooks. */
let throughFastify = 0;
/**
 * One entry per completed answer, holding the arguments of the callback as a tuple.
 */
const logged: Parameters<AnswerLog['completed']>[] = [];

/**
 * A server shaped like the service's: a root hook that sets headers and turns away unknown
 * hosts, and the export's files in a context of their own with the kept copies.
 */
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kept-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, NAME), SCRIPT);
  // With preCompressed the static plugin sends one of these siblings instead of compressing,
  // chosen by Accept-Encoding.
  writeFileSync(join(dir, `${NAME}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, `${NAME}.gz`), gzipSync(SCRIPT));
  app = Fastify({ logger: false });
  // Made from the app itself and handed to keepHashedFiles inside the plugin context below, which
  // links the kept copies to the server as a whole.
  const door = frontDoor(app, { completed: (...args) => void logged.push(args) });
  app.addHook('onRequest', (request, reply, done) => {
    throughFastify++;
    void reply.header('X-Frame-Options', 'SAMEORIGIN').header('Access-Control-Allow-Origin', '*');
    const host = request.host;
    // `port` is read when a request arrives. It is still undefined while the hook is being added
    // and gets its value after listen.
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      // The reply is already sent, so done is not called: calling it would carry the request on to
      // the file handler.
      void reply.code(421).send({ message: 'not this host' });
      return;
    }
    done();
  });
  await app.register(async (web) => {
    keepHashedFiles(web, door, (path) => /[0-9a-f]{20,}\.js$/.test(path), 1024 * 1024);
    await web.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      // cacheControl is off so that the plugin does not write a Cache-Control of its own beside
      // this one. Vary is needed because one URL has several encodings.
      setHeaders(res) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  });
  // Port 0 lets the system choose a free one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The raw bytes of one answer to a request written as it is, with the Date header blanked. */
function exchange(request: string): Promise<string> {
  // An answer is complete when the head, its blank line and as many bytes as content-length says
  // have arrived. Each call opens a connection of its own and closes it itself, because the server
  // would keep it open for further requests.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = all.subarray(0, end).toString('latin1');
      // Answers to HEAD and 304 answers have no body even if they state a content-length; waiting
      // for those bytes would never end. Latin1 gives one character per byte, so compressed bytes
      // survive as text.
      const length = /^HEAD /.test(request) || /^HTTP\/1\.1 304/.test(head) ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
      if (all.length < end + 4 + length) return;
      socket.destroy();
      // The Date header changes every second and would make equal answers look different.
      resolve(all.toString('latin1').replace(/\r\nDate: [^\r]*/i, '\r\nDate: -'));
    });
    socket.on('error', reject);
    socket.write(request);
  });
}

function get(headers: Record<string, string>, method = 'GET', path = NAME): string {
  // Host can be overridden through the headers; it is then left out of the rest so that it is not
  // sent twice.
  const host = headers.Host ?? `127.0.0.1:${port}`;
  const rest = Object.entries(headers).filter(([name]) => name !== 'Host');
  return `${method} ${path} HTTP/1.1\r\nHost: ${host}\r\n${rest.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n`;
}

/** Asks until the answer is no longer read from disk (the copy is read after the first answer). */
async function untilKept(request: string): Promise<string> {
  const first = await exchange(request);
  // Up to 200 tries 10 ms apart, so the wait gives up after about two seconds or a little more.
  for (let i = 0; i < 200; i++) {
    const before = throughFastify;
    const answer = await exchange(request);
    // Kept copies answer with the headers in their own order, disk answers in the plugin's.
    if (answer !== first || throughFastify === before) return answer;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('never kept');
}

describe('kept web files', () => {
  it('answers a kept copy again without Fastify, byte for byte as Fastify wrote it, with an access line', async () => {
    for (const accept of ['br, gzip, deflate', 'gzip']) {
      const request = get({ 'Accept-Encoding': accept });
      const viaFastify = await untilKept(request);
      assert.match(viaFastify, /^HTTP\/1\.1 200 OK\r\n/, accept);
      assert.match(viaFastify, /\r\nx-frame-options: SAMEORIGIN\r\n/, accept);
      const before = throughFastify;
      // untilKept's own requests were logged as well, so the log is emptied before the three that
      // count.
      logged.length = 0;
      for (let i = 0; i < 3; i++) assert.equal(await exchange(request), viaFastify, accept);
      assert.equal(throughFastify, before, `${accept}: no request reached Fastify`);
      // Each answer's line, once written, with ids of Fastify's own sequence.
      for (let i = 0; i < 50 && logged.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(logged.length, 3, accept);
      assert.equal(new Set(logged.map(([id]) => id)).size, 3, accept);
      for (const [id, method, url, host, ip, status, time] of logged) {
        assert.match(id, /^req-/);
        // The host is logged without its port, although the request carried one.
        assert.deepEqual([method, url, host, ip, status], ['GET', NAME, '127.0.0.1', '127.0.0.1', 200]);
        assert.ok(time >= 0 && time < 60_000);
      }
    }
  });

  it("leaves to Fastify what a kept answer does not tell: other hosts, forwarding, ranges, conditions, HEAD", async () => {
    const accept = 'br, gzip, deflate';
    const kept = await untilKept(get({ 'Accept-Encoding': accept }));
    // Taken with its quotes, as If-None-Match needs it.
    const etag = /\r\netag: ([^\r]*)/i.exec(kept)![1]!;
    // A copy for the usual host exists by now, so each row shows one difference that must bypass
    // it. The statuses vary, but the loop expects exactly one pass through Fastify for each.
    const cases: [string, string, RegExp][] = [
      ['a host turned away', get({ Host: `evil.example:${port}`, 'Accept-Encoding': accept }), /^HTTP\/1\.1 421 /],
      ['another host, the first time', get({ Host: `localhost:${port}`, 'Accept-Encoding': accept }), /^HTTP\/1\.1 200 /],
      ['a forwarded host', get({ 'X-Forwarded-Host': 'evil.example', 'Accept-Encoding': accept }), /^HTTP\/1\.1 200 /],
      ['a forwarded address', get({ 'X-Forwarded-For': '10.0.0.1', 'Accept-Encoding': accept }), /^HTTP\/1\.1 200 /],
      ['a range', get({ Range: 'bytes=0-3', 'Accept-Encoding': accept }), /^HTTP\/1\.1 206 /],
      ['a conditional ask', get({ 'If-None-Match': etag, 'Accept-Encoding': accept }), /^HTTP\/1\.1 304 /],
      ['a HEAD', get({ 'Accept-Encoding': accept }, 'HEAD'), /^HTTP\/1\.1 200 /],
      ['another query', get({ 'Accept-Encoding': accept }, 'GET', `${NAME}?v=2`), /^HTTP\/1\.1 200 /],
      ['a page', get({ 'Accept-Encoding': accept }, 'GET', '/index.html'), /^HTTP\/1\.1 200 /],
    ];
    const answers = new Map<string, string>();
    for (const [name, request, status] of cases) {
      const before = throughFastify;
      const answer = await exchange(request);
      assert.match(answer, status, name);
      assert.equal(throughFastify, before + 1, `${name}: through Fastify`);
      answers.set(name, answer);
    }
    // The other host's answer, once sent through Fastify, is kept for that host alone.
    const before = throughFastify;
    const other = await exchange(get({ Host: `localhost:${port}`, 'Accept-Encoding': accept }));
    assert.equal(other, answers.get('another host, the first time'));
    assert.equal(throughFastify, before);
    // The 421 is not kept: the same request from the refused host goes through the hook a second
    // time.
    const turnedAway = throughFastify;
    assert.match(await exchange(get({ Host: `evil.example:${port}`, 'Accept-Encoding': accept })), /^HTTP\/1\.1 421 /);
    assert.equal(throughFastify, turnedAway + 1);
  });
});
