// A read asked again is answered in the server's request listener, before Fastify, with what the route's own steps
// wrote for it (src/lib/ready-lane.ts). Each request here goes to two servers over the same
// database file, one with that short way and one without, and what comes back on the wire must be
// the same bytes (headers in their order, without Date), the same access line, and the short
// way must have answered exactly the requests it may answer.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { setTimeout as wait } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import { sha256 } from '../src/lib/secrets.js';
import { startServer, testEngine, type TestServer } from './helpers.js';
import { accessFields, accessLinesOf, logTo } from './support/access-log.js';

// On PostgreSQL nothing is kept between requests, so there is nothing for the short way to send.
const onSqlite = testEngine === 'sqlite';

/**
 * One answer as read from the socket: the head as text lines without Date, and the body as raw
 * bytes, still compressed if it was sent so.
 */
interface Wire {
  head: string;
  body: Buffer;
}

/** Sends `request` (its lines, without the final blank line) as it is and reads the whole answer. */
function exchange(url: string, lines: string[]): Promise<Wire> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A plain socket, because fetch would decompress the body and hide the order and spelling of
    // the headers, which are part of what is compared.
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the head, and the body starts four bytes later: a separator
      // found at 200 means a body from 204. The headers leave by the last element of the written
      // lines, which closes the request with that same blank line.
      const split = all.indexOf('\r\n\r\n');
      // Date is dropped because the two servers may answer in different seconds.
      const head = all
        .subarray(0, split)
        .toString('latin1')
        .split('\r\n')
        .filter((l) => !/^date:/i.test(l))
        .join('\n');
      resolve({ head, body: all.subarray(split + 4) });
    });
    // Not half-closed: the server would give up a request still waiting when the client ends.
    socket.write([...lines, 'Connection: close', '', ''].join('\r\n'));
  });
}

/**
 * Both servers and the tokens below are shared by the tests in order, so answers kept during one
 * test may still be there in the next. Tests therefore warm up what they need and compare counts
 * with a value taken just before.
 */
let lane: TestServer;
let plain: TestServer;
const laneLog: string[] = [];
const plainLog: string[] = [];
let guest: string;
let admin: string;
let client: string;
let keyA: string;

before(async () => {
  if (!onSqlite) return;
  // Host names without a port: both servers answer for the same Host header.
  const hosts = ['127.0.0.1', 'localhost'];
  lane = await startServer({ allowedHosts: hosts, logger: logTo(laneLog) });
  // Started second because it takes the database file and the settings from the first. Sharing
  // them is what makes a token issued by one valid on the other and lets their answers be equal at
  // all.
  plain = await startServer({
    allowedHosts: hosts,
    logger: logTo(plainLog),
    dbFile: lane.database.engine === 'sqlite' ? lane.database.file : '',
    settings: lane.settings,
    readyLane: false,
  });
  guest = await lane.guestToken();
  admin = await lane.adminToken();
  client = await lane.clientToken();
  keyA = await lane.apiKeyOf('Aegean Harvest Cooperative');
});
after(async () => {
  // The optional calls cover other engines, where the hook above returned without starting
  // anything.
  await plain?.close();
  await lane?.close();
});

/**
 * The running count of answers sent by the short way. Tests look at how it changes, since the
 * answers themselves are meant to be indistinguishable.
 */
const served = () => lane.app.readyLane.served;

interface Ask {
  method?: 'GET' | 'HEAD';
  path: string;
  /** Header lines besides Host; the token is added as `token` says. */
  headers?: string[];
  /**
   * Called when the request is written, so it sees the tokens set by the hook. Left out, the guest
   * token is used; a null result sends no Authorization line.
   */
  token?: () => string | null;
  host?: string;
}

/**
 * Leaves out the closing blank line, so that callers can still add Connection: close.
 */
function linesOf(ask: Ask, url: string): string[] {
  const token = (ask.token ?? (() => guest))();
  return [
    `${ask.method ?? 'GET'} ${ask.path} HTTP/1.1`,
    `Host: ${ask.host ?? new URL(url).host}`,
    'Accept: application/json',
    ...(token === null ? [] : [`Authorization: Bearer ${token}`]),
    ...(ask.headers ?? []),
  ];
}

/** A server with the short way and one without it, over the same database and settings. */
interface Pair {
  lane: TestServer;
  plain: TestServer;
}

/**
 * Asks the server with the short way until it answers through it (it needs the route to have
 * sent that answer, in that form, first), then the server without it; both answers are returned.
 */
