import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { checkpointInBackground } from './checkpoints.js';
import type { Database } from './schema.js';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (the default), or a PostgreSQL database. */
export type DatabaseTarget =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize: number };

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** SQLite only: the connection under `db`, for the statements the hot routes prepare once. */
  sqlite: SQLite.Database | null;
  /** Closes `db` and what is under it. */
  close(): Promise<void>;
}

/** The database cannot be used at start: the message is one line saying what and what to do. */
export class DatabaseError extends Error {}

/** Which engine a Kysely instance (or one of its transactions) speaks. */
export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Opens the database of `target`, applying pending migrations first. A SQLite file is always
 * brought forward, as the embedded default has always done. A PostgreSQL database is migrated at
 * start only when it is new; one that an older version has migrated is served by several
 * processes, maybe on several machines, and often shared: it is brought forward only on demand
 * (`upgrade`, what `npm run db:migrate` asks for), once the operator has backed it up.
 */
export async function connectDatabase(
  target: DatabaseTarget,
  { upgrade = false }: { upgrade?: boolean } = {},
): Promise<OpenedDatabase> {
  if (target.engine === 'sqlite') {
    const { db, sqlite } = openDatabase(target.file);
    const stopCheckpoints = checkpointInBackground(sqlite, target.file);
    return {
      db,
      engine: 'sqlite',
      sqlite,
      async close() {
        for (const stop of closing.get(sqlite) ?? []) await stop();
        await stopCheckpoints();
        await db.destroy();
        if (sqlite.open) sqlite.close();
      },
    };
  }
  return openPostgres(target.url, target.poolSize, upgrade);
}

/** How much of a SQLite file is read through a memory mapping (SQLite caps it at 0x7fff0000). */
const MMAP_BYTES = 0x7fff0000;

/** Opens (creating when needed) the SQLite file and applies pending migrations. */
export function openDatabase(file: string): { db: Db; sqlite: SQLite.Database } {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    // Readable by its owner only; SQLite gives its -wal and -shm files the same mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not every file system keeps modes; opening the file tells whether it is usable.
    }
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  readingSettings(sqlite);
  try {
    migrate(sqlite);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  return queriesOver(sqlite);
}

/**
 * A read-only connection to a SQLite file that `openDatabase` has opened (and migrated) already,
 * with the same settings for reading: for reads made beside the main connection.
 */
export function openReadOnly(file: string): { db: Db; sqlite: SQLite.Database } {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  readingSettings(sqlite);
  return queriesOver(sqlite);
}

/** How every connection of ours reads: waits on a lock, temporary tables, the mapped file. */
function readingSettings(sqlite: SQLite.Database): void {
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('temp_store = MEMORY');
  // Pages read straight from the mapped file instead of one read call each into the page cache:
  // a database larger than that cache (16 MB) otherwise pays a system call per page a random
  // lot's lookup or story touches. The mapping is of the file itself (the operating system's page
  // cache, shared and reclaimable), not memory of this process; WAL frames are still read from
  // the log, so what another connection commits is seen as before. Up to SQLite's own limit (2 GB).
  sqlite.pragma(`mmap_size = ${MMAP_BYTES}`);
}

/** Kysely over an opened connection, its statements prepared once. */
function queriesOver(sqlite: SQLite.Database): { db: Db; sqlite: SQLite.Database } {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteUnder.set(db, sqlite);
  return { db, sqlite };
}

const sqliteUnder = new WeakMap<Db, SQLite.Database>();

const closing = new WeakMap<SQLite.Database, (() => Promise<void>)[]>();

/** Work to finish before the connection closes (with `connectDatabase`'s `close`). */
export function whenClosing(sqlite: SQLite.Database, stop: () => Promise<void>): void {
  closing.set(sqlite, [...(closing.get(sqlite) ?? []), stop]);
}

/** The SQLite connection under a Kysely instance `openDatabase` made, for statements prepared once. */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return sqliteUnder.get(db);
}

/**
 * Kysely prepares every query anew; our queries are parameterised, so their SQL texts repeat and
 * their prepared statements can be kept.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
    } else {
      stmt = sqlite.prepare(sql);
      if (cache.size >= max) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, stmt);
    return stmt;
  };
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare;
      const v = Reflect.get(target, prop, receiver) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

interface Migration {
  name: string;
  text: string;
}

function migrationFiles(): Migration[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(migrationsDir, name), 'utf8') }));
}

/** A database that a newer back end has migrated is not one this code can serve. */
function refuseNewer(done: Iterable<string>, files: Migration[], where: string): void {
  const known = new Set(files.map((f) => f.name));
  const unknown = [...done].filter((n) => !known.has(n)).sort();
  if (unknown.length) {
    throw new DatabaseError(
      `The database ${where} was migrated by a newer version of the back end (${unknown.join(', ')} unknown here); run that version or a newer one.`,
    );
  }
}

/**
 * Applies the plain SQL files of migrations/ in name order, each once and in its own transaction.
 * They are static files of ours, so they run through the driver's exec; queries with values go
 * through Kysely.
 */
