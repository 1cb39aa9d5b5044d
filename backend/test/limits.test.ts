/*
 * Checks the limits on survey fillings and guest sessions and how fillings are stored under load,
 * from the single parts up to the whole service. The first suites drive the limiter, the periodic
 * task and the SQLite writer directly, with clocks or timestamps the test sets. The later ones
 * start a server and send requests through `from`, which plays a client at a chosen address, with
 * bodies made by `filling`; counting the stored rows before and after shows whether a refusal
 * really stored nothing. Tests open their own server or database, because counted events stay in
 * it and would use up the next test's limits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { spawnSync } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type SQLite from 'better-sqlite3';

import { connectDatabase, sqliteOf, type Db } from '../src/db/database.js';
import { everySoOften } from '../src/lib/every.js';
import { takeAll, WindowLimiter, type Taken } from '../src/lib/limiter.js';
import { writerOf } from '../src/lib/writer.js';
import { ADMIN_EMAIL } from '../src/seed/seed.js';
import { scratchDatabase, startServer, testEngine, type TestServer } from './helpers.js';

const FILLING_PATH = '/consumer-app/api/consumer-survey-filling/store-for-app';

/** A valid filling of the first demo survey; `n` (0–24) varies the stars, so each `n` differs. */
function filling(n = 0, date = '2026-03-01 12:30:00') {
  // `n % 5` sets the overall stars and `floor(n / 5) % 5` those of the first question: n = 7 gives
  // 3 overall and 2 for the first, and n = 25 would repeat n = 0. Distinct bodies matter because
  // the same filling sent again from one token is answered as already stored and counts nothing.
  return {
    consumer_survey_id: 1,
    fcm_token: null,
    date_of_evaluation: date,
    sys_country_code: 'GR',
    sys_country_district: '',
    consumer_survey_answer_id: 1 + (n % 5),
    total_question_survey_level_id: 1,
    total_question_answer: 1 + (n % 5),
    answers: [
      { criteria_id: 1, answer: 1 + (Math.floor(n / 5) % 5), criteria_level_id: 1 },
      { criteria_id: 2, answer: 4, criteria_level_id: 1 },
      { criteria_id: 4, answer: 3, criteria_level_id: 2 },
    ],
  };
}

/** Requests as they arrive from one address. */
function from(t: TestServer, remoteAddress: string) {
  const post = async (url: string, payload: string, type: string, token?: string) => {
    // inject hands the request to the app without a socket, which is what lets a test choose the
    // client address the limits are counted by.
    const res = await t.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload,
    });
    // Stays empty if the answer is not JSON; the missing message or token then fails the caller's
    // assertion.
    let body: { message?: string; access_token?: string; id?: number } = {};
    try {
      body = res.json();
    } catch {
      // Not JSON: the assertions say so.
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  const form = (url: string, fields: Record<string, string>, token?: string) =>
    post(url, new URLSearchParams(fields).toString(), 'application/x-www-form-urlencoded', token);
  return {
    clientToken: () =>
      form('/auth/api/auth', {
        client_id: t.settings.guestClientId,
        client_secret: t.settings.guestClientSecret,
        grant_type: 'client_credentials',
      }),
    session: (clientToken: string) => form('/auth/api/session', {}, clientToken),
    // The two steps a shopper's app goes through: client credentials give a client token, and that
    // is exchanged for the session token used for fillings. It calls its siblings through `this`,
    // so it has to be called as a method of the returned object.
    async guest(): Promise<string> {
      const client = await this.clientToken();
      assert.equal(client.status, 200, JSON.stringify(client.body));
      const session = await this.session(client.body.access_token!);
      assert.equal(session.status, 200, JSON.stringify(session.body));
      return session.body.access_token!;
    },
    signIn: () => form('/auth/api/auth', { email: ADMIN_EMAIL, password: t.settings.adminPassword }),
    fill: (token: string, body: unknown) =>
      post(FILLING_PATH, JSON.stringify(body), 'application/json', token),
  };
}