async function throughLane(
  ask: Ask,
  pair: Pair = { lane, plain },
): Promise<{ lane: Wire; plain: Wire; asks: number }> {
  // Reads the counter of the pair it was given and not of the shared server, because the proxy
  // test brings servers of its own.
  const count = () => pair.lane.app.readyLane.served;
  for (let i = 1; i <= 6; i++) {
    const before = count();
    const answer = await exchange(pair.lane.url, linesOf(ask, pair.lane.url));
    // A rise of exactly one ties the count to this request, which holds only while nothing else is
    // asking the same server. If the first ask goes through the route and the second is served,
    // asks is 2, the number of requests the first server has received.
    if (count() === before + 1)
      return { lane: answer, plain: await exchange(pair.plain.url, linesOf(ask, pair.plain.url)), asks: i };
  }
  throw new Error(`never answered by the short way: ${JSON.stringify(ask.path)}`);
}

/** Asks both servers a few times; the short way must never answer. */
async function neverThroughLane(
  ask: Ask,
  pair: Pair = { lane, plain },
): Promise<{ lane: Wire; plain: Wire }> {
  const count = () => pair.lane.app.readyLane.served;
  // Asks four times, since a first request could miss the short way merely because nothing was
  // kept for it yet. Only the last answer is returned for comparison.
  const before = count();
  let last: Wire | undefined;
  for (let i = 0; i < 4; i++) last = await exchange(pair.lane.url, linesOf(ask, pair.lane.url));
  assert.equal(count(), before, `answered by the short way: ${ask.path}`);
  return { lane: last!, plain: await exchange(pair.plain.url, linesOf(ask, pair.plain.url)) };
}

/**
 * Sends `asks` at once on one kept-alive connection (closed by the last) and reads every answer,
 * without their Date lines.
 */
function pipelined(server: TestServer, asks: Ask[]): Promise<string> {
  const { hostname, port } = new URL(server.url);
  // Only the last request asks to close. The server then ends the connection after its final
  // answer, and that end tells the reader that everything has arrived.
  const text = asks.map((ask, i) =>
    [...linesOf(ask, server.url), ...(i === asks.length - 1 ? ['Connection: close'] : []), '', ''].join(
      '\r\n',
    ),
  );
  // Decoding as latin1 turns every byte into one character, so compressed bodies can be compared
  // as strings without loss. The answers are not split, so their order on the connection is
  // compared too.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\ndate: [^\r]*/gi, ''),
      ),
    );
    // One write for all requests, so later ones can reach the server while earlier ones are
    // unanswered.
    socket.write(text.join(''));
  });
}

/**
 * Heads are compared as text so that a failure shows the differing line; bodies may be compressed,
 * so they are only tested for equality.
 */
const assertSameWire = (got: { lane: Wire; plain: Wire }, name: string) => {
  assert.equal(got.lane.head, got.plain.head, name);
  assert.ok(got.lane.body.equals(got.plain.body), `${name}: body`);
};

const trace = '/e-platform/api/lot?_lang_id=1&trace_id=000042';
const code = '/e-platform/api/lot?_lang_id=1&code=ABC123';
const story = '/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=1';

/** The ETag of a path's answer, as the route sends it. */
async function etagOf(path: string): Promise<string> {
  // Asked of the server without the short way, so that fetching the tag keeps nothing on the other
  // one.
  const res = await plain.get(path, guest);
  assert.equal(res.status, 200);
  return res.headers.get('etag')!;
}

