import type SQLite from 'better-sqlite3';
import { sql, type Compilable, type RawBuilder } from 'kysely';

import { engineOf, type Db } from '../db/database.js';

/** Stands for a value given when the statement runs; see `prepared`. */
class Param {
  constructor(readonly name: string) {}
}

/** A placeholder in a query built once for `prepared`: typed as the value it stands for. */
export function param<T>(name: string): T {
  return new Param(name) as unknown as T;
}

/**
 * A placeholder compared with the first column of an index (`lots.trace_id = …`). Once ANALYZE has
 * gathered its samples (sqlite_stat4), SQLite plans a statement again on every run in which such
 * a placeholder is bound anew, which costs more than the lookup itself (a lot by its trace ID:
 * about 33 µs instead of 10). Read through a one-row subquery, the value is out of the planner's
 * sight and the statement keeps its plan. PostgreSQL takes the placeholder as it is.
 */
export function keyParam<T>(db: Db, name: string): RawBuilder<T> {
  return engineOf(db) === 'postgres' ? sql<T>`${param<T>(name)}` : sql<T>`(SELECT ${param<T>(name)})`;
}

/**
 * A placeholder for LIMIT or OFFSET. SQLite plans a bare bound LIMIT several times slower (about
 * 25 µs instead of 6 for a lot looked up by its trace ID); bound through a cast it does not.
 */
export function intParam(name: string): RawBuilder<number> {
  return sql<number>`cast(${param<number>(name)} as integer)`;
}

/**
 * Runs work on the SQLite connection directly, synchronously, unless one of Kysely's
 * transactions is open on it (it awaits between its statements): then after that transaction,
 * through Kysely's own turn-taking, so that nothing reads or writes inside someone else's
 * transaction.
 */
export function onConnection<T>(db: Db, sqlite: SQLite.Database, work: () => T): T | Promise<T> {
  if (!sqlite.inTransaction) return work();
  return db.connection().execute(async () => work());
}

/**
 * A query built with Kysely once and prepared once: the hot routes would otherwise build,
 * compile and look up their statement on every request. Values named with `param` are bound
 * from `args` on each run, in the order the compiled SQL asks for them. `direct` runs it at once,
 * for work already inside `onConnection` (several statements in one SQLite transaction).
 *
 * Without a SQLite connection (PostgreSQL), the same compiled query runs through Kysely's pool,
 * with the values bound the same way; `direct` is SQLite's alone.
 */
export function prepared<R, A extends Record<string, unknown> = Record<string, unknown>>(
  db: Db,
  sqlite: SQLite.Database | null,
  query: Compilable<R>,
): {
  all(args: A): R[] | Promise<R[]>;
  get(args: A): R | undefined | Promise<R | undefined>;
  direct: { all(args: A): R[]; get(args: A): R | undefined; run(args: A): SQLite.RunResult };
} {
  const compiled = query.compile();
  const slots = compiled.parameters;
  const bind = (args: A) => slots.map((s) => (s instanceof Param ? args[s.name] : s));
  if (!sqlite) {
    const all = async (args: A) => (await db.executeQuery<R>({ ...compiled, parameters: bind(args) })).rows;
    const sqliteOnly = () => {
      throw new Error('direct statements run on SQLite only');
    };
    return {
      all,
      get: async (args) => (await all(args))[0],
      direct: { all: sqliteOnly, get: sqliteOnly, run: sqliteOnly },
    };
  }
  const stmt = sqlite.prepare(compiled.sql);
  const row = stmt.reader ? rowMaker<R>(stmt) : null;
  const allRows = row
    ? (args: A) => (stmt.all(bind(args)) as unknown[][]).map(row)
    : (args: A) => stmt.all(bind(args)) as R[];
  const oneRow = row
    ? (args: A) => {
        const r = stmt.get(bind(args)) as unknown[] | undefined;
        return r === undefined ? undefined : row(r);
      }
    : (args: A) => stmt.get(bind(args)) as R | undefined;
  return {
    all: (args) => onConnection(db, sqlite, () => allRows(args)),
    get: (args) => onConnection(db, sqlite, () => oneRow(args)),
    direct: {
      all: allRows,
      get: oneRow,
      run: (args) => stmt.run(bind(args)),
    },
  };
}

/**
 * Turns a reading statement's rows into objects made by a function written for its columns, the
 * statement then answering plain arrays. better-sqlite3 otherwise makes every column name a
 * string again for every row (on a page of ten events about a third of the statement's time).
 * The object is the one better-sqlite3 would make: the same keys in the same order, a repeated
 * name keeping its last value. Null (rows left as they are) for a column named `__proto__`,
 * which an object literal would take as the prototype.
 */
function rowMaker<R>(stmt: SQLite.Statement): ((r: unknown[]) => R) | null {
  const names = stmt.columns().map((c) => c.name);
  if (names.includes('__proto__')) return null;
  const last = new Map(names.map((n, i) => [n, i]));
  const fields = [...new Set(names)].map((n) => `${JSON.stringify(n)}: r[${last.get(n)}]`);
  stmt.raw(true);
  return new Function('r', `return { ${fields.join(', ')} };`) as (r: unknown[]) => R;
}
