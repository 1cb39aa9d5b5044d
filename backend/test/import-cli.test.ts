/*
 * Runs the import command as a child process against a database that buildApp has filled, then
 * checks its exit status, the JSON on stdout and the messages on stderr. The SQLite file, the
 * media and the generated documents share one temporary directory; on the PostgreSQL pass the
 * database lies outside it and is dropped afterwards. The import cases share that database, and
 * the last of them needs the GTIN stored by the first. The closing block starts no process and
 * calls resolveConfig directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { withCheckDigit } from '@traceability/gs1';

import { buildApp } from '../src/app.js';
import { connectDatabase, type DatabaseTarget } from '../src/db/database.js';
import { backendDir } from '../src/settings.js';
import { freshPostgresDatabase, testEngine, testSettings } from './helpers.js';

let dataDir: string;
let mediaDir: string;
/** The command's database: SQLite in DATA_DIR, or on the PostgreSQL pass one named by DATABASE_URL. */
let database: DatabaseTarget;
/**
 * Spread last into the command's environment, so it wins over an inherited DATABASE_URL; on SQLite
 * it stays empty and DATA_DIR leads to the file.
 */
let databaseEnv: Record<string, string> = {};
let drop: (() => Promise<void>) | undefined;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'import-cli-'));
  mediaDir = join(dataDir, 'media');
  database = { engine: 'sqlite', file: join(dataDir, 'traceability.sqlite') };
  if (testEngine === 'postgres') {
    const fresh = await freshPostgresDatabase();
    drop = fresh.drop;
    database = { engine: 'postgres', url: fresh.url, poolSize: 2 };
    databaseEnv = { DATABASE_URL: fresh.url };
  }
  // A seeded database where the command expects it, as a start of the server leaves it.
  const app = await buildApp({
    dbFile: join(dataDir, 'traceability.sqlite'),
    database,
    mediaDir,
    settings: testSettings(),
  });
  await app.close();
});
after(async () => {
  // On SQLite drop stays unset, since the file goes with the directory; it is also unset when the
  // setup failed before reaching it.
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A string is written unchanged, so a case can hand over malformed JSON such as '{ nope'; anything
 * else is serialised. spawnSync waits for the exit, so the status and both outputs are complete on
 * return.
 */
function runImport(doc: unknown, ...args: string[]) {
  const file = join(dataDir, `doc-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(backendDir, 'src', 'import', 'cli.ts'), file, ...args],
    {
      cwd: backendDir,
      env: { ...process.env, DATA_DIR: dataDir, MEDIA_DIR: mediaDir, ...databaseEnv },
      encoding: 'utf8',
    },
  );
  // Stays null when stdout is not JSON, so a case about wrong use can still look at the status and
  // stderr.
  let answer: Record<string, unknown> | null = null;
  try {
    answer = JSON.parse(res.stdout);
  } catch {}
  return { status: res.status, answer, stderr: res.stderr };
}

async function lotsIn(traceId: string): Promise<number> {
  const { db, close } = await connectDatabase(database);
  try {
    const row = await db
      .selectFrom('lots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('trace_id', '=', traceId)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a bigint count as a string by default, and the type argument of
    // countAll converts nothing at run time.
    return Number(row.n);
  } finally {
    await close();
  }
}

const GTIN = withCheckDigit('520987600501');
const doc = {
  products: [
    {
      gtin: GTIN,
      name: 'Dakos Rusks 400 g',
      title: 'Barley rusks',
      category: 'Bread',
      about: 'Twice-baked barley rusks.',
      tips: 'Moisten before eating.',
    },
  ],
  lots: [
    { gtin: GTIN, lotNumber: 'DAK-1', quantity: 100, remaining: 100, unit: 'bags', producedOn: '2026-01-20' },
  ],
};

describe('import command', () => {
  it("imports into the server's database for the named organisation and answers as the route does", async () => {
    const dry = runImport(doc, '--organisation', 'Cretan Sun Growers', '--dry-run');
    assert.equal(dry.status, 0, dry.stderr);
    assert.equal((dry.answer as { dryRun: boolean }).dryRun, true);

    const first = runImport(doc, '--organisation', 'Cretan Sun Growers');
    assert.equal(first.status, 0, first.stderr);
    const lot = (first.answer as { lots: { traceId: string }[] }).lots[0]!;
    assert.match(lot.traceId, /^\d{6}$/);
    // Counts through a connection of the test's own, which shows that the command wrote to this
    // database and not to another one.
    assert.equal(await lotsIn(lot.traceId), 1);

    const again = runImport(doc, '--organisation', 'Cretan Sun Growers');
    assert.equal(again.status, 0);
    assert.deepEqual((again.answer as { lots: unknown[] }).lots, (first.answer as { lots: unknown[] }).lots);
    assert.deepEqual((again.answer as { created: unknown }).created, { places: [], products: [], lots: [] });
  });

  it('stores the files named with --upload first: the README example goes in whole', () => {
    const examples = join(backendDir, 'examples');
    const doc = readFileSync(join(examples, 'carob-syrup.json'), 'utf8');
    const without = runImport(doc, '--organisation', 'Aegean Harvest Cooperative');
    assert.equal(without.status, 1, 'its pictures are not uploaded yet');
    const res = runImport(
      doc,
      '--organisation',
      'Aegean Harvest Cooperative',
      '--upload',
      join(examples, 'carob-syrup.jpg'),
      '--upload',
      join(examples, 'carob-orchard.jpg'),
    );
    assert.equal(res.status, 0, `${res.stderr} ${JSON.stringify(res.answer)}`);
    assert.match(res.stderr, /carob-syrup\.jpg: stored as o1\/[0-9a-f]{64}\.jpg/);
    const picture = JSON.parse(doc).products[0].pictures[0] as string;
    // The document names its picture by the hash of the content, so the upload has to land under
    // exactly the name the import then looks for.
    assert.deepEqual(readFileSync(join(mediaDir, picture)), readFileSync(join(examples, 'carob-syrup.jpg')));
    // The import route accepts an empty document, so it is the TypeScript file given to --upload
    // that makes this run fail.
    assert.equal(
      runImport(
        '{}',
        '--organisation',
        'Aegean Harvest Cooperative',
        '--upload',
        join(examples, 'pictures.ts'),
      ).status,
      1,
    );
  });

  it('refuses a bad document with its errors and exit status 1, and wrong use with 2', () => {
    // The lot number is new and the first case has stored the GTIN, so 31 February is the one
    // thing wrong and the error list has one entry.
    const bad = runImport(
      { lots: [{ ...doc.lots[0], lotNumber: 'DAK-2', producedOn: '2026-02-31' }] },
      '--organisation',
      'Cretan Sun Growers',
    );
    assert.equal(bad.status, 1);
    assert.deepEqual(
      (bad.answer as { errors: { path: string }[] }).errors.map((e) => e.path),
      ['lots[0].producedOn'],
    );
    // The document that succeeded in the first case fails here because its GTIN now belongs to
    // Cretan Sun Growers.
    const other = runImport(doc, '--organisation', 'Aegean Harvest Cooperative');
    assert.equal(other.status, 1, "another organisation's GTIN is refused");
    assert.equal(runImport('{ nope', '--organisation', 'Cretan Sun Growers').status, 1);
    const unknown = runImport(doc, '--organisation', 'Nobody');
    assert.equal(unknown.status, 2);
    assert.match(unknown.stderr, /Aegean Harvest Cooperative/);
    assert.equal(runImport(doc).status, 2);
  });
});

describe('upload limit setting', () => {
  it('reads MEDIA_UPLOAD_MAX_MIB in MiB, 50 by default, and refuses nonsense', async () => {
    const { resolveConfig, SettingsError } = await import('../src/settings.js');
    // Leaves the variable out altogether when no value is given, so the default is tested and not
    // an empty setting.
    const env = (v?: string) => ({
      DATA_DIR: join(dataDir, 'limits'),
      ...(v === undefined ? {} : { MEDIA_UPLOAD_MAX_MIB: v }),
    });
    // 50 MiB is 52,428,800 bytes; the fraction 0.5 is allowed and gives 524,288.
    assert.equal(resolveConfig(env()).mediaUploadMaxBytes, 50 * 1024 * 1024);
    assert.equal(resolveConfig(env('0.5')).mediaUploadMaxBytes, 512 * 1024);
    for (const bad of ['0', '-1', 'lots', '5000'])
      assert.throws(() => resolveConfig(env(bad)), SettingsError, bad);
  });
});