async function storedFillings(t: TestServer): Promise<number> {
  // Callers compare this with an earlier reading, so fillings already present do not matter.
  return (await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM survey_fillings'))[0]!.n;
}

/** A server whose SQLite connection the test can reach. */
async function serverWithDb(): Promise<{ t: TestServer; sqlite: SQLite.Database }> {
  let sqlite: SQLite.Database | undefined;
  const t = await startServer({ onDatabase: (db) => (sqlite = db) });
  // The callback must have run by the time startServer resolves. The server is closed before
  // failing, since one left listening would keep the test process from ending.
  if (!sqlite) {
    await t.close();
    assert.fail('the server hands out its database connection');
  }
  return { t, sqlite };
}

/**
 * A refusal is the status together with a message that is not empty.
 */
function assertRefused(res: { status: number; body: { message?: string }; headers: object }, status: number) {
  assert.equal(res.status, status, JSON.stringify(res.body));
  assert.equal(typeof res.body.message, 'string');
  assert.ok(res.body.message!.length > 0);
}

describe('the window limiter', () => {
  const withDb = async (work: (db: Db) => Promise<void>) => {
    const scratch = await scratchDatabase();
    try {
      await work(scratch.db);
    } finally {
      await scratch.close();
    }
  };

  it('counts each event for exactly one window, whatever the number of events of a key', () =>
    withDb(async (db) => {
      let now = 0;
      // Three events per 60,000 ms, with a clock the test moves by assigning `now`; nothing here
      // waits for real time.
      const limiter = new WindowLimiter(db, 'test', 3, 60_000, () => now);
      for (const [at, key] of [
        [0, 'a'],
        [10_000, 'a'],
        [20_000, 'a'],
        [20_000, 'b'],
      ] as const) {
        now = at;
        await limiter.add(key);
      }
      // Key a is full with events at 0, 10,000 and 20,000. The first leaves at 60,000, so at
      // 30,000 the wait is 30,000. Key b has one of its three, so it need not wait.
      now = 30_000;
      assert.equal(await limiter.count('a'), 3);
      assert.equal(await limiter.retryAfterMs('a'), 30_000, 'until the oldest event is a window old');
      assert.equal(await limiter.retryAfterMs('b'), 0, 'per key');
      // The event of 0 is now exactly one window old and no longer counts, which leaves two and
      // room for another.
      now = 60_000;
      assert.equal(await limiter.count('a'), 2, 'an event leaves the window a window after it was taken');
      assert.equal(await limiter.retryAfterMs('a'), 0);

      // Thousands of events of one key, then a window later none: the early ones leave in order.
      const busy = new WindowLimiter(db, 'busy', 1000, 1000, () => now);
      // The clock goes back to 0, which is harmless because this limiter has a name, and so
      // events, of its own. One event per millisecond follows, at 0 to 4999; add counts them
      // without refusing, far beyond the maximum.
      now = 0;
      for (let i = 0; i < 5000; i++) {
        now = i;
        await busy.add('k');
      }
      // At 4999 the window of 1000 ms holds the events of 4000 to 4999. The one of 4000 leaves at
      // 5000, one millisecond later.
      assert.equal(await busy.count('k'), 1000);
      assert.equal(await busy.retryAfterMs('k'), 1, 'the oldest of the last 1000 events leaves at once');
      // Events of 4501 to 4999 are left, 499 of them. At 5999 the last one is exactly a window
      // old, so none is.
      now = 5500;
      assert.equal(await busy.count('k'), 499);
      now = 5999;
      assert.equal(await busy.count('k'), 0);
    }));

  it('gives back the one event it is asked to, not the others', () =>
    withDb(async (db) => {
      let now = 0;
      const limiter = new WindowLimiter(db, 'test', 2, 60_000, () => now);
      await limiter.add('a');
      now = 1000;
      const second = await limiter.add('a');
      now = 2000;
      // Both places are taken, and the event of 0 leaves at 60,000, which is 58,000 from now.
      assert.equal(await limiter.retryAfterMs('a'), 58_000);
      await limiter.giveBack('a', second);
      assert.equal(await limiter.count('a'), 1);
      assert.equal(await limiter.retryAfterMs('a'), 0);
      // The second event is already gone. Giving it back again must change nothing; removing just
      // any event of the key would take the first and leave 0.
      await limiter.giveBack('a', second);
      assert.equal(await limiter.count('a'), 1, 'an event is given back once');
    }));

  it('lets a full key take again once its events leave, however they leave', () =>
    withDb(async (db) => {
      let now = 0;
      const limiter = new WindowLimiter(db, 'refill', 2, 60_000, () => now);
      // waitMs is 0 when the event was taken and the time to wait when the key was full.
      const take = async (key: string) => (await takeAll([[limiter, key]])).waitMs;
      // Takes both places, checks that a third take is refused, and returns the second take so
      // that a case can give back exactly that one.
      const fill = async (key: string) => {
        assert.equal(await take(key), 0);
        const last = await takeAll([[limiter, key]]);
        assert.equal(last.waitMs, 0);
        assert.ok((await take(key)) > 0, `${key}: full`);
        return last;
      };
      // The title of a case serves as its key, so the cases share a limiter but no events. Giving
      // one event back frees one place, which is enough for the single take checked afterwards.
      const cases: [string, (key: string, last: Taken) => Promise<unknown>][] = [
        ['the last one given back', (_key, last) => last.giveBack!()],
        ['the key reset', (key) => limiter.reset(key)],
        [
          'the window passed',
          async () => {
            now += 60_000;
          },
        ],
      ];
      for (const [how, empty] of cases) {
        await empty(how, await fill(how));
        assert.equal(await take(how), 0, how);
      }
    }));

  it('keeps limits of different names and keys apart, and clears what left the window', () =>
    withDb(async (db) => {
      let now = 0;
      const ips = new WindowLimiter(db, 'ips', 2, 60_000, () => now);
      const tokens = new WindowLimiter(db, 'tokens', 2, 60_000, () => now);
      assert.equal((await takeAll([[ips, 'x']])).waitMs, 0);
      assert.equal((await takeAll([[ips, 'x']])).waitMs, 0);
      assert.ok((await takeAll([[ips, 'x']])).waitMs > 0, 'full');
      assert.equal((await takeAll([[tokens, 'x']])).waitMs, 0, 'another limit of the same key');
      // One full key refuses the whole take: nothing is counted on the others.
      assert.ok(
        (
          await takeAll([
            [tokens, 'y'],
            [ips, 'x'],
          ])
        ).waitMs > 0,
      );
      // Key y had room, but the take also asked for the full key x. An event left behind here
      // would charge y for a request that was refused.
      assert.equal(await tokens.count('y'), 0);
      // The count may arrive as text or as a number depending on the database driver, hence
      // Number().
      const rows = async () =>
        Number(
          (
            await db
              .selectFrom('limit_events')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Two events of `ips` and one of `tokens`; the refused takes left no rows.
      assert.equal(await rows(), 3);
      // Every event is more than a window old now. The take on `ips` removes that limit's two rows
      // and adds its own, while the old row of `tokens` stays until that limit is used: 3 - 2 + 1
      // = 2.
      now = 120_000;
      assert.equal((await takeAll([[ips, 'z']])).waitMs, 0);
      assert.equal(await rows(), 2, "the next take after a window clears that limit's old rows");
    }));
});

describe('a task run every so often', () => {
  it('runs at most once per period, and makes no promise on the calls in between', async () => {
    let now = 0;
    const runs: number[] = [];
    // The first period starts when the task is set up, with the clock at 0, so 59,999 is still too
    // early and 60,000 is due.
    const due = everySoOften(
      60_000,
      () => now,
      async (at) => {
        runs.push(at);
      },
    );
    // [clock, whether the call runs the task]
    const calls: [number, boolean][] = [
      [59_999, false],
      [60_000, true],
      [60_001, false],
      [119_999, false],
      [120_000, true],
      [500_000, true],
      [500_000, false],
    ];
    // The jump from 120,000 to 500,000 spans several periods but gives a single run: missed
    // periods are not made up for. A second call at the same moment finds nothing due.
    for (const [at, runsNow] of calls) {
      now = at;
      const run = due();
      if (runsNow) {
        assert.ok(run instanceof Promise, `at ${at}: runs`);
        await run;
      } else assert.equal(run, undefined, `at ${at}: nothing to await`);
    }
    assert.deepEqual(runs, [60_000, 120_000, 500_000]);
  });
});

// The writer runs SQLite's takes and guarded writes on a connection of its own; PostgreSQL takes
// them in locked transactions instead.
describe(
  'the writer of takes and guarded writes',
  { skip: testEngine === 'postgres' && 'SQLite only' },
  () => {
    // Builds a filling with two answers. `key` also serves as owner, event id prefix and district,
    // so every trace a write leaves can be looked up by its name. The child rows have three values
    // for four placeholders: the id returned for the parent goes in at position `parentAt`, so [1,
    // 2, 1] becomes (id, 1, 2, 1). The default `max` is high enough to keep the limit out of the
    // way.
    const write = (key: string, surveyId: number, at: number, max = 100) => ({
      kind: 'write' as const,
      at,
      key,
      windowMs: 30_000,
      owner: key,
      entries: [{ name: 'writer-test', key: 'k', max, windowMs: 60_000 }],
      ids: [`${key}-event`],
      row: {
        sql: "INSERT INTO survey_fillings (survey_id, date_of_evaluation, sys_country_district, consumer_survey_answer_id, total_question_survey_level_id, total_question_answer, created_at) VALUES (?, '2026-03-01 12:30:00', ?, 1, 1, 1, '2026-03-01T12:30:00Z') RETURNING id",
        params: [surveyId, key],
      },
      children: {
        sql: 'INSERT INTO survey_answers (filling_id, criteria_id, answer, criteria_level_id) VALUES (?, ?, ?, ?)',
        params: [
          [1, 2, 1],
          [2, 4, 1],
        ],
        parentAt: 0,
      },
    });

    it('undoes a failing write of a batch alone, with its events and claim, and says why', async () => {
      const t = await startServer();
      const { db, close } = await t.openDatabase();
      try {
        const sqlite = sqliteOf(db)!;
        // The writer is made for a second connection to the server's database; the rows are then
        // read back through the server's helper.
        const w = writerOf(db, sqlite);
        const at = Date.now();
        // Handed in together, so they share a transaction: the second names no survey.
        const outcomes = await Promise.allSettled([
          w.run(write('first', 1, at)),
          w.run(write('broken', 999_999, at)),
          w.run(write('third', 1, at)),
        ]);
        assert.equal(outcomes[0].status, 'fulfilled');
        assert.equal(outcomes[2].status, 'fulfilled');
        assert.equal(outcomes[1].status, 'rejected');
        // The error has to keep SQLite's own code on its way back to the caller, so that a broken
        // constraint can be told from other failures.
        assert.match(String((outcomes[1] as PromiseRejectedResult).reason.code), /^SQLITE_CONSTRAINT/);
        // The subquery counts the answers of each filling: a row with fewer than 2 would mean that
        // parent and children were not stored together.
        const rows = await t.query<{ d: string; answers: number }>(
          "SELECT f.sys_country_district AS d, (SELECT count(*) FROM survey_answers a WHERE a.filling_id = f.id) AS answers FROM survey_fillings f WHERE f.sys_country_district IN ('first', 'broken', 'third') ORDER BY f.id",
        );
        assert.deepEqual(rows, [
          { d: 'first', answers: 2 },
          { d: 'third', answers: 2 },
        ]);
        // Only the two writes that stayed may have an event; one left by the failed write would
        // use up a place for nothing.
        const events = await t.query<{ id: string }>(
          "SELECT id FROM limit_events WHERE limit_name = 'writer-test' ORDER BY id",
        );
        assert.deepEqual(
          events.map((e) => e.id),
          ['first-event', 'third-event'],
        );
        const claims = await t.query<{ k: string }>(
          "SELECT write_key AS k FROM recent_writes WHERE write_key IN ('first', 'broken', 'third') ORDER BY write_key",
        );
        assert.deepEqual(
          claims.map((c) => c.k),
          ['first', 'third'],
        );
        // The same write again is answered with the stored row, and the failed one may be retried.
        const again = await w.run(write('first', 1, at + 1));
        assert.equal('made' in again && again.made, false);
        const retried = await w.run(write('broken', 1, at + 1));
        assert.equal('made' in retried && retried.made, true);
      } finally {
        await close();
        await t.close();
      }
    });

    it('counts only the events of the writes of a batch that stay', async () => {
      const t = await startServer();
      const { db, close } = await t.openDatabase();
      try {
        // All writes here use the same limit name and key, so they compete for the same three
        // places.
        const w = writerOf(db, sqliteOf(db)!);
        const at = Date.now();
        // Room for three: the failing write's event goes with it, so a fourth write still fits.
        const outcomes = await Promise.allSettled([
          w.run(write('one', 1, at, 3)),
          w.run(write('failing', 999_999, at, 3)),
          w.run(write('two', 1, at, 3)),
        ]);
        assert.deepEqual(
          outcomes.map((o) => o.status),
          ['fulfilled', 'rejected', 'fulfilled'],
        );
        // `three` is the fourth write handed in but the third that counts, after `one` and `two`.
        // Had the event of `failing` stayed, this one would be refused.
        const fourth = await w.run(write('three', 1, at + 1, 3));
        assert.ok('made' in fourth && fourth.made, JSON.stringify(fourth));
        // Three events are now in the window, so this write is refused, with a positive number in
        // `refused` in place of a stored row.
        const fifth = await w.run(write('four', 1, at + 2, 3));
        assert.ok('refused' in fifth && fifth.refused > 0, JSON.stringify(fifth));
      } finally {
        await close();
        await t.close();
      }
    });

    it('keeps the write-ahead log from growing while writes never stop', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'writer-log-'));
      const file = join(dir, 'db.sqlite');
      // A database file of its own, without a server, so that the log beside it grows from these
      // writes alone.
      const { db, close } = await connectDatabase({ engine: 'sqlite', file });
      try {
        const w = writerOf(db, sqliteOf(db)!);
        // Each write adds a row of its own with a long key to a table and its index: new pages on
        // every commit. Writes are handed in all the time, so no moment comes when the log is
        // wholly copied into the database file unless the writer sees to it.
        const pad = 'x'.repeat(1500);
        let n = 0;
        // The number is raised and read again within one synchronous step, so the 40 loops cannot
        // mix up their keys. The job's own claim is `log n` without the padding, while the row it
        // inserts has the padded key, so the two rows do not collide in recent_writes. No limits
        // apply, and an empty parameter list means no child rows.
        const one = () => {
          const key = `log ${++n} ${pad}`;
          return w.run({
            kind: 'write',
            at: Date.now(),
            key: `log ${n}`,
            windowMs: 30_000,
            owner: `log ${n}`,
            entries: [],
            ids: [],
            row: {
              sql: "INSERT INTO recent_writes (write_key, owner, at_ms) VALUES (?, 'log-test', 0) RETURNING rowid AS id",
              params: [key],
            },
            children: { sql: 'SELECT 1', params: [], parentAt: 0 },
          });
        };
        // Forty loops, each waiting for its own write before handing in the next, keep about forty
        // writes pending for six seconds.
        const until = Date.now() + 6_000;
        await Promise.all(
          Array.from({ length: 40 }, async () => {
            while (Date.now() < until) await one();
          }),
        );
        // The log file is as long as the most it held between two of its restarts; never
        // restarted, it would hold every page of those rows: more than their keys' bytes (each key
        // is in the table and in its index; such a log held 1.8 times as much).
        const written = n * 2 * pad.length;
        // SQLite keeps the log beside the database file under this suffix. It is measured before
        // the close, because closing the last connection normally copies the log back and removes
        // it.
        const logBytes = statSync(`${file}-wal`).size;
        // With few writes the comparison would say little. From 1001 writes on, the keys alone
        // make up 1001 * 2 * 1500, or about 3 MB.
        assert.ok(n > 1000, `only ${n} writes`);
        assert.ok(logBytes < written, `a log of ${logBytes} bytes after ${written} bytes of keys`);
      } finally {
        await close();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('does not keep a process running once its work is done, even with the database left open', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'writer-exit-'));
      try {
        // The `.mts` extension makes it an ES module, which the top-level await needs.
        const script = join(dir, 'left-open.mts');
        // The script takes one event, which puts the writer to work, prints the result and ends
        // without closing the database. Imports are absolute paths built from the working
        // directory, since the script lies in a temporary one, so the tests have to be started
        // from the back end's directory. JSON.stringify quotes and escapes the paths.
        writeFileSync(
          script,
          [
            `import { connectDatabase } from ${JSON.stringify(join(process.cwd(), 'src/db/database.ts'))};`,
            `import { takeAll, WindowLimiter } from ${JSON.stringify(join(process.cwd(), 'src/lib/limiter.ts'))};`,
            `const { db } = await connectDatabase({ engine: 'sqlite', file: ${JSON.stringify(join(dir, 'db.sqlite'))} });`,
            "const taken = await takeAll([[new WindowLimiter(db, 'exit-test', 2, 60_000), 'k']]);",
            "console.log('taken', taken.waitMs);",
          ].join('\n'),
        );
        // A child that stays alive is killed after a minute and then has the status null instead
        // of 0, so a hanging process fails the assertion below rather than blocking the run.
        const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
          encoding: 'utf8',
          timeout: 60_000,
        });
        assert.equal(child.status, 0, child.stderr);
        assert.equal(child.stdout.trim(), 'taken 0');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe('survey fillings per token and per address', () => {
  it('takes a few fillings a minute from one token, then answers 429 with a message', async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.5.0.1');
      const guest = await a.guest();
      const before = await storedFillings(t);
      // Six a minute is the default for one token. Each filling differs, since a repeated one
      // would be answered from the stored row and not count.
      for (let n = 0; n < 6; n++) assert.equal((await a.fill(guest, filling(n))).status, 201);
      const refused = await a.fill(guest, filling(6));
      assertRefused(refused, 429);
      assert.match(refused.body.message!, /Try again in \d+ seconds/);
      // The wait is given twice, for people in the message and for programs in the header.
      assert.ok(Number((refused.headers as Record<string, string>)['retry-after']) > 0);
      assert.equal(await storedFillings(t), before + 6);
      // Another shopper on the same network is not held back by this one's token.
      assert.equal((await a.fill(await a.guest(), filling(7))).status, 201);
    } finally {
      await t.close();
    }
  });

  it('stores no more than the limit from a burst of simultaneous fillings', async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.5.0.2');
      const guest = await a.guest();
      const before = await storedFillings(t);
      // All twenty arrive before any is answered. If the count were read first and the event added
      // in a later step, more than six could find room; checking and counting have to be one step.
      const burst = await Promise.all(Array.from({ length: 20 }, (_, n) => a.fill(guest, filling(n))));
      const statuses = burst.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 201).length, 6, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 429).length, 14, statuses.join(' '));
      assert.equal(await storedFillings(t), before + 6);
    } finally {
      await t.close();
    }
  });

  it('limits one address over all its tokens, and not other addresses', async () => {
    // Two tokens take turns, so ten fillings are five for each, below the six a token may send.
    // The refusals of the ninth and tenth can therefore only come from the limit of eight for the
    // address.
    const t = await startServer({ surveyFillingsPerMinutePerAddress: 8 });
    try {
      const a = from(t, '10.5.0.3');
      const tokens = [await a.guest(), await a.guest()];
      const statuses: number[] = [];
      for (let n = 0; n < 10; n++) statuses.push((await a.fill(tokens[n % 2]!, filling(n))).status);
      assert.deepEqual(statuses, [201, 201, 201, 201, 201, 201, 201, 201, 429, 429]);
      const b = from(t, '10.5.0.4');
      assert.equal((await b.fill(await b.guest(), filling(0))).status, 201);
    } finally {
      await t.close();
    }
  });

  it("behind a trusted proxy, counts each filling for the client's address it names", async () => {
    // fetch reaches the server over the loopback interface, which is named as the trusted proxy
    // here, so the address in X-Forwarded-For counts as the client's.
    const t = await startServer({ trustProxy: '127.0.0.1', surveyFillingsPerMinutePerAddress: 2 });
    try {
      // The sessions are opened from a third address, which plays no part in the filling limits
      // checked below.
      const shop = from(t, '10.5.0.9');
      const tokens = new Map([
        ['198.51.100.7', await shop.guest()],
        ['203.0.113.9', await shop.guest()],
      ]);
      // One client connection carries both shoppers' requests, in turn, as a proxy's does.
      const sent: string[] = [];
      for (let n = 0; n < 6; n++) {
        // Even n go to one shopper and odd n to the other. With two fillings allowed per address,
        // each one's third, n = 4 and n = 5, is refused; counted by connection, refusals would
        // begin at n = 2.
        const address = n % 2 === 0 ? '198.51.100.7' : '203.0.113.9';
        const res = await fetch(`${t.url}${FILLING_PATH}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${tokens.get(address)!}`,
            'Content-Type': 'application/json',
            'X-Forwarded-For': address,
          },
          body: JSON.stringify(filling(n)),
        });
        // Reading the body to its end frees the connection for the next request.
        await res.arrayBuffer();
        sent.push(`${address} ${res.status}`);
      }
      assert.deepEqual(sent, [
        '198.51.100.7 201',
        '203.0.113.9 201',
        '198.51.100.7 201',
        '203.0.113.9 201',
        '198.51.100.7 429',
        '203.0.113.9 429',
      ]);
    } finally {
      await t.close();
    }
  });

  it('does not count fillings it refuses as invalid', async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.5.0.5');
      const guest = await a.guest();
      // Ten refused fillings are more than the six a token may send, so had they counted, the
      // valid one afterwards would be answered with 429.
      for (let i = 0; i < 10; i++)
        assert.equal((await a.fill(guest, { ...filling(i), consumer_survey_id: 999 })).status, 422);
      assert.equal((await a.fill(guest, filling(0))).status, 201);
    } finally {
      await t.close();
    }
  });

  it('stores the valid fillings of a burst whatever the invalid ones beside them, counting only those', async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.5.0.6');
      const guest = await a.guest();
      const before = await storedFillings(t);
      // Valid and invalid fillings interleaved, all at once: they are handled together. (The
      // limit is checked first: an invalid one after the sixth stored is refused as too many.)
      const burst = await Promise.all(
        Array.from({ length: 11 }, (_, n) =>
          a.fill(guest, n % 2 ? { ...filling(n), consumer_survey_id: 999 } : filling(n)),
        ),
      );
      // Even n from 0 to 10 are the six valid ones, exactly a token's limit. No invalid filling
      // follows the sixth valid one, so each of the five can still be answered with 422.
      assert.deepEqual(
        burst.map((r) => r.status),
        Array.from({ length: 11 }, (_, n) => (n % 2 ? 422 : 201)),
      );
      // Six different ids show that each caller got the id of its own row, even though the rows
      // were stored together.
      assert.equal(new Set(burst.filter((r) => r.status === 201).map((r) => r.body.id)).size, 6);
      assert.equal(await storedFillings(t), before + 6);
      // The six stored ones are the token's limit: the invalid ones took none of it.
      assertRefused(await a.fill(guest, filling(20)), 429);
    } finally {
      await t.close();
    }
  });
});

