import { randomBytes } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import { engineOf, sqliteOf, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { everySoOften } from './every.js';
import { writerOf, type Writer } from './writer.js';
import type { LimitEntry } from './writer-thread.mjs';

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
 * On SQLite, the writer that runs a take's statements (see `Writer`): prepared once, in one
 * IMMEDIATE transaction (it takes the write lock at its start, so takers in other processes wait
 * for it) shared with the other takes and guarded writes of the moment.
 */
export function writerFor(db: Db): Writer | undefined {
  const sqlite = sqliteOf(db);
  return sqlite ? writerOf(db, sqlite) : undefined;
}

/** A (limiter, key) pair as the writer's operations name it. */
export const entryOf = ([l, key]: [WindowLimiter, string]): LimitEntry => ({
  name: l.name,
  key,
  max: l.max,
  windowMs: l.windowMs,
});

/** New events' ids, one per entry. */
export const eventIds = (entries: unknown[], at: number) => entries.map(() => eventId(at));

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
  /**
   * Now and then, drops this limit's rows that have left the window, so the tables stay small.
   * Undefined when it is not yet time, without a promise: every take asks.
   */
  readonly sweep: () => Promise<void> | undefined;

  constructor(
    readonly db: Db,
    /** The limit's name in the shared tables: one per kind of limit. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    readonly now: () => number = Date.now,
  ) {
    this.sweep = everySoOften(SWEEP_EVERY_MS, now, (at) => this.dropBefore(at - windowMs));
  }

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

  /**
   * A request of a flood guard: counted while the key has room (so a flood leaves at most `max`
   * rows per key and window), answered with how many the key has now, this one included, and the
   * milliseconds until the window has room again (or, with room, until its oldest event leaves).
   */
  async hit(key: string): Promise<{ current: number; ttl: number }> {
    const w = writerFor(this.db);
    let result: { current: number; ttl: number };
    if (w) {
      const at = this.now();
      const { n, retryMs } = await w.run({ kind: 'hit', at, entry: entryOf([this, key]), id: eventId(at) });
      result = { current: n + 1, ttl: n + 1 > this.max ? retryMs : this.windowMs };
    } else {
      result = await lockedTransaction(this.db, [`limit ${this.name} ${key}`], async (trx) => {
        const n = await this.count(key, trx);
        if (n < this.max) await this.add(key, trx);
        return {
          current: n + 1,
          ttl: n + 1 > this.max ? await this.retryAfterMs(key, trx) : this.windowMs,
        };
      });
    }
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

  private async dropBefore(since: number): Promise<void> {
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
      // One statement for all the locks, taken in the order of the array (PostgreSQL computes
      // a volatile output after the ORDER BY).
      const ordered = [...new Set(keys)].sort();
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest(${ordered}::text[]) WITH ORDINALITY AS t(k, i) ORDER BY i`.execute(
        trx,
      );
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
  const first = entries[0]![0];
  const w = writerFor(first.db);
  let taken: { waitMs: number; ids: string[] };
  if (w) {
    const at = first.now();
    const ids = eventIds(entries, at);
    const { waitMs } = await w.run({ kind: 'take', at, entries: entries.map(entryOf), ids });
    taken = { waitMs, ids };
  } else {
    taken = await lockedTransaction(first.db, lockKeys(entries), (trx) => takeWithin(trx, entries));
  }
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
    const w = writerFor(a.db);
    let id: string;
    let count: number;
    if (w) {
      const at = a.now();
      id = eventId(at);
      count = (await w.run({ kind: 'start', at, entry: entryOf([a, key]), id })).n;
    } else {
      ({ id, count } = await lockedTransaction(a.db, lockKeys([[a, key]]), async (trx) => ({
        count: await a.count(key, trx),
        id: await a.add(key, trx),
      })));
    }
    await a.sweep();
    return { waitMs: this.waitFor(count), giveBack: () => a.giveBack(key, id) };
  }
}
