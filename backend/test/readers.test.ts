// The lot lookups and the story are read and written out by reader threads on a SQLite file: their
// answers must be those the serving thread writes itself, byte for byte, and as fresh.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type SQLite from 'better-sqlite3';

import type { OpenedDatabase } from '../src/db/database.js';
import { readerPool, readerPoolOf, type ReaderPool } from '../src/lib/readers.js';
import { etagOf } from '../src/plugins/etag.js';
import { scratchDatabase, startServer, testEngine, type TestServer } from './helpers.js';
import { generate, LOTS, rawGet } from './support/generated-lots.js';

const sqliteOnly = { skip: testEngine !== 'sqlite' && 'reader threads read SQLite files only' };

describe('reader threads', sqliteOnly, () => {
  let threaded: TestServer;
  let inProcess: TestServer;
  let pool: ReaderPool;
  let token: string;
  let keyA: string;
  let firstLot: number;

  before(async () => {
    let sqlite: SQLite.Database | undefined;
    threaded = await startServer({ readerThreads: 2, onDatabase: (c) => (sqlite = c) });
    // The same file, read in process.
    inProcess = await startServer({
      dbFile: threaded.database.engine === 'sqlite' ? threaded.database.file : '',
      settings: threaded.settings,
      readerThreads: 0,
    });
    ({ firstLot } = await generate(threaded));
    token = await threaded.guestToken();
    keyA = await threaded.apiKeyOf('Aegean Harvest Cooperative');
    // The threads start with the first read, which is made in process meanwhile.
    await threaded.get('/e-platform/api/lot?trace_id=000042', token);
    pool = readerPoolOf(sqlite!)!;
    await pool.ready();
    assert.equal(pool.threads().length, 2);
  });
  after(async () => {
    await inProcess?.close();
    await threaded?.close();
  });

  const headers = (extra: Record<string, string> = {}) => ({
    accept: 'application/json',
    authorization: `Bearer ${token}`,
    ...extra,
  });

  /** Each path asked of both servers: the same status, headers in their order, and bytes. */
  async function sameAnswers(
    paths: string[],
    extra: Record<string, string> = {},
    status = 200,
  ): Promise<void> {
    const mismatches: string[] = [];
    for (let i = 0; i < paths.length; i += 50) {
      await Promise.all(
        paths.slice(i, i + 50).map(async (path) => {
          const [a, b] = await Promise.all([
            rawGet(threaded.url, path, headers(extra)),
            rawGet(inProcess.url, path, headers(extra)),
          ]);
          assert.equal(a.status, status, `${path}: ${a.body.toString()}`);
          try {
            assert.deepEqual(a.headers, b.headers);
            assert.ok(a.body.equals(b.body), 'bodies differ');
          } catch (err) {
            mismatches.push(`${path}: ${(err as Error).message}`);
          }
        }),
      );
    }
    assert.deepEqual(mismatches.slice(0, 5), []);
  }

  it('answer every lot lookup byte for byte as the serving thread does', async () => {
    const lots = await threaded.query<{
      id: number;
      trace_id: string;
      code: string;
      number: string;
      gtin13: string;
    }>(
      'SELECT l.id, l.trace_id, l.code, l.number, p.gtin13 FROM lots l JOIN gtin13_products p ON p.id = l.gtin13_product_id ORDER BY l.id',
    );
    assert.ok(lots.length > LOTS);
    const paths: string[] = [];
    for (const l of lots) {
      const q = (params: Record<string, string>) =>
        `/e-platform/api/lot?${new URLSearchParams({ _lang_id: '1', ...params })}`;
      paths.push(q({ trace_id: l.trace_id }), q({ code: l.code }));
      if (l.id % 7 === 0)
        paths.push(q({ gtin: l.gtin13, lot_number: l.number }), q({ trace_id: l.trace_id, api_key: keyA }));
    }
    // Pages, lists, nothing found.
    paths.push(
      '/e-platform/api/lot?_lang_id=1',
      '/e-platform/api/lot?_lang_id=1&page=3&_per_page=7',
      `/e-platform/api/lot?_lang_id=1&_per_page=100&api_key=${keyA}`,
      '/e-platform/api/lot?_lang_id=1&trace_id=nothing',
      '/e-platform/api/lot?_lang_id=1&page=999&_per_page=5',
    );
    await sameAnswers(paths);
  });

  it("answer every lot's story byte for byte as the serving thread does", async () => {
    const ids = (await threaded.query<{ id: number }>('SELECT id FROM lots ORDER BY id')).map((r) => r.id);
    const paths = ids.map((id) => `/e-platform/api/event/consumer?_lang_id=1&lot_id=${id}`);
    for (const id of ids.filter((id) => id < firstLot || id % 11 === 0)) {
      paths.push(`/e-platform/api/event/consumer?_lang_id=1&lot_id=${id}&api_key=${keyA}`);
      paths.push(`/e-platform/api/event/consumer?_lang_id=1&lot_id=${id}&page=2&_per_page=1`);
    }
    paths.push('/e-platform/api/event/consumer?_lang_id=1&lot_id=999999');
    await sameAnswers(paths);
  });

  it('answer compressed and conditional requests as the serving thread does', async () => {
    const paths = [
      '/e-platform/api/lot?_lang_id=1&trace_id=000042',
      `/e-platform/api/event/consumer?_lang_id=1&lot_id=${firstLot + 3}`,
    ];
    for (const encoding of ['br', 'gzip', 'identity'])
      await sameAnswers(paths, { 'accept-encoding': encoding });
    const first = await rawGet(threaded.url, paths[0]!, headers());
    const etag = first.headers.find(([k]) => k.toLowerCase() === 'etag')![1];
    await sameAnswers(paths.slice(0, 1), { 'if-none-match': etag }, 304);
  });
});