describe('a survey changed while the service runs', () => {
  it('checks every filling against the survey as it is stored at that moment', async () => {
    const t = await startServer();
    const other = await t.openDatabase();
    try {
      const shopper = from(t, '10.6.0.1');
      const token = await shopper.guest();
      // Lets a case choose the stars of the first question alone; everything else stays as in
      // filling(0), with one star overall.
      const fiveStarsFirst = (answer: number) => ({
        ...filling(0),
        answers: [
          { criteria_id: 1, answer, criteria_level_id: 1 },
          { criteria_id: 2, answer: 4, criteria_level_id: 1 },
          { criteria_id: 4, answer: 3, criteria_level_id: 2 },
        ],
      });
      // Each change is made by another connection after the service has checked fillings of
      // the survey as it was before.
      const cases: [string, () => Promise<unknown>, unknown, number][] = [
        ['as loaded', async () => undefined, filling(3), 201],
        [
          'two stars for the overall question',
          () =>
            other.db.updateTable('surveys').set({ total_question_level: 2 }).where('id', '=', 1).execute(),
          filling(8),
          422,
        ],
        [
          'eight stars for the first question',
          () => other.db.updateTable('survey_criteria').set({ level: 8 }).where('id', '=', 1).execute(),
          fiveStarsFirst(7),
          201,
        ],
      ];
      // The changes add up from row to row. filling(8) has 1 + 8 % 5 = 4 stars overall, too many
      // once the scale ends at two. The last body has one star overall, which still fits, and its
      // 7 for the first question is accepted only if the service sees the new scale of eight.
      for (const [change, make, body, status] of cases) {
        await make();
        const res = await shopper.fill(token, body);
        assert.equal(res.status, status, `${change}: ${JSON.stringify(res.body)}`);
      }
    } finally {
      await other.close();
      await t.close();
    }
  });
});

