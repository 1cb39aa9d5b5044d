// PostgreSQL at start and while serving: what a deployment meets when DATABASE_URL is wrong or
// the database goes away. Runs in the PostgreSQL pass of the suite (npm run test:pg).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { connectDatabase, DatabaseError } from '../src/db/database.js';
import { backendDir } from '../src/settings.js';
import { freshPostgresDatabase, startServer, testEngine, type TestServer } from './helpers.js';
import { runToExit, start, stop } from './support/main-process.js';
import { startPostgres, type PostgresServer } from './support/postgres.js';

const skip = testEngine !== 'postgres' && 'PostgreSQL pass only';

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'pg-start-'));
  dirs.push(d);
  return d;
};

function passwordOf(url: string): string {
  return decodeURIComponent(new URL(url).password);
}

function assertOneLine(
  res: { code: number | null; stderr: string; stdout: string },
  code: number,
  pattern: RegExp,
  secret: string,
) {
  assert.equal(res.code, code, res.stderr);
  const lines = res.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line, not a stack trace:\n${res.stderr}`);
  assert.match(lines[0]!, pattern);
  assert.ok(!`${res.stdout}${res.stderr}`.includes(secret), 'the password is never printed');
}

describe('DATABASE_URL at start', { skip }, () => {
  const secret = 'S3cret-never-shown';
  const cases: [string, string, RegExp][] = [
    ['what is not a URL', `postgres ${secret}`, /^Settings error: DATABASE_URL must be a URL like/],
    [
      'another scheme',
      `mysql://user:${secret}@127.0.0.1/db`,
      /^Settings error: DATABASE_URL must start with postgres:\/\//,
    ],
    [
      'no database',
      `postgres://user:${secret}@127.0.0.1:5432`,
      /^Settings error: DATABASE_URL names no database/,
    ],
    [
      'a bad escape',
      `postgres://user:${secret}%zz@127.0.0.1/db`,
      /^Settings error: DATABASE_URL.*percent-encoded/,
    ],
    [
      'an unknown sslmode',
      `postgres://user:${secret}@127.0.0.1/db?sslmode=sometimes`,
      /^Settings error: DATABASE_URL: sslmode must be one of/,
    ],
  ];
  for (const [what, url, pattern] of cases) {
    it(`refuses ${what} in one line, exit 2, writing nothing`, async () => {
      const dir = dataDir();
      assertOneLine(await runToExit({ DATA_DIR: dir, DATABASE_URL: url }), 2, pattern, secret);
      assert.deepEqual(readdirSync(dir), [], 'no settings.json');
    });
  }

  it('refuses a server that is not there, a wrong password and a missing database, in one line, exit 5', async () => {
    const fresh = await freshPostgresDatabase();
    try {
      const right = new URL(fresh.url);
      const closed = new URL(fresh.url);
      closed.port = '1';
      const wrongPassword = new URL(fresh.url);
      wrongPassword.password = 'not-the-password';
      const missing = new URL(fresh.url);
      missing.pathname = '/no_such_database';
      const table: [URL, RegExp][] = [
        [
          closed,
          /^Cannot use the database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:1\/.*refused the connection/,
        ],
        [wrongPassword, /^Cannot use the database .*: the password was refused/],
        [missing, /^Cannot use the database .*no_such_database: the database does not exist/],
      ];
      for (const [url, pattern] of table) {
        const res = await runToExit({ DATA_DIR: dataDir(), DATABASE_URL: url.toString() });
        assertOneLine(res, 5, pattern, url.password || passwordOf(right.toString()));
      }
    } finally {
      await fresh.drop();
    }
  });

  it('refuses a database that a newer back end migrated, and one an older one migrated until db:migrate brings it forward', async () => {
    const fresh = await freshPostgresDatabase();
    try {
      const first = await connectDatabase({ engine: 'postgres', url: fresh.url, poolSize: 1 });
      const applied = await first.db
        .selectFrom('schema_migrations' as never)
        .select('name' as never)
        .execute();
      await first.close();
      assert.ok(applied.length >= 4);

      // An older database: its last migration not yet applied.
      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      await client.query('DROP INDEX administrators_email_lower');
      await client.query("DELETE FROM schema_migrations WHERE name = '005_portable.sql'");
      await assert.rejects(
        connectDatabase({ engine: 'postgres', url: fresh.url, poolSize: 1 }),
        (err: unknown) =>
          err instanceof DatabaseError &&
          /older version of the back end \(005_portable\.sql not applied yet\).*npm run db:migrate -w backend/.test(err.message),
      );
      const refused = await runToExit({ DATA_DIR: dataDir(), DATABASE_URL: fresh.url });
      assertOneLine(refused, 5, /older version of the back end/, passwordOf(fresh.url));
      const untouched = await client.query("SELECT 1 FROM pg_indexes WHERE indexname = 'administrators_email_lower'");
      assert.equal(untouched.rowCount, 0, 'a refused start changes nothing');

      const migrated = spawnSync(process.execPath, ['--import', 'tsx', join(backendDir, 'src/db/migrate-cli.ts')], {
        cwd: backendDir,
        env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: fresh.url },
        encoding: 'utf8',
      });
      assert.equal(migrated.status, 0, migrated.stderr);
      assert.match(migrated.stdout, /is at this version's migrations/);
      assert.ok(!`${migrated.stdout}${migrated.stderr}`.includes(passwordOf(fresh.url)));
      const idx = await client.query(
        "SELECT 1 FROM pg_indexes WHERE indexname = 'administrators_email_lower'",
      );
      assert.equal(idx.rowCount, 1, 'the missing migration was applied');
      const again = await connectDatabase({ engine: 'postgres', url: fresh.url, poolSize: 1 });
      await again.close();

      // A newer one: a migration this code does not know.
      await client.query("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_future.sql', 'x')");
      await client.end();
      await assert.rejects(
        connectDatabase({ engine: 'postgres', url: fresh.url, poolSize: 1 }),
        (err: unknown) =>
          err instanceof DatabaseError &&
          /migrated by a newer version of the back end \(999_future\.sql unknown here\)/.test(err.message) &&
          !err.message.includes(passwordOf(fresh.url)),
      );
      const res = await runToExit({ DATA_DIR: dataDir(), DATABASE_URL: fresh.url });
      assertOneLine(res, 5, /newer version of the back end/, passwordOf(fresh.url));
    } finally {
      await fresh.drop();
    }
  });

  it('serves the app and the demo from PostgreSQL, saying which database without its password', async () => {
    const fresh = await freshPostgresDatabase();
    const run = await start({ DATA_DIR: dataDir(), DATABASE_URL: fresh.url, DATABASE_POOL_SIZE: '3' });
    try {
      const out = run.out();
      assert.match(
        out,
        /Demo data loaded into PostgreSQL postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/t_\w+ \(pool of 3\)/,
      );
      assert.ok(!out.includes(passwordOf(fresh.url)), 'the password is never printed');
      const res = await fetch(`${run.url}/maps/api/geocode/json`);
      assert.equal(res.status, 400, 'it serves');
    } finally {
      await stop(run.child);
      await fresh.drop();
    }
  });
});

