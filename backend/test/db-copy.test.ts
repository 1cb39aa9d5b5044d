/*
 * Follows a deployment as it moves from a SQLite file to PostgreSQL. A server on SQLite hands out
 * tokens and stores a survey, the copy script runs as a separate process, and a second server on
 * the new database must then honour the same tokens and API keys. The first server is closed
 * before the copy starts. The whole suite is skipped unless the tests run on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { connectDatabase, type DatabaseTarget } from '../src/db/database.js';
import { backendDir } from '../src/settings.js';
import { freshPostgresDatabase, startServer, testEngine, testSettings } from './helpers.js';

/**
 * Filled as the test goes along and emptied in `after`, so databases and directories are removed
 * even when an assertion fails halfway.
 */
const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
after(async () => {
  for (const d of drops) await d();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function dbCopy(...args: string[]) {
  // Runs the script as a user would, so its exit status and both output streams can be checked.
  // The call blocks this process until the script ends, so no server started here could answer
  // meanwhile.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(backendDir, 'src', 'db', 'copy.ts'), ...args],
    {
      cwd: backendDir,
      encoding: 'utf8',
    },
  );
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Opens a connection of its own and closes it even when a count fails, so it works for either
 * engine and leaves nothing open.
 */
async function rowCounts(target: DatabaseTarget): Promise<Record<string, number>> {
  const o = await connectDatabase(target);
  try {
    const counts: Record<string, number> = {};
    for (const t of [
      'tokens',
      'organisations',
      'lots',
      'survey_fillings',
      'epcis_events',
      'limit_events',
    ] as const) {
      const r = await o.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL counts are 64-bit and may arrive as text; without the conversion, equal counts
      // from the two engines could compare as different.
      counts[t] = Number(r.n);
    }
    return counts;
  } finally {
    await o.close();
  }
}

const FILLING = {
  consumer_survey_id: 1,
  fcm_token: null,
  date_of_evaluation: '2026-03-01 12:30:00',
  sys_country_code: 'GR',
  sys_country_district: 'Attica',
  consumer_survey_answer_id: 4,
  total_question_survey_level_id: 1,
  total_question_answer: 4,
  answers: [
    { criteria_id: 1, answer: 5, criteria_level_id: 1 },
    { criteria_id: 2, answer: 4, criteria_level_id: 1 },
    { criteria_id: 4, answer: 3, criteria_level_id: 2 },
  ],
};

describe(
  'db:copy from SQLite to PostgreSQL',
  { skip: testEngine !== 'postgres' && 'needs the PostgreSQL run' },
  () => {
    it('copies every row with its id, keeps tokens and API keys working, and refuses a non-empty target', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'db-copy-'));
      dirs.push(dir);
      const file = join(dir, 'traceability.sqlite');
      // Both servers get these same settings, so between the checks before and after the move only
      // the database differs.
      const settings = testSettings();
      const fill = (url: string, token: string, district: string) =>
        fetch(`${url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...FILLING, sys_country_district: district }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { id: number } }));

      // A deployment on SQLite with a few writes of its own.
      const before = await startServer({ dbFile: file, settings });
      let guest: string;
      let admin: string;
      let key: string;
      let lot: unknown;
      let firstFilling: number;
      try {
        guest = await before.guestToken();
        admin = await before.adminToken();
        key = await before.apiKeyOf('Aegean Harvest Cooperative');
        // Adds a row that is not demo data, whose id is later the mark that new ids have to pass.
        const f = await fill(before.url, guest, 'Attica');
        assert.equal(f.status, 201);
        firstFilling = f.body.id;
        // Kept as the answer to compare with after the move; the request uses both the guest token
        // and the API key.
        lot = (await before.get(`/e-platform/api/lot?_lang_id=1&trace_id=000042&api_key=${key}`, guest)).body;
      } finally {
        await before.close();
      }

      const fresh = await freshPostgresDatabase();
      // Registered before the copy runs, so the database is dropped even if the copy fails.
      drops.push(fresh.drop);
      const copied = dbCopy('--from', file, '--to', fresh.url);
      assert.equal(copied.status, 0, copied.stderr);
      assert.match(
        copied.stdout,
        /^Copied \d+ rows of \d+ tables from .* into postgres:\/\/postgres:\*\*\*@/,
      );
      assert.ok(!copied.stdout.includes(new URL(fresh.url).password), 'the password is not shown');

      const target: DatabaseTarget = { engine: 'postgres', url: fresh.url, poolSize: 2 };
      // Compares the row counts of six tables, among them the tokens and the survey fillings
      // written above.
      assert.deepEqual(await rowCounts(target), await rowCounts({ engine: 'sqlite', file }));

      const moved = await startServer({ database: target, settings });
      try {
        // The tokens and API keys given out before still open the same answers.
        const same = await moved.get(`/e-platform/api/lot?_lang_id=1&trace_id=000042&api_key=${key}`, guest);
        assert.equal(same.status, 200);
        // The whole answer must be equal, ids included, so rows copied under new ids would show up
        // here.
        assert.deepEqual(same.body, lot);
        const orgs = await moved.get('/auth/api/organisation?keyword=Aegean', admin);
        assert.equal(orgs.status, 200);
        assert.equal(orgs.body.data[0].api_key, key);
        // New rows get ids past the copied ones.
        const next = await fill(moved.url, guest, 'Crete');
        assert.equal(next.status, 201, JSON.stringify(next.body));
        // Inserting rows with explicit ids does not advance a PostgreSQL sequence. Unless the copy
        // moves it on, a new filling would be given an id already taken and the post would fail.
        assert.ok(next.body.id > firstFilling, `${next.body.id} > ${firstFilling}`);
      } finally {
        await moved.close();
      }

      // The same command again, now that the target has rows. It must fail, print nothing to
      // standard output and name a table that is not empty.
      const again = dbCopy('--from', file, '--to', fresh.url);
      assert.notEqual(again.status, 0);
      assert.equal(again.stdout, '');
      assert.match(
        again.stderr,
        /^db:copy: postgres:\/\/postgres:\*\*\*@\S+ is not empty \(table \w+ has rows\); copy into an empty database\n$/,
      );
    });

    it('says in one line what is wrong with its arguments', () => {
      // Each case is wrong in a different way: no arguments, a source file that does not exist,
      // and a target of another kind. The last names an existing file as its source, so the
      // complaint has to be about the target.
      for (const [args, pattern] of [
        [[], /usage: --from <sqlite file> --to <postgres URL>/],
        [['--from', '/nonexistent/x.sqlite', '--to', 'postgres://u:p@127.0.0.1:1/d'], /there is no file/],
        [
          ['--from', join(backendDir, 'package.json'), '--to', 'mysql://h/d'],
          /--to must start with postgres/,
        ],
      ] as const) {
        const r = dbCopy(...args);
        assert.notEqual(r.status, 0);
        assert.match(r.stderr, pattern);
        // A stack trace or a second message would add lines, so this holds the script to one plain
        // sentence.
        assert.equal(r.stderr.trim().split('\n').length, 1, r.stderr);
      }
    });
  },
);