describe('a survey that keeps changing while a filling is stored', () => {
  // Only SQLite's writer checks a filling's survey again inside its transaction.
  it(
    'checks and sends it up to three times, then answers 503 with Retry-After and a message, counting nothing',
    { skip: testEngine === 'postgres' && 'SQLite only' },
    async () => {
      const lines: string[] = [];
      const stream = new PassThrough();
      stream.on('data', (d: Buffer) => lines.push(d.toString()));
      // Each change is one more star for the first question, which keeps the filling valid.
      let changes = 0;
      // Counts how often the service went as far as sending the write, whether or not the survey
      // was changed.
      let rounds = 0;
      const t = await startServer({
        surveyFillingsPerMinute: 1,
        logger: { level: 'info', stream },
        // Called after the service has checked the filling and before it is written, so a change
        // made here makes that check out of date. Once `changes` is used up the survey stays
        // still.
        beforeFillingWrite: async (surveyId) => {
          rounds++;
          if (changes === 0) return;
          changes--;
          // Through a connection of the test's own, as an administrator's edit would come.
          await t.query('UPDATE survey_criteria SET level = level + 1 WHERE survey_id = ? AND id = 1', [
            surveyId,
          ]);
        },
      });
      try {
        const shopper = from(t, '10.6.1.1');
        // [changes in a row, status]: each change makes the writer find the survey changed.
        const cases: [number, number][] = [
          [2, 201],
          [3, 503],
        ];
        // With 2 changes the first two rounds are spoilt and the third goes through. With 3 every
        // round is spoilt and the service gives up. Both therefore make exactly three rounds.
        for (const [n, status] of cases) {
          // Each case needs a token of its own, because one stored filling uses up the limit of
          // one a minute.
          const token = await shopper.guest();
          const before = await storedFillings(t);
          changes = n;
          rounds = 0;
          const res = await shopper.fill(token, filling(n));
          assert.equal(res.status, status, `${n} changes: ${JSON.stringify(res.body)}`);
          assert.equal(rounds, 3, `${n} changes: checked and sent three times`);
          if (status === 201) {
            assert.equal(await storedFillings(t), before + 1);
            continue;
          }
          assertRefused(res, 503);
          // Sent as a header so that clients know when to try again; this refusal is about bad
          // timing, not about a limit.
          assert.equal(res.headers['retry-after'], '2');
          assert.equal(await storedFillings(t), before, 'nothing stored');
          // Nothing was claimed or counted: sent again, the same filling is stored, within the
          // token's one filling a minute.
          const again = await shopper.fill(token, filling(n));
          assert.equal(again.status, 201, JSON.stringify(again.body));
          assert.equal(await storedFillings(t), before + 1);
        }
      } finally {
        await t.close();
      }
      // A chunk from the stream need not be exactly one line, so the chunks are joined before
      // being split into log entries.
      const logged = lines
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { level: number; msg?: string });
      // In the logger's numbering 40 is a warning and 50 an error. One entry, though four requests
      // were sent, shows that the rounds that were saved by a retry are not reported.
      assert.deepEqual(
        logged.filter((l) => /kept changing/.test(l.msg ?? '')).map((l) => l.level),
        [40],
        'logged once, as a warning',
      );
      assert.deepEqual(
        logged.filter((l) => l.level >= 50),
        [],
        'no error logged',
      );
    },
  );
});