describe('reader threads and the state they read', sqliteOnly, () => {
  let s: TestServer;
  let pool: ReaderPool;
  let token: string;

  before(async () => {
    let sqlite: SQLite.Database | undefined;
    s = await startServer({ readerThreads: 2, onDatabase: (c) => (sqlite = c) });
    token = await s.guestToken();
    await s.get('/e-platform/api/lot?trace_id=000042', token);
    pool = readerPoolOf(sqlite!)!;
    await pool.ready();
  });
  after(() => s?.close());

  const lookups = (n: number) =>
    Promise.all(
      Array.from({ length: n }, async (_, i) => {
        // Several spellings of one lookup, so that some are kept answers and some are read anew.
        const res = await s.get(`/e-platform/api/lot?trace_id=000042&_lang_id=${1 + (i % 4)}`, token);
        assert.equal(res.status, 200);
        return res.body.data[0].remaining_quantity as number;
      }),
    );

  it('see every write made before the request, on every thread', async () => {
    // Each round reads on both threads first, then writes through another connection: a thread
    // still reading an older snapshot would answer the value of the round before.
    for (let round = 1; round <= 15; round++) {
      await lookups(8);
      await s.query("UPDATE lots SET remaining_quantity = ? WHERE trace_id = '000042'", [round]);
      assert.deepEqual(await lookups(8), Array(8).fill(round), `round ${round}`);
    }
  });

  it('answer the reads of a thread that stopped, and another takes its place', async () => {
    const stopping = pool.threads()[0]!;
    const exited = new Promise((r) => stopping.once('exit', r));
    // It stops as soon as it has been handed its first reads.
    const post = stopping.postMessage.bind(stopping);
    stopping.postMessage = (m: unknown) => {
      post(m);
      void stopping.terminate();
    };
    await s.query("UPDATE lots SET remaining_quantity = 77 WHERE trace_id = '000042'");
    let stopped = false;
    void exited.then(() => (stopped = true));
    // Until it is handed reads (the threads take turns). Each round writes the row again, so that
    // its lookups are read anew: once they are kept answers, nothing would be handed to a thread.
    while (!stopped) {
      assert.deepEqual(await lookups(40), Array(40).fill(77));
      await s.query("UPDATE lots SET remaining_quantity = 77 WHERE trace_id = '000042'");
    }
    await pool.ready();
    const threads = pool.threads();
    assert.equal(threads.length, 2);
    assert.ok(!threads.includes(stopping));
    assert.deepEqual(await lookups(40), Array(40).fill(77));
  });

  it('stop with the service', async () => {
    const threads = pool.threads();
    const exits = threads.map((t) => new Promise((r) => t.once('exit', r)));
    await s.close();
    await Promise.all(exits);
    assert.deepEqual(pool.threads(), []);
  });
});

describe('A reader pool', sqliteOnly, () => {
  let opened: OpenedDatabase;
  let pool: ReaderPool;
  // The threads hold nothing open (a request waiting for one does, in the service): this does.
  let hold: NodeJS.Timeout;
  before(async () => {
    hold = setInterval(() => {}, 1000);
    opened = await scratchDatabase();
    pool = readerPool(opened.sqlite!, 2, new URL('./support/plain-reads.ts', import.meta.url))!;
    await pool.ready();
  });
  after(async () => {
    await opened?.close();
    clearInterval(hold);
  });

  /** What a read came to: its text and whether its ETag is that text's, or its error. */
  const outcome = (p: Promise<{ bytes: Buffer; etag: string }> | null) =>
    p!.then(
      (a) => ({ text: a.bytes.toString(), etagOk: a.etag === etagOf(a.bytes.toString()) }),
      (err: Error & { code?: string }) => ({ error: err.message, code: err.code }),
    );

  it('answers each read of a batch with its own text and ETag, or its own error', async () => {
    // Asked in one turn, so handed over together; more than one message takes, some failing.
    const reads: [string, string][] = [
      ['text', 'plain'],
      ['fail', 'broken'],
      ['text', 'Grüße, "quoted" \\ ✓ 🍅'],
      ['text', ''],
      ['fail', 'again'],
      ...Array.from({ length: 70 }, (_, i): [string, string] => ['text', `lot ${i}`.repeat(i)]),
      ['text', 'last'],
    ];
    const got = await Promise.all(reads.map(([name, arg]) => outcome(pool.run(name, [arg]))));
    assert.deepEqual(
      got,
      reads.map(([name, arg]) =>
        name === 'fail' ? { error: arg, code: 'E_PLAIN' } : { text: arg, etagOk: true },
      ),
    );
  });

  it('answers what it was handed before the database closes, then stops', async () => {
    const threads = pool.threads();
    const exits = threads.map((t) => new Promise((r) => t.once('exit', r)));
    const slow = outcome(pool.run('slow', [300]));
    // Handed over in the next tick; the connection closes while the thread holds it.
    await new Promise((r) => setImmediate(r));
    await opened.close();
    assert.deepEqual(await slow, { text: 'slept 300', etagOk: true });
    await Promise.all(exits);
    assert.deepEqual(pool.threads(), []);
  });
});
