// A lot lookup or story not kept is read by a reader thread and answered in the server's request
// listener, before Fastify (src/routes/e-platform-door.ts). Each request here goes to two servers
// over the same database file, one answering misses that way and one without it: what comes
// back must be the same bytes (headers in their order, without Date) and the same access line, and
// the short way must have answered exactly the requests it may answer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type SQLite from 'better-sqlite3';

import { readerPoolOf } from '../src/lib/readers.js';
import { startServer, testEngine, type TestServer } from './helpers.js';
import { accessFields, accessLinesOf, logTo } from './support/access-log.js';
import { generate, rawGet, type Raw } from './support/generated-lots.js';

const sqliteOnly = { skip: testEngine !== 'sqlite' && 'reader threads read SQLite files only' };

const accessLines = (sink: string[]) => accessLinesOf(sink).map(accessFields);

describe('a miss answered before Fastify', sqliteOnly, () => {
  let door: TestServer;
  let plain: TestServer;
  const doorLog: string[] = [];
  const plainLog: string[] = [];
  let guest: string;
  let admin: string;
  let client: string;
  let keyA: string;
  let firstLot: number;
  let lots: { id: number; trace_id: string; code: string }[];

  before(async () => {
    let sqlite: SQLite.Database | undefined;
    // Host names without a port: both servers answer for the same Host header.
    const hosts = ['127.0.0.1', 'localhost'];
    door = await startServer({
      allowedHosts: hosts,
      readerThreads: 2,
      logger: logTo(doorLog),
      onDatabase: (c) => (sqlite = c),
    });
    plain = await startServer({
      allowedHosts: hosts,
      dbFile: door.database.engine === 'sqlite' ? door.database.file : '',
      settings: door.settings,
      readerThreads: 2,
      missDoor: false,
      logger: logTo(plainLog),
    });
    ({ firstLot } = await generate(door));
    guest = await door.guestToken();
    admin = await door.adminToken();
    client = await door.clientToken();
    keyA = await door.apiKeyOf('Aegean Harvest Cooperative');
    lots = await door.query('SELECT id, trace_id, code FROM lots ORDER BY id');
    // The threads start with the first read.
    await door.get('/e-platform/api/lot?trace_id=000042', guest);
    await readerPoolOf(sqlite!)!.ready();
    // The door learns the route's headers from two of its answers per host name.
    for (const host of hosts)
      for (const path of [
        '/e-platform/api/lot?trace_id=000042',
        '/e-platform/api/lot?trace_id=000043',
        '/e-platform/api/event/consumer?lot_id=1',
        '/e-platform/api/event/consumer?lot_id=2',
      ])
        await rawGet(door.url, path, {
          authorization: `Bearer ${guest}`,
          host: `${host}:${new URL(door.url).port}`,
        });
  });
  after(async () => {
    await plain?.close();
    await door?.close();
  });

  const served = () => door.app.missDoor.served;

  interface Ask {
    path: string;
    headers?: Record<string, string>;
    /** The token sent; null: none. */
    token?: string | null;
    method?: string;
    /** The host name, the server's port added. */
    host?: string;
  }

  const headersOf = (ask: Ask, url: string): Record<string, string> => {
    const token = ask.token === undefined ? guest : ask.token;
    return {
      accept: 'application/json',
      host: `${ask.host ?? '127.0.0.1'}:${new URL(url).port}`,
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...ask.headers,
    };
  };
  const askBoth = async (ask: Ask): Promise<{ door: Raw; plain: Raw }> => ({
    door: await rawGet(door.url, ask.path, headersOf(ask, door.url), ask.method),
    plain: await rawGet(plain.url, ask.path, headersOf(ask, plain.url), ask.method),
  });
  const sameWire = (got: { door: Raw; plain: Raw }, name: string) => {
    assert.equal(got.door.status, got.plain.status, name);
    assert.deepEqual(got.door.headers, got.plain.headers, name);
    assert.ok(got.door.body.equals(got.plain.body), `${name}: body`);
  };

  it('answers misses byte for byte as the route does, from either host name', async () => {
    const paths: string[] = [];
    const lot = (params: Record<string, string>) =>
      `/e-platform/api/lot?${new URLSearchParams({ _lang_id: '1', ...params })}`;
    for (const l of lots) {
      if (l.id < firstLot + 3) continue; // asked while learning
      paths.push(lot({ trace_id: l.trace_id }), lot({ code: l.code }));
      paths.push(`/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=${l.id}`);
      if (l.id % 13 === 0) {
        paths.push(`/e-platform/api/event/consumer?lot_id=${l.id}&page=2&_per_page=1`);
        paths.push(`/e-platform/api/event/consumer?_per_page=100&lot_id=${l.id}`);
        paths.push(lot({ trace_id: l.trace_id, page: '2', _per_page: '3' }));
      }
    }
    // Nothing found; the longest values the route takes.
    paths.push(
      lot({ trace_id: 'nothing' }),
      '/e-platform/api/event/consumer?lot_id=999999',
      lot({ code: 'C'.repeat(200) }),
      lot({ trace_id: 'T'.repeat(64), page: '1000000', _per_page: '100', _lang: '1000' }),
      '/e-platform/api/lot?code=(*)!~$,;:@/.-_',
    );
    const before = served();
    const mismatches: string[] = [];
    for (let i = 0; i < paths.length; i += 50) {
      // A token is taken at the door only within a while of its last check by the route: one
      // request it hands on (a conditional one) has the route check both again.
      const was = served();
      for (const token of [guest, admin])
        await rawGet(door.url, '/e-platform/api/lot?trace_id=000042', {
          authorization: `Bearer ${token}`,
          'if-none-match': '"x"',
        });
      assert.equal(served(), was);
      await Promise.all(
        paths.slice(i, i + 50).map(async (path, k) => {
          const ask: Ask = { path, host: k % 2 ? 'localhost' : '127.0.0.1', token: k % 3 ? guest : admin };
          const got = await askBoth(ask);
          assert.equal(got.door.status, 200, `${path}: ${got.door.body.toString()}`);
          try {
            sameWire(got, path);
          } catch (err) {
            mismatches.push((err as Error).message);
          }
        }),
      );
    }
    assert.deepEqual(mismatches.slice(0, 5), []);
    // Each was asked once: every one a miss, answered at the door.
    assert.equal(served() - before, paths.length);
  });

  it('hands on every request the route might answer otherwise, which then gets what the route answers', async () => {
    const l = lots.find((x) => x.id === firstLot + 7)!;
    const trace = `/e-platform/api/lot?_lang_id=1&trace_id=${l.trace_id}`;
    const story = `/e-platform/api/event/consumer?lot_id=${l.id}`;
    const long = (n: number) => 'G'.repeat(n);
    const cases: { name: string; ask: Ask }[] = [
      { name: 'no token', ask: { path: trace, token: null } },
      { name: 'unknown token', ask: { path: trace, token: 'x'.repeat(43) } },
      // Of a lot asked nowhere else, so that nothing kept answers it: a client token is never let in.
      {
        name: 'client token',
        ask: { path: `/e-platform/api/event/consumer?lot_id=${l.id + 2}`, token: client },
      },
      { name: 'not a bearer token', ask: { path: trace, headers: { authorization: `Basic ${guest}` } } },
      { name: 'API key', ask: { path: `${trace}&api_key=${keyA}` } },
      { name: 'API key, escaped name', ask: { path: `${trace}&api%5Fkey=${keyA}` } },
      { name: 'API key, escaped name (lower case)', ask: { path: `${story}&api%5fkey=${keyA}` } },
      {
        name: 'API key, first',
        ask: { path: `/e-platform/api/event/consumer?api_key=${keyA}&lot_id=${l.id}` },
      },
      { name: 'unknown key in capitals', ask: { path: `${trace}&API_KEY=${keyA}` } },
      { name: 'unknown parameter', ask: { path: `${story}&lot=1` } },
      { name: 'by GTIN and number', ask: { path: '/e-platform/api/lot?gtin=5201234567890&lot_number=X' } },
      { name: 'repeated parameter', ask: { path: `${story}&lot_id=${l.id + 1}` } },
      { name: 'repeated trace ID', ask: { path: `${trace}&trace_id=${l.trace_id}` } },
      { name: 'trace ID and code', ask: { path: `${trace}&code=${l.code}` } },
      { name: 'neither', ask: { path: '/e-platform/api/lot?_lang_id=1' } },
      {
        name: 'escaped value',
        ask: { path: `/e-platform/api/lot?trace_id=${encodeURIComponent(l.trace_id).replace('G', '%47')}` },
      },
      { name: 'plus in a value', ask: { path: `/e-platform/api/lot?code=${l.code}+` } },
      { name: 'empty value', ask: { path: '/e-platform/api/lot?trace_id=' } },
      { name: 'no value', ask: { path: `${story}&page` } },
      { name: 'trace ID too long', ask: { path: `/e-platform/api/lot?trace_id=${long(65)}` } },
      { name: 'code too long', ask: { path: `/e-platform/api/lot?code=${long(201)}` } },
      { name: 'page 0', ask: { path: `${trace}&page=0` } },
      { name: 'page past the last allowed', ask: { path: `${trace}&page=1000001` } },
      { name: 'page with a leading zero', ask: { path: `${trace}&page=01` } },
      { name: 'page as an exponent', ask: { path: `${story}&page=1e0` } },
      { name: 'too many per page', ask: { path: `${story}&_per_page=101` } },
      { name: 'none per page', ask: { path: `${trace}&_per_page=0` } },
      { name: 'language out of range', ask: { path: `${story}&_lang_id=1001` } },
      { name: 'lot 0', ask: { path: '/e-platform/api/event/consumer?lot_id=0' } },
      {
        name: 'lot beyond a double',
        ask: { path: '/e-platform/api/event/consumer?lot_id=99999999999999999999' },
      },
      { name: 'lot not a number', ask: { path: '/e-platform/api/event/consumer?lot_id=abc' } },
      { name: 'lot missing', ask: { path: '/e-platform/api/event/consumer?_lang_id=1' } },
      { name: 'trailing slash', ask: { path: `/e-platform/api/event/consumer/?lot_id=${l.id}` } },
      { name: 'Origin', ask: { path: trace, headers: { origin: 'https://shop.example' } } },
      { name: 'If-None-Match', ask: { path: story, headers: { 'if-none-match': '"nothing"' } } },
      { name: 'br', ask: { path: story, headers: { 'accept-encoding': 'br' } } },
      { name: 'gzip', ask: { path: story, headers: { 'accept-encoding': 'gzip' } } },
      { name: 'identity', ask: { path: trace, headers: { 'accept-encoding': 'identity' } } },
      { name: 'X-No-Compression', ask: { path: trace, headers: { 'x-no-compression': '1' } } },
      { name: 'HEAD', ask: { path: story, method: 'HEAD' } },
      { name: 'a host name not answered for', ask: { path: trace, host: 'shop.example' } },
    ];
    // Twice: the second time, each token has been checked by the route lately.
    for (const pass of [1, 2])
      for (const { name, ask } of cases) {
        const before = served();
        const got = await askBoth(ask);
        assert.equal(served(), before, `answered at the door: ${name} (${pass})`);
        sameWire(got, name);
      }
  });

  it("keeps what it reads as the route does: the second ask keeps it, the third goes the ready lane's way", async () => {
    const l = lots.find((x) => x.id === firstLot + 21)!;
    const path = `/e-platform/api/event/consumer?lot_id=${l.id}&_lang_id=1`;
    const counts = () => ({ door: served(), lane: door.app.readyLane.served });
    const seen: { door: number; lane: number }[] = [];
    for (let i = 0; i < 4; i++) {
      const before = counts();
      sameWire(await askBoth({ path }), `ask ${i + 1}`);
      const now = counts();
      seen.push({ door: now.door - before.door, lane: now.lane - before.lane });
    }
    assert.deepEqual(seen, [
      { door: 1, lane: 0 },
      { door: 1, lane: 0 },
      // Kept now: the route sends it, and the lane records it for the next ask.
      { door: 0, lane: 0 },
      { door: 0, lane: 1 },
    ]);
  });

  it('never answers with what was read before an acknowledged write', async () => {
    const l = lots.find((x) => x.id === firstLot + 33)!;
    const path = `/e-platform/api/lot?trace_id=${l.trace_id}`;
    const remaining = async () => {
      const got = await askBoth({ path });
      sameWire(got, path);
      return (JSON.parse(got.door.body.toString()) as { data: { remaining_quantity: number }[] }).data[0]!
        .remaining_quantity;
    };
    // Asked once (not kept), then a write; asked again (kept), then a write; and once more.
    for (const value of [11.5, 12.5, 13.5]) {
      await remaining();
      await door.query('UPDATE lots SET remaining_quantity = ? WHERE id = ?', [value, l.id]);
      const before = served();
      assert.equal(await remaining(), value);
      assert.equal(served(), before + 1, 'read again at the door');
    }
  });

  it('leaves the access line the route leaves', async () => {
    const l = lots.find((x) => x.id === firstLot + 45)!;
    const paths = [`/e-platform/api/lot?code=${l.code}`, `/e-platform/api/event/consumer?lot_id=${l.id}`];
    const before = served();
    for (const path of paths) sameWire(await askBoth({ path, host: 'localhost' }), path);
    assert.equal(served(), before + paths.length);
    // Lines are written at the end of a turn of the event loop.
    await new Promise((r) => setTimeout(r, 50));
    const ours = (sink: string[]) =>
      accessLines(sink).filter((f) => paths.includes((f.req as { url: string }).url));
    const lines = ours(doorLog);
    assert.equal(lines.length, paths.length);
    assert.deepEqual(lines, ours(plainLog));
  });
});