describe('the same filling sent again', () => {
  it("is answered as stored, with the first one's id, and stored once", async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.6.0.1');
      const guest = await a.guest();
      const before = await storedFillings(t);
      const first = await a.fill(guest, filling(3, '2026-03-01 12:30:00'));
      assert.equal(first.status, 201);
      // Sent again a second later (the app dates each send) and, meanwhile, three at once.
      const again = await a.fill(guest, filling(3, '2026-03-01 12:30:01'));
      const together = await Promise.all([0, 1, 2].map(() => a.fill(guest, filling(3))));
      // The date differs between the first send and the second, yet both get the same id: the date
      // plays no part in deciding whether two fillings are the same.
      for (const r of [again, ...together]) {
        assert.equal(r.status, 201);
        assert.equal(typeof r.body.message, 'string');
        assert.equal(r.body.id, first.body.id);
      }
      assert.equal(await storedFillings(t), before + 1);

      // Other answers, or the same ones from another token, are new fillings.
      assert.notEqual((await a.fill(guest, filling(4))).body.id, first.body.id);
      const other = await a.fill(await a.guest(), filling(3));
      assert.equal(other.status, 201);
      assert.notEqual(other.body.id, first.body.id);
      // The three are the first filling, the one with other answers and the one from the other
      // token; the four repeats added none.
      assert.equal(await storedFillings(t), before + 3);
    } finally {
      await t.close();
    }
  });

  it('shares one store among identical fillings that arrive together', async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.6.0.2');
      const guest = await a.guest();
      const before = await storedFillings(t);
      // Ten are more than the six a token may send in a minute, so ten times 201 also shows that a
      // repeat takes no place in the limit.
      const burst = await Promise.all(Array.from({ length: 10 }, () => a.fill(guest, filling(9))));
      assert.deepEqual(
        burst.map((r) => r.status),
        Array(10).fill(201),
      );
      assert.equal(new Set(burst.map((r) => r.body.id)).size, 1);
      assert.equal(await storedFillings(t), before + 1);
    } finally {
      await t.close();
    }
  });
});