describe('the database going away while serving', { skip }, () => {
  let server: PostgresServer;
  let t: TestServer;
  let guest: string;
  before(async () => {
    // A server of this test's own, to stop and start again.
    server = await startPostgres();
    const c = new pg.Client({ connectionString: server.url });
    await c.connect();
    await c.query('CREATE DATABASE away');
    await c.end();
    t = await startServer({ database: { engine: 'postgres', url: server.urlOf('away'), poolSize: 3 } });
    guest = await t.guestToken();
  });
  after(async () => {
    await t?.close();
    await server?.dispose();
  });

  it('answers 503 with a message, stays up, and serves again once the database is back', async () => {
    const lot = () => t.get('/e-platform/api/lot?trace_id=000042', guest);
    assert.equal((await lot()).status, 200);

    await server.stop();
    for (const res of [await lot(), await lot(), await t.get('/consumer-app/api/profile-category', guest)]) {
      assert.equal(res.status, 503, JSON.stringify(res.body));
      assert.equal(
        res.body.message,
        'The database cannot be reached right now. Please try again in a moment.',
      );
      assert.equal(res.headers.get('retry-after'), '5');
    }
    const signIn = await t.send('POST', '/auth/api/auth', {
      client_id: t.settings.guestClientId,
      client_secret: t.settings.guestClientSecret,
      grant_type: 'client_credentials',
    });
    assert.equal(signIn.status, 503, 'writes too');

    await server.start();
    // The pool connects afresh on the next request; no restart of the back end.
    let res = await lot();
    for (let i = 0; i < 50 && res.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      res = await lot();
    }
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data[0].trace_id, '000042');
    assert.ok(await t.guestToken());
  });
});