describe('a kept answer sent before Fastify', { skip: !onSqlite }, () => {
  it('goes out byte for byte as the route writes it, in every form a client asks for', async () => {
    // The tag already carries its quotes, so the cases below can put it in a header as it stands
    // or prefix W/ to make it weak.
    const storyTag = await etagOf(story);
    const cases: { name: string; ask: Ask }[] = [
      { name: 'lot by trace ID', ask: { path: trace } },
      { name: 'lot by QR code', ask: { path: code } },
      { name: "a lot's events", ask: { path: story } },
      { name: 'events, br', ask: { path: story, headers: ['Accept-Encoding: br'] } },
      { name: 'events, gzip', ask: { path: story, headers: ['Accept-Encoding: gzip'] } },
      {
        name: 'events, as browsers ask',
        ask: { path: story, headers: ['Accept-Encoding: gzip, deflate, br, zstd'] },
      },
      {
        name: 'events, q-values prefer gzip',
        ask: { path: story, headers: ['Accept-Encoding: br;q=0.5, gzip;q=0.9'] },
      },
      { name: 'events, br refused', ask: { path: story, headers: ['Accept-Encoding: br;q=0, gzip'] } },
      { name: 'events, identity', ask: { path: story, headers: ['Accept-Encoding: identity'] } },
      { name: 'events, anything', ask: { path: story, headers: ['Accept-Encoding: *'] } },
      {
        name: 'events, nothing acceptable',
        ask: { path: story, headers: ['Accept-Encoding: zstd;q=1, identity;q=0'] },
      },
      { name: 'lookup, br (too small to compress)', ask: { path: trace, headers: ['Accept-Encoding: br'] } },
      { name: 'HEAD of the events', ask: { method: 'HEAD', path: story } },
      {
        name: 'HEAD of the events, br',
        ask: { method: 'HEAD', path: story, headers: ['Accept-Encoding: br'] },
      },
      { name: 'HEAD of a lookup', ask: { method: 'HEAD', path: trace } },
      { name: 'If-None-Match: the ETag', ask: { path: story, headers: [`If-None-Match: ${storyTag}`] } },
      { name: 'If-None-Match: weak', ask: { path: story, headers: [`If-None-Match: W/${storyTag}`] } },
      {
        name: 'If-None-Match: among others, br',
        ask: { path: story, headers: [`If-None-Match: "x", ${storyTag}`, 'Accept-Encoding: br'] },
      },
      { name: 'If-None-Match: another ETag', ask: { path: story, headers: ['If-None-Match: "0123"'] } },
      { name: 'from another origin', ask: { path: trace, headers: ['Origin: https://shop.example.org'] } },
      { name: 'an administrator', ask: { path: story, token: () => admin } },
      { name: 'other host name the server answers for', ask: { path: trace, host: 'localhost:1' } },
      { name: 'page parameters', ask: { path: `${story}&page=1&_per_page=2` } },
      { name: 'a page past the end', ask: { path: `${story}&page=9&_per_page=50` } },
      { name: 'a parameter the route does not know', ask: { path: `${trace}&colour=blue` } },
      { name: 'an empty API key', ask: { path: `${trace}&api_key=` } },
      { name: 'a lot not found', ask: { path: '/e-platform/api/lot?_lang_id=1&trace_id=nothing-here' } },
    ];
    // Equality alone would not be enough: throughLane also fails when the short way never takes
    // the request, so each form here is one it must serve.
    for (const { name, ask } of cases) assertSameWire(await throughLane(ask), name);
  });

  it('hands on every request it may not answer, which then gets what the route answers', async () => {
    // Known to the server with the short way before it expires.
    const expiring = 'e'.repeat(43);
    // The token row refers to an administrator, so an existing id is needed.
    const { id: adminId } = (await lane.query<{ id: number }>('SELECT id FROM administrators LIMIT 1'))[0]!;
    // Leaves a second and a half, enough to use the token through the short way before it runs
    // out.
    const expiresAt = Date.now() + 1500;
    // The table holds the hash, while requests carry the token itself.
    await lane.query(
      'INSERT INTO tokens (token_hash, role, administrator_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
      [sha256(expiring), 'administrator', adminId, Date.now(), expiresAt],
    );
    // Warms up the token and both answers first. A later refusal by the short way is then due to
    // the request itself and not to an answer that had not been kept yet.
    await throughLane({ path: trace, token: () => expiring });
    await throughLane({ path: story, headers: ['Accept-Encoding: br'] });
    await throughLane({ path: trace });

    const cases: { name: string; ask: Ask }[] = [
      { name: 'no token', ask: { path: trace, token: () => null } },
      { name: 'an unknown token', ask: { path: trace, token: () => 'u'.repeat(43) } },
      {
        name: 'not a bearer token',
        ask: { path: trace, token: () => null, headers: [`Authorization: Basic ${guest}`] },
      },
      { name: 'a client token', ask: { path: trace, token: () => client } },
      { name: 'a host name it does not answer for', ask: { path: trace, host: 'elsewhere.example.org' } },
      { name: 'an API key', ask: { path: `${trace}&api_key=${keyA}` } },
      { name: 'an API key spelled otherwise', ask: { path: `${trace}&api%5Fkey=${keyA}` } },
      { name: 'an unknown API key', ask: { path: `${trace}&api_key=nope` } },
      {
        name: 'no compression asked',
        ask: { path: story, headers: ['Accept-Encoding: br', 'X-No-Compression: 1'] },
      },
      { name: 'a bad parameter', ask: { path: '/e-platform/api/event/consumer?lot_id=x' } },
    ];
    // None of these may raise the count, although the same paths with a guest token are already
    // kept.
    for (const { name, ask } of cases) assertSameWire(await neverThroughLane(ask), name);

    // Runs until the clock is past the expiry, not merely at it.
    while (Date.now() <= expiresAt) await wait(25);
    // Both the answer and this token were used by the short way earlier, so this shows that expiry
    // is checked again on a later request.
    const expired = await neverThroughLane({ path: trace, token: () => expiring });
    assertSameWire(expired, 'an expired token');
    assert.match(expired.lane.head, /^HTTP\/1\.1 401 /);
  });

  it('never sends an answer older than a write acknowledged before the request', async () => {
    const { id, remaining_quantity: was } = (
      await lane.query<{ id: number; remaining_quantity: number }>(
        "SELECT id, remaining_quantity FROM lots WHERE trace_id = '000042'",
      )
    )[0]!;
    // Remembers the step as the answer shows it, so that the finally block can put it back.
    const { id: eventId, process_title: step } = (await plain.get(story, guest)).body.data[0];
    try {
      // Two rounds, because the answer kept again after the first write must in turn give way to
      // the second. A quantity of 50 would become 49 and then 48, and the step title also differs
      // each time.
      for (const n of [1, 2]) {
        // Both answers must be served by the short way right before the writes; otherwise there
        // would be no old answer that could wrongly go out.
        await throughLane({ path: trace });
        await throughLane({ path: story, headers: ['Accept-Encoding: gzip'] });
        // Another connection writes; the next asks must show it.
        await lane.query('UPDATE lots SET remaining_quantity = ? WHERE id = ?', [was - n, id]);
        const title = n === 1 ? 'inspecting' : 'shipping';
        await lane.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [title, eventId]);
        const before = served();
        const lookup = await exchange(lane.url, linesOf({ path: trace }, lane.url));
        const events = await exchange(lane.url, linesOf({ path: story }, lane.url));
        // An unchanged count means that neither request got a kept answer, and the two checks
        // below then confirm the new values.
        assert.equal(served(), before, 'the changed answers go through their routes');
        assert.equal(JSON.parse(lookup.body.toString()).data[0].remaining_quantity, was - n);
        assert.equal(JSON.parse(events.body.toString()).data[0].process_title, title);
        // Once the route has written the new answer, the short way must take it up again and match
        // the other server.
        assertSameWire(await throughLane({ path: trace }), `lookup after write ${n}`);
        assertSameWire(
          await throughLane({ path: story, headers: ['Accept-Encoding: gzip'] }),
          `events after write ${n}`,
        );
      }
    } finally {
      // Restored even after a failure, since later tests read the same lot and event.
      await lane.query('UPDATE lots SET remaining_quantity = ? WHERE id = ?', [was, id]);
      await lane.query('UPDATE epcis_events SET biz_step = ? WHERE id = ?', [step, eventId]);
    }
  });

  it('leaves the same access line as the route', async () => {
    const laneBefore = accessLinesOf(laneLog).length;
    const plainBefore = accessLinesOf(plainLog).length;
    // Every try leaves a line in the first log, so with asks at 2 the wait below expects two new
    // lines there but one in the other log.
    const { asks } = await throughLane({
      path: story,
      headers: ['Accept-Encoding: br', 'X-Forwarded-For: 10.1.2.3'],
    });
    // Access lines go out in batches.
    while (
      accessLinesOf(laneLog).length < laneBefore + asks ||
      accessLinesOf(plainLog).length < plainBefore + 1
    )
      await wait(20);
    // Nothing else is sending requests, so the newest line in each log belongs to the last request
    // of this test.
    const last = (sink: string[]) => accessFields(accessLinesOf(sink).at(-1)!);
    assert.deepEqual(last(laneLog), last(plainLog));
    // Comparing the key arrays also checks the order of the fields.
    assert.deepEqual(
      Object.keys(JSON.parse(accessLinesOf(laneLog).at(-1)!)),
      Object.keys(JSON.parse(accessLinesOf(plainLog).at(-1)!)),
    );
  });
  it('answers requests on one connection in their order, whichever way each goes', async () => {
    // Both answers have to be ready beforehand, or the count of three below would not be reached.
    await throughLane({ path: story, headers: ['Accept-Encoding: br'] });
    await throughLane({ path: trace });
    // Sent at once: kept answers wait for the database's version, the others go to Fastify.
    const asks: Ask[] = [
      { path: story, headers: ['Accept-Encoding: br'] },
      { path: '/e-platform/api/event/consumer?lot_id=x' },
      { path: trace },
      { path: trace, token: () => null },
      { path: story, headers: ['Accept-Encoding: br'] },
    ];
    const before = served();
    const got = await pipelined(lane, asks);
    // Of the five, the first, third and fifth can be served from kept answers; the bad parameter
    // and the missing token go to the route.
    assert.equal(served(), before + 3);
    assert.equal(got, await pipelined(plain, asks));
    // Picks the status lines out of the joined text, which spells out the expected order and
    // guards against both servers being wrong alike.
    assert.deepEqual(
      [...got.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]),
      ['200', '400', '200', '401', '200'],
    );
  });

  it('on kept-alive connections, sends every form again byte for byte, each time', async () => {
    const storyTag = await etagOf(story);
    const forms: Ask[] = [
      { path: trace },
      { path: code, headers: ['Accept-Encoding: br'] },
      { path: story },
      { path: story, headers: ['Accept-Encoding: br'] },
      { path: story, headers: ['Accept-Encoding: gzip'] },
      { method: 'HEAD', path: story, headers: ['Accept-Encoding: br'] },
      { path: story, headers: [`If-None-Match: ${storyTag}`] },
    ];
    // Each form is kept separately by its encoding, method or condition, so each needs its own
    // warm-up before every request can count as served.
    for (const ask of forms) await throughLane(ask);
    // The first of each form on a kept-alive connection is written as Node builds it, the next
    // ones with that head again.
    const asks = [...forms, ...forms, ...forms];
    // Seven forms three times make 21 requests on a connection. Each round opens a new connection,
    // and all 21 must be served by the short way in both.
    for (let round = 0; round < 2; round++) {
      const before = served();
      const got = await pipelined(lane, asks);
      assert.equal(served(), before + asks.length, `round ${round}`);
      assert.equal(got, await pipelined(plain, asks), `round ${round}`);
    }
  });

  it('behind a trusted proxy, hands on requests with forwarding headers, which Fastify reads', async () => {
    const hosts = ['127.0.0.1', 'localhost', 'shop.example.org'];
    const proxiedLog: string[] = [];
    const plainLog2: string[] = [];
    const shared = {
      allowedHosts: hosts,
      trustProxy: '127.0.0.1',
      dbFile: lane.database.engine === 'sqlite' ? lane.database.file : '',
      settings: lane.settings,
    };
    const pair: Pair = {
      lane: await startServer({ ...shared, logger: logTo(proxiedLog) }),
      plain: await startServer({ ...shared, logger: logTo(plainLog2), readyLane: false }),
    };
    try {
      // Without forwarding headers the host and the protocol are the connection's.
      assertSameWire(await throughLane({ path: trace }, pair), 'not forwarded');
      // This host is in the allowed list of this pair only, and without forwarding headers the
      // short way may decide on it by itself.
      assertSameWire(await throughLane({ path: trace, host: 'shop.example.org' }, pair), 'another host');
      // The path and token are already warm from the two requests above, so the forwarding header
      // is what sends each case to the route. The host cases work in both directions: a forwarded
      // name can turn a good host into 421 and an unknown one into 200.
      const cases: { name: string; ask: Ask; status: string }[] = [
        {
          name: 'a forwarded host it does not answer for',
          ask: { path: trace, headers: ['X-Forwarded-Host: elsewhere.example.org'] },
          status: '421',
        },
        {
          name: 'a forwarded host it answers for',
          ask: {
            path: trace,
            host: 'elsewhere.example.org',
            headers: ['X-Forwarded-Host: shop.example.org'],
          },
          status: '200',
        },
        {
          name: 'a forwarded protocol',
          ask: { path: trace, headers: ['X-Forwarded-Proto: https'] },
          status: '200',
        },
        {
          name: 'a forwarded address',
          ask: { path: trace, headers: ['X-Forwarded-For: 10.1.2.3'] },
          status: '200',
        },
      ];
      for (const { name, ask, status } of cases) {
        const got = await neverThroughLane(ask, pair);
        assertSameWire(got, name);
        // Two equal answers could both have ignored the header, so the status is checked as well.
        assert.match(got.lane.head, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      }
      // The address in the access line is the one Fastify reads from the header.
      while (!accessLinesOf(proxiedLog).some((l) => l.includes('10.1.2.3'))) await wait(20);
      // The forwarded address is the last case in the table, so the newest line is the one that
      // must carry it.
      assert.equal(JSON.parse(accessLinesOf(proxiedLog).at(-1)!).req.remoteAddress, '10.1.2.3');
    } finally {
      // This pair is closed here, before the shared servers on the same file are closed by the
      // final hook.
      await pair.plain.close();
      await pair.lane.close();
    }
  });
});