describe('guest sessions per address', () => {
  it('opens only so many an hour from one address, refusing with 429 and a message', async () => {
    // A low limit, so that few requests are needed to reach it.
    const t = await startServer({ guestSessionsPerHour: 3 });
    try {
      const a = from(t, '10.7.0.1');
      const clients = [];
      // All four client tokens are fetched before any session is opened. That works with a limit
      // of three, so it is the sessions that use it up, and the fourth token is left over for the
      // refusal.
      for (let i = 0; i < 4; i++) {
        const c = await a.clientToken();
        assert.equal(c.status, 200);
        clients.push(c.body.access_token!);
      }
      for (const c of clients.slice(0, 3)) assert.equal((await a.session(c)).status, 200);
      assertRefused(await a.session(clients[3]!), 429);
      // No more client tokens either: they are good for nothing else.
      assertRefused(await a.clientToken(), 429);
      // The refused client token was not spent, and other addresses are not concerned.
      assert.equal((await from(t, '10.7.0.2').session(clients[3]!)).status, 200);
      await from(t, '10.7.0.3').guest();
      // Administrators still sign in from there.
      assert.equal((await a.signIn()).status, 200);
    } finally {
      await t.close();
    }
  });

  it('allows a generous number by default', async () => {
    const t = await startServer();
    try {
      const a = from(t, '10.7.0.4');
      // Sixty whole sign-ins fit in the default hour. The next attempt is already refused at its
      // first step, the client token.
      for (let i = 0; i < 60; i++) await a.guest();
      assertRefused(await a.clientToken(), 429);
    } finally {
      await t.close();
    }
  });
});

