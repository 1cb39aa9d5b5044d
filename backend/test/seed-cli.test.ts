// `npm run seed` and `npm run import` on the database the server would use: SQLite in DATA_DIR,
// or (on the PostgreSQL pass) the database DATABASE_URL names.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { connectDatabase, type DatabaseTarget } from '../src/db/database.js';
import { organisationApiKey, sha256 } from '../src/lib/secrets.js';
import { backendDir } from '../src/settings.js';
import { freshPostgresDatabase, testEngine } from './helpers.js';

const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
after(async () => {
  for (const d of drops) await d();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** A fresh DATA_DIR and an empty database of the engine under test, as a first start meets them. */
async function freshSetup(): Promise<{ env: Record<string, string>; target: DatabaseTarget }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'seed-cli-'));
  dirs.push(dataDir);
  const env = { DATA_DIR: dataDir, MEDIA_DIR: join(dataDir, 'media') };
  if (testEngine === 'sqlite')
    return { env, target: { engine: 'sqlite', file: join(dataDir, 'traceability.sqlite') } };
  const fresh = await freshPostgresDatabase();
  drops.push(fresh.drop);
  return {
    env: { ...env, DATABASE_URL: fresh.url },
    target: { engine: 'postgres', url: fresh.url, poolSize: 1 },
  };
}

function run(script: 'seed' | 'import', env: Record<string, string>, ...args: string[]) {
  const cli = join(backendDir, 'src', script, 'cli.ts');
  return spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    cwd: backendDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/** The catalogue's ids as answers carry them: organisations (with their key digests), places, lots. */
async function catalogue(target: DatabaseTarget) {
  const { db, close } = await connectDatabase(target);
  try {
    return {
      organisations: await db
        .selectFrom('organisations')
        .select(['id', 'title', 'api_key_version', 'api_key_hash'])
        .orderBy('id')
        .execute(),
      places: await db.selectFrom('places').select(['id', 'title']).orderBy('id').execute(),
      lots: await db.selectFrom('lots').select(['id', 'trace_id']).orderBy('id').execute(),
    };
  } finally {
    await close();
  }
}

describe('seed command', () => {
  it('loads the catalogue into an empty database once, and a reload gives it the same ids and API keys', async () => {
    const { env, target } = await freshSetup();
    const where = testEngine === 'postgres' ? /PostgreSQL postgres:\/\/postgres:\*\*\*@/ : /\(SQLite\)/;

    const first = run('seed', env);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /^Demo catalogue loaded into /);
    assert.match(first.stdout, where);
    const seeded = await catalogue(target);
    assert.ok(seeded.organisations.length >= 2, 'the demo organisations');
    assert.ok(seeded.lots.some((l) => l.trace_id === '000042'));

    const again = run('seed', env);
    assert.equal(again.status, 0, again.stderr);
    assert.match(again.stdout, /already holds a catalogue; use --reset to reload it/);

    const reset = run('seed', env, '--reset');
    assert.equal(reset.status, 0, reset.stderr);
    assert.match(reset.stdout, /^Demo catalogue reloaded in /);
    // The same ids as the first load (the API keys are derived from the organisations' ones).
    assert.deepEqual(await catalogue(target), seeded);

    const { apiKeySecret } = JSON.parse(readFileSync(join(env.DATA_DIR!, 'settings.json'), 'utf8')) as {
      apiKeySecret: string;
    };
    for (const o of seeded.organisations)
      assert.equal(o.api_key_hash, sha256(organisationApiKey(apiKeySecret, o.id, o.api_key_version)));

    // The import command finds the seeded organisations in the same database.
    const doc = join(env.DATA_DIR!, 'doc.json');
    writeFileSync(doc, JSON.stringify({ lots: [] }));
    const imported = run('import', env, doc, '--organisation', seeded.organisations[0]!.title, '--dry-run');
    assert.equal(imported.status, 0, imported.stderr);
    assert.equal(JSON.parse(imported.stdout).dryRun, true);
  });

  it('says in one line that a database cannot be reached, without its password', async () => {
    // A port nothing listens on.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen({ host: '127.0.0.1', port: 0 }, () => {
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'seed-cli-'));
    dirs.push(dataDir);
    const secret = 'Never-Shown-9f3';
    const env = { DATA_DIR: dataDir, DATABASE_URL: `postgres://trace:${secret}@127.0.0.1:${port}/trace` };
    const doc = join(dataDir, 'doc.json');
    writeFileSync(doc, '{}');
    for (const res of [run('seed', env), run('import', env, doc, '--organisation', 'Anyone')]) {
      assert.equal(res.status, 5, res.stderr);
      assert.deepEqual(res.stderr.trim().split('\n').length, 1, res.stderr);
      assert.match(
        res.stderr,
        /^Cannot use the database postgres:\/\/trace:\*\*\*@127\.0\.0\.1:\d+\/trace: the server refused the connection/,
      );
      assert.ok(!`${res.stdout}${res.stderr}`.includes(secret));
    }
  });
});