export function migrate(sqlite: SQLite.Database): string[] {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = migrationFiles();
  refuseNewer(done, files, sqlite.name);
  const applied: string[] = [];
  for (const { name, text } of files) {
    if (done.has(name)) continue;
    sqlite.transaction(() => {
      sqlite.exec(text);
      sqlite
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(name, new Date().toISOString());
    })();
    applied.push(name);
  }
  return applied;
}

/**
 * The migrations are written in SQLite's words; PostgreSQL gets them through these few,
 * explicit rewrites, so there is one text of the schema:
 * - integers are 64-bit, and an `INTEGER PRIMARY KEY` is an identity column (SQLite's rowid);
 * - `REAL` is SQLite's 8-byte float, PostgreSQL's `DOUBLE PRECISION` (its `REAL` has 4 bytes);
 * - text compares byte by byte (collation "C"), as SQLite's BINARY does, whatever locale the
 *   database was created with, so ordering and uniqueness are the same on both;
 * - `COLLATE NOCASE` is dropped: the columns that have it are compared through `lower()`, with an
 *   index on that expression written for both engines.
 */
export function forPostgres(text: string): string {
  return text
    .replace(/--[^\n]*/g, '')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\s+COLLATE NOCASE\b/g, '');
}

/** One number for the lock that lets one process at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 0x7472_6163;

/** A PostgreSQL URL as it may be shown: without its password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** The database of `target` as messages name it: the SQLite file, or PostgreSQL without its password. */
export function databaseName(target: DatabaseTarget): string {
  return target.engine === 'postgres' ? `PostgreSQL ${redactUrl(target.url)}` : `${target.file} (SQLite)`;
}

/**
 * pg gives 64-bit integers and numerics as texts, to keep their precision. Ours are ids, counts,
 * epoch milliseconds and 0/1 flags, well inside a double's exact range, and SQLite answers them
 * as numbers: so do we.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** What pg's connection errors mean, said in one line. */
export function connectFailure(err: unknown, url: string): DatabaseError {
  const e = err as { code?: string; message?: string };
  const where = redactUrl(url);
  const why: Record<string, string> = {
    ECONNREFUSED: 'the server refused the connection (is it running, on that host and port?)',
    ENOTFOUND: 'no such host',
    EAI_AGAIN: 'the host name could not be looked up',
    ETIMEDOUT: 'the server did not answer in time',
    ECONNRESET: 'the server closed the connection',
    '28P01': 'the password was refused (check the user and password)',
    '28000': 'the server does not let this user in (check the user and pg_hba.conf)',
    '3D000': 'the database does not exist (create it first, e.g. createdb)',
    '57P03': 'the server is starting up or shutting down; try again in a moment',
    '42501': 'the user may not create the tables (grant it CREATE on the schema)',
  };
  const reason =
    (e?.code && why[e.code]) ??
    (/timeout/i.test(e?.message ?? '') ? 'the server did not answer in time' : undefined) ??
    (/ssl|tls|certificate/i.test(e?.message ?? '')
      ? `the secure connection failed (${e.message}); check sslmode`
      : `${e?.message ?? String(err)}`.replaceAll(url, where));
  return new DatabaseError(`Cannot use the database ${where}: ${reason}.`);
}

/**
 * PostgreSQL keeps no NUL character in a text and refuses a value holding one; SQLite takes it.
 * Bodies with one are refused before they are stored, so what remains are looked-up texts (a
 * trace ID typed with a NUL): they are sent with U+FFFD in its place and, as on SQLite, match
 * nothing stored.
 */
function withoutNul(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const clean = (v: unknown) =>
    typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\uFFFD') : v;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (
    text: unknown,
    values?: unknown,
    ...rest: unknown[]
  ) => (Array.isArray(values) ? query(text, values.map(clean), ...rest) : query(text, values, ...rest));
}

async function openPostgres(url: string, poolSize: number, upgrade: boolean): Promise<OpenedDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A server that is away answers nothing: requests wait this long for a connection at most.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server ended (a restart, a fail-over) is dropped from the pool; the
  // next request opens a fresh one. Without a listener the error would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => withoutNul(client));
  try {
    await migratePostgres(pool, url, upgrade);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err instanceof DatabaseError ? err : connectFailure(err, url);
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    sqlite: null,
    async close() {
      await db.destroy();
    },
  };
}

/**
 * The same migrations, rewritten by `forPostgres`, each in its own transaction; an advisory lock
 * lets one of several processes starting together apply them while the others wait.
 */
async function migratePostgres(pool: pg.Pool, url: string, upgrade: boolean): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT COLLATE "C" PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
      );
      const files = migrationFiles();
      refuseNewer(done, files, redactUrl(url));
      const pending = files.filter((f) => !done.has(f.name)).map((f) => f.name);
      if (done.size > 0 && pending.length > 0 && !upgrade) {
        throw new DatabaseError(
          `The database ${redactUrl(url)} was migrated by an older version of the back end (${pending.join(', ')} not applied yet); back it up, then run "npm run db:migrate -w backend" with the same DATABASE_URL.`,
        );
      }
      for (const { name, text } of files) {
        if (done.has(name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(forPostgres(text));
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
        applied.push(name);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
  return applied;
}