// SQLite's own size limit stands in for a full disk here; PostgreSQL's disk is the server's.
describe('a full disk', { skip: testEngine === 'postgres' && 'SQLite only' }, () => {
  /** Lets the database grow by `pages` pages at most. */
  const cap = (sqlite: SQLite.Database, pages: number) => {
    // SQLite's limit is for the size of the whole database, so the pages already in use are added.
    // It holds for the connection it is set on, which is why these tests need the server's own
    // connection and not a second one.
    const now = Number(sqlite.pragma('page_count', { simple: true }));
    sqlite.pragma(`max_page_count = ${now + pages}`);
  };

  it('stops survey fillings while storage runs short, so sign-ins and guest sessions keep working', async () => {
    const { t, sqlite } = await serverWithDb();
    try {
      const a = from(t, '10.8.0.1');
      const guest = await a.guest();
      // Set after the guest has signed in. With 32 pages left fillings are already turned away,
      // although there is still room for the small rows a sign-in needs.
      cap(sqlite, 32);
      const before = await storedFillings(t);
      assertRefused(await a.fill(guest, filling(0)), 503);
      assert.equal(await storedFillings(t), before);
      assert.equal((await a.signIn()).status, 200);
      await a.guest();
    } finally {
      await t.close();
    }
  });

  it('answers 503 with a message when nothing more can be written, and recovers afterwards', async () => {
    const { t, sqlite } = await serverWithDb();
    try {
      const a = from(t, '10.8.0.2');
      // Fetched while there is still room, so that it can be used both during the shortage and
      // after it.
      const client = await a.clientToken();
      assert.equal(client.status, 200);
      // Fill the token table and every page the database may still take.
      cap(sqlite, 2);
      // The random hash makes every row different, so the inserts cannot fail for being
      // duplicates.
      const insert = sqlite.prepare(
        "INSERT INTO tokens (token_hash, role, administrator_id, created_at_ms, expires_at_ms, used_at_ms) VALUES (lower(hex(randomblob(32))), 'guest', NULL, 0, NULL, NULL)",
      );
      // The loop's end is only a stop in case the limit does not work; with two pages to grow by,
      // the insert fails long before with SQLite's message that the database is full. Running
      // until it fails also uses up the free space within existing pages.
      assert.throws(() => {
        for (let i = 0; i < 1_000_000; i++) insert.run();
      }, /full/);

      assertRefused(await a.signIn(), 503);
      assertRefused(await a.session(client.body.access_token!), 503);
      assertRefused(await a.clientToken(), 503);

      // Room again: the same client token still opens its session.
      cap(sqlite, 1000);
      // This token was already presented once, in the request refused with 503. That it still
      // opens a session shows that the failed attempt did not spend it.
      assert.equal((await a.session(client.body.access_token!)).status, 200);
      assert.equal((await a.signIn()).status, 200);
    } finally {
      await t.close();
    }
  });
});
