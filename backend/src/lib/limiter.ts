import { randomBytes } from 'node:crypto';

import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { engineOf, sqliteOf, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { onConnection } from './prepared.js';

/** The database or a transaction on it. */
export type Queries = Kysely<Database>;

const processTag = randomBytes(6).toString('hex');
let sequence = 0;

/**
 * A new event's id: its time first, then this process's random tag and a counter, so that it is
 * unique across processes and new rows go at the end of the primary key's index instead of at
 * random places in it (a random id made the insert the dearest statement of a take).
 */
function eventId(at: number): string {
  sequence = (sequence + 1) % 0x1000000;
  return `${at.toString(36).padStart(9, '0')}${processTag}${sequence.toString(36).padStart(5, '0')}`;
}

/** How often one process clears a limit's rows that have left its window. */
const SWEEP_EVERY_MS = 60_000;

/**
 * On SQLite, a take's statements are prepared once and run synchronously in one IMMEDIATE
 * transaction (it takes the write lock at its start, so takers in other processes wait for it):
 * a take is then one commit, with none of the per-statement cost of building queries.
 */
export interface OnSqlite {
  sqlite: SQLite.Database;
  /** Runs `work` in one BEGIN IMMEDIATE transaction. */
  immediate<T>(work: () => T): T;
  /**
   * Runs `work` like `immediate`, together with the other work handed in during the same turn of
   * the event loop: all of it in one transaction, each in a savepoint of its own (a throw undoes
   * that work alone), answered once the transaction is committed.
   */
  batched<T>(work: () => T): Promise<T>;
  retry: SQLite.Statement;
  count: SQLite.Statement;
  add: SQLite.Statement;
}

const prepared = new WeakMap<SQLite.Database, OnSqlite>();

export function sqliteLimits(db: Db): OnSqlite | undefined {
  const sqlite = sqliteOf(db);
  if (!sqlite) return undefined;
  let s = prepared.get(sqlite);
  if (!s) {
    const inTransaction = sqlite.transaction((work: () => unknown) => work());
    s = {
      sqlite,
      immediate: <T>(work: () => T) => inTransaction.immediate(work) as T,
      batched: groupCommit(db, sqlite, inTransaction),
      retry: sqlite.prepare(
        'SELECT at_ms FROM limit_events WHERE limit_name = ? AND limit_key = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT 1 OFFSET ?',
      ),
      count: sqlite.prepare(
        'SELECT count(*) AS n FROM limit_events WHERE limit_name = ? AND limit_key = ? AND at_ms > ?',
      ),
      add: sqlite.prepare('INSERT INTO limit_events (id, limit_name, limit_key, at_ms) VALUES (?, ?, ?, ?)'),
    };
    prepared.set(sqlite, s);
  }
  return s;
}

interface Queued {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * A commit is most of the cost of a small write on SQLite (the WAL frames of every page it
 * touched): writes handed in during one turn of the event loop share one. Nothing is answered
 * before its commit, so an answered write is stored; a failed commit fails all of them.
 */
function groupCommit(
  db: Db,
  sqlite: SQLite.Database,
  inTransaction: SQLite.Transaction<(work: () => unknown) => unknown>,
): OnSqlite['batched'] {
  let queue: Queued[] = [];
  const all = sqlite.transaction((items: Queued[]) => {
    const outcomes: (() => void)[] = [];
    for (const item of items) {
      try {
        // Inside a transaction, better-sqlite3 runs a transaction function in a savepoint.
        const value = inTransaction(item.work);
        outcomes.push(() => item.resolve(value));
      } catch (err) {
        outcomes.push(() => item.reject(err));
      }
    }
    return outcomes;
  });
  const flush = async () => {
    const items = queue;
    queue = [];
    try {
      const outcomes = await onConnection(db, sqlite, () => all.immediate(items));
      for (const answer of outcomes) answer();
    } catch (err) {
      for (const item of items) item.reject(err);
    }
  };
  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}

/**
 * Events per key (an address, an account, a token) over a sliding window. An event is taken
 * before the work it guards, so requests that arrive together cannot all pass the check before
 * any of them is counted; work that turns out not to count gives its event back.
 *
 * The events are rows of the database, so every process serving it counts the same ones. A take
 * reads the count and adds its event in one transaction that holds the keys' locks (see
 * `lockedTransaction`), so the count it reads is never stale.
 */
export class WindowLimiter {
  private lastSweep = 0;

  constructor(
    readonly db: Db,
    /** The limit's name in the shared tables: one per kind of limit. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    readonly now: () => number = Date.now,
  ) {}

  /** Events of the key still inside the window. */
  async count(key: string, q: Queries = this.db): Promise<number> {
    const row = await q
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('limit_name', '=', this.name)
      .where('limit_key', '=', key)
      .where('at_ms', '>', this.now() - this.windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** `count` inside a take on SQLite. */
  countOn(s: OnSqlite, key: string): number {
    return (s.count.get(this.name, key, this.now() - this.windowMs) as { n: number }).n;
  }

  /** `retryAfterMs` inside a take on SQLite. */
  retryAfterOn(s: OnSqlite, key: string): number {
    const now = this.now();
    const row = s.retry.get(this.name, key, now - this.windowMs, this.max - 1) as
      { at_ms: number } | undefined;
    return row ? Math.max(1, row.at_ms + this.windowMs - now) : 0;
  }

  /** `add` inside a take on SQLite. */
  addOn(s: OnSqlite, key: string): string {
    const at = this.now();
    const id = eventId(at);
    s.add.run(id, this.name, key, at);
    return id;
  }

  /**
   * A request of a flood guard: counted while the key has room (so a flood leaves at most `max`
   * rows per key and window), answered with how many the key has now, this one included, and the
   * milliseconds until the window has room again (or, with room, until its oldest event leaves).
   */
  async hit(key: string): Promise<{ current: number; ttl: number }> {
    const s = sqliteLimits(this.db);
    const count = (q: () => number, add: () => unknown, retry: () => number) => {
      const n = q();
      if (n < this.max) add();
      return { current: n + 1, ttl: n + 1 > this.max ? retry() : this.windowMs };
    };
    const result = s
      ? await s.batched(() =>
          count(
            () => this.countOn(s, key),
            () => this.addOn(s, key),
            () => this.retryAfterOn(s, key),
          ),
        )
      : await lockedTransaction(this.db, [`limit ${this.name} ${key}`], async (trx) => {
          const n = await this.count(key, trx);
          if (n < this.max) await this.add(key, trx);
          return {
            current: n + 1,
            ttl: n + 1 > this.max ? await this.retryAfterMs(key, trx) : this.windowMs,
          };
        });
    await this.sweep();
    return result;
  }

  /** Milliseconds until the key may take another event, or 0 when it may take one now. */
  async retryAfterMs(key: string, q: Queries = this.db): Promise<number> {
    const now = this.now();
    // The max-th newest event in the window: the key has room again once it leaves.
    const row = await q
      .selectFrom('limit_events')
      .select('at_ms')
      .where('limit_name', '=', this.name)
      .where('limit_key', '=', key)
      .where('at_ms', '>', now - this.windowMs)
      .orderBy('at_ms', 'desc')
      .limit(1)
      .offset(this.max - 1)
      .executeTakeFirst();
    if (!row) return 0;
    return Math.max(1, Number(row.at_ms) + this.windowMs - now);
  }

  /** Counts an event now (whether or not the key is full); answers its id, for `giveBack`. */
  async add(key: string, q: Queries = this.db): Promise<string> {
    const at = this.now();
    const id = eventId(at);
    await q
      .insertInto('limit_events')
      .values({ id, limit_name: this.name, limit_key: key, at_ms: at })
      .execute();
    return id;
  }

  /** Removes the event of that id (the work it guarded did not count); once only. */
  async giveBack(key: string, id: string): Promise<void> {
    await this.db
      .deleteFrom('limit_events')
      .where('id', '=', id)
      .where('limit_name', '=', this.name)
      .where('limit_key', '=', key)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db
      .deleteFrom('limit_events')
      .where('limit_name', '=', this.name)
      .where('limit_key', '=', key)
      .execute();
  }

  /** Now and then, drops this limit's rows that have left the window, so the tables stay small. */
  async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    const since = now - this.windowMs;
    try {
      await this.db
        .deleteFrom('limit_events')
        .where('limit_name', '=', this.name)
        .where('at_ms', '<=', since)
        .execute();
    } catch {
      // Housekeeping only (it fails on a full disk, for one): the next sweep tries again.
    }
  }
}

/**
 * Runs `work` in a transaction that other takers of any of the keys wait for: on SQLite one that
 * takes the database's write lock at its start (BEGIN IMMEDIATE: one writer at a time, across
 * processes too); on PostgreSQL one holding a transaction-level advisory lock per key, taken in
 * one order everywhere so that two takers never wait for each other in a circle.
 */
export async function lockedTransaction<T>(
  db: Db,
  keys: string[],
  work: (trx: Queries) => Promise<T>,
): Promise<T> {
  if (engineOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      for (const k of [...new Set(keys)].sort())
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${k}, 0))`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
    await sql`COMMIT`.execute(conn);
    return result;
  });
}

/** The lock names of (limit, key) pairs. */
export const lockKeys = (entries: [WindowLimiter, string][]) =>
  entries.map(([l, k]) => `limit ${l.name} ${k}`);

export type Taken = { waitMs: 0; giveBack(): Promise<void> } | { waitMs: number; giveBack?: undefined };

/**
 * Inside a transaction holding the entries' locks: takes one event on each (limiter, key) when
 * none of them is full, else none. Answers how long to wait (0 when taken) and the events' ids.
 */
export async function takeWithin(
  trx: Queries,
  entries: [WindowLimiter, string][],
): Promise<{ waitMs: number; ids: string[] }> {
  let waitMs = 0;
  for (const [l, k] of entries) waitMs = Math.max(waitMs, await l.retryAfterMs(k, trx));
  const ids: string[] = [];
  if (waitMs > 0) return { waitMs, ids };
  for (const [l, k] of entries) ids.push(await l.add(k, trx));
  return { waitMs, ids };
}

/** `takeWithin` inside an IMMEDIATE transaction on SQLite. */
export function takeOn(s: OnSqlite, entries: [WindowLimiter, string][]): { waitMs: number; ids: string[] } {
  let waitMs = 0;
  for (const [l, k] of entries) waitMs = Math.max(waitMs, l.retryAfterOn(s, k));
  const ids: string[] = [];
  if (waitMs > 0) return { waitMs, ids };
  for (const [l, k] of entries) ids.push(l.addOn(s, k));
  return { waitMs, ids };
}

/** What `takeWithin` took, with the way to give it back; clears old rows now and then. */
export async function takenOf(
  entries: [WindowLimiter, string][],
  taken: { waitMs: number; ids: string[] },
): Promise<Taken> {
  for (const [l] of entries) await l.sweep();
  if (taken.waitMs > 0) return { waitMs: taken.waitMs };
  const { ids } = taken;
  return {
    waitMs: 0,
    giveBack: async () => {
      for (const [i, [l, k]] of entries.entries()) await l.giveBack(k, ids[i]!);
    },
  };
}

/**
 * Takes one event on each (limiter, key) when none of them is full, else none, in one
 * transaction: answers how long to wait (0 when taken) and, when taken, how to give them all back.
 * The limiters share one database.
 */
export async function takeAll(entries: [WindowLimiter, string][]): Promise<Taken> {
  const db = entries[0]![0].db;
  const s = sqliteLimits(db);
  const taken = s
    ? await s.batched(() => takeOn(s, entries))
    : await lockedTransaction(db, lockKeys(entries), (trx) => takeWithin(trx, entries));
  return takenOf(entries, taken);
}

/**
 * Failures per key over a window, answered with a wait instead of a refusal: the first `free`
 * attempts wait nothing, every further one twice as long as the one before (from `baseMs`, at most
 * `capMs`). Attempts count from the moment they start, so a burst waits as a sequence would.
 */
export class GrowingDelay {
  private readonly attempts: WindowLimiter;

  constructor(
    db: Db,
    name: string,
    readonly free: number,
    windowMs: number,
    readonly baseMs = 1000,
    readonly capMs = 10_000,
    now: () => number = Date.now,
  ) {
    this.attempts = new WindowLimiter(db, name, Number.MAX_SAFE_INTEGER, windowMs, now);
  }

  private waitFor(count: number): number {
    const beyond = count - this.free;
    if (beyond < 0) return 0;
    return Math.min(this.capMs, this.baseMs * 2 ** Math.min(beyond, 30));
  }

  /** The wait an attempt starting now would get. */
  async delayMs(key: string): Promise<number> {
    return this.waitFor(await this.attempts.count(key));
  }

  /** Counts an attempt (as a failure until it is given back) and answers how long it waits first. */
  async start(key: string): Promise<{ waitMs: number; giveBack(): Promise<void> }> {
    const a = this.attempts;
    const s = sqliteLimits(a.db);
    const started = s
      ? await s.batched(() => ({ waitMs: this.waitFor(a.countOn(s, key)), id: a.addOn(s, key) }))
      : undefined;
    const { waitMs, id } =
      started ??
      (await lockedTransaction(a.db, lockKeys([[a, key]]), async (trx) => {
        const count = await a.count(key, trx);
        return { waitMs: this.waitFor(count), id: await a.add(key, trx) };
      }));
    await a.sweep();
    return { waitMs, giveBack: () => a.giveBack(key, id) };
  }
}
