// `npm run db:copy -w backend -- --from <sqlite file> --to <postgres URL>`: moves a deployment from
// its SQLite file to an empty PostgreSQL database. Every table is copied row by row with its ids,
// in one transaction, and the id sequences are moved past the copied ids; tokens (kept as
// digests), the key the API keys are derived from (when it was generated into the database) and
// the organisations' key versions come along, so tokens and API keys keep working.
import { existsSync } from 'node:fs';

import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import { SettingsError, databaseOf } from '../settings.js';
import { connectDatabase, connectFailure, DatabaseError, openDatabase, redactUrl } from './database.js';

class CopyError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

function argsOf(argv: string[]): { from: string; to: string } {
  const found: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(from|to)(?:=(.*))?$/.exec(argv[i]!);
    if (!m)
      throw new CopyError(
        `db:copy: unknown argument ${argv[i]}; usage: --from <sqlite file> --to <postgres URL>`,
        2,
      );
    const value = m[2] ?? argv[++i];
    if (value === undefined || value === '') throw new CopyError(`db:copy: --${m[1]} needs a value`, 2);
    found[m[1]!] = value;
  }
  if (!found.from || !found.to)
    throw new CopyError('db:copy: usage: --from <sqlite file> --to <postgres URL>', 2);
  return { from: found.from, to: found.to };
}

/** The source's tables, each after the tables its foreign keys name. */
function tablesInOrder(sqlite: SQLite.Database): string[] {
  const names = (
    sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const parents = new Map(
    names.map((n) => [
      n,
      (sqlite.prepare('SELECT "table" AS t FROM pragma_foreign_key_list(?)').all(n) as { t: string }[])
        .map((r) => r.t)
        .filter((t) => t !== n),
    ]),
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (n: string, path: string[]) => {
    if (placed.has(n)) return;
    if (path.includes(n)) throw new Error(`the foreign keys of ${n} go round in a circle`);
    for (const p of parents.get(n) ?? []) place(p, [...path, n]);
    placed.add(n);
    ordered.push(n);
  };
  names.forEach((n) => place(n, []));
  return ordered;
}

/** The first table of the target's schema that holds a row, or undefined when none does. */
async function firstFilledTable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (err) {
    throw connectFailure(err, url);
  }
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY table_name",
    );
    for (const { name } of tables.rows) {
      const r = await client.query(`SELECT 1 FROM "${name.replaceAll('"', '""')}" LIMIT 1`);
      if (r.rowCount) return name;
    }
    return undefined;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Rows per insert: PostgreSQL takes at most 65,535 bound values in one statement. */
const batchOf = (columns: number) => Math.max(1, Math.min(1000, Math.floor(60_000 / columns)));

async function copy(from: string, to: string): Promise<string> {
  if (!existsSync(from)) throw new CopyError(`db:copy: there is no file ${from}`, 2);
  let target;
  try {
    target = databaseOf({ DATABASE_URL: to }, '');
  } catch (err) {
    if (err instanceof SettingsError)
      throw new CopyError(`db:copy: ${err.message.replace(/^DATABASE_URL:? ?/, '--to ')}`, 2);
    throw err;
  }
  if (target.engine !== 'postgres') throw new CopyError('db:copy: --to must be a postgres:// URL', 2);
  const shown = redactUrl(to);

  const filled = await firstFilledTable(to);
  if (filled !== undefined)
    throw new CopyError(
      `db:copy: ${shown} is not empty (table ${filled} has rows); copy into an empty database`,
      1,
    );

  // Both ends at this version's schema: the source as a start of it would migrate it.
  const source = openDatabase(from);
  const dest = await connectDatabase({ ...target, poolSize: 2 });
  let rows = 0;
  try {
    const tables = tablesInOrder(source.sqlite);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables are named at run time
    const db = dest.db as unknown as Kysely<any>;
    await db.transaction().execute(async (trx) => {
      for (const table of tables) {
        const columns = (
          source.sqlite.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]
        ).map((c) => c.name);
        const size = batchOf(columns.length);
        let batch: Record<string, unknown>[] = [];
        const flush = async () => {
          if (batch.length) await trx.insertInto(table).values(batch).execute();
          rows += batch.length;
          batch = [];
        };
        for (const row of source.sqlite
          .prepare(`SELECT * FROM "${table}" ORDER BY rowid`)
          .iterate() as Iterable<Record<string, unknown>>) {
          batch.push(row);
          if (batch.length >= size) await flush();
        }
        await flush();
        // New rows get ids after the copied ones.
        if (columns.includes('id')) {
          await sql`SELECT setval(s.seq::regclass, m.top::bigint)
                    FROM (SELECT pg_get_serial_sequence(${`"${table}"`}, 'id') AS seq) s,
                         (SELECT max(id) AS top FROM ${sql.table(table)}) m
                    WHERE s.seq IS NOT NULL AND m.top IS NOT NULL`.execute(trx);
        }
      }
      // The copy is whole or nothing: every table has as many rows as the source's.
      for (const table of tables) {
        const want = (source.sqlite.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
        const got = await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(got.n) !== want) throw new Error(`${table}: ${String(got.n)} rows copied of ${want}`);
      }
    });
    return `Copied ${rows} rows of ${tables.length} tables from ${from} into ${shown}`;
  } finally {
    await dest.close();
    await source.db.destroy();
    if (source.sqlite.open) source.sqlite.close();
  }
}

try {
  const { from, to } = argsOf(process.argv.slice(2));
  process.stdout.write(`${await copy(from, to)}\n`);
} catch (err) {
  if (err instanceof CopyError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(err.exitCode);
  }
  if (err instanceof SettingsError || err instanceof DatabaseError) {
    process.stderr.write(`db:copy: ${err.message}\n`);
    process.exit(err instanceof SettingsError ? 2 : 5);
  }
  process.stderr.write(
    `db:copy failed, nothing was copied: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
}
