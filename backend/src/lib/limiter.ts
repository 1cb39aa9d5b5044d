import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** The database or a transaction on it. */
type Queries = Kysely<Database>;

/** How often one process clears a limit's rows that have left its window. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Events per key (an address, an account, a token) over a sliding window. An event is taken
 * before the work it guards, so requests that arrive together cannot all pass the check before
 * any of them is counted; work that turns out not to count gives its event back.
 *
 * The events are rows of the database, so every process serving it counts the same ones. Taking
 * one first writes the key's row in `limit_keys`: that write makes other takers of the key wait
 * until this one's transaction ends (SQLite has one writer at a time; PostgreSQL locks the row),
 * so the count read after it is never stale.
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
    const id = randomUUID();
    await q
      .insertInto('limit_events')
      .values({ id, limit_name: this.name, limit_key: key, at_ms: this.now() })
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

  /** Makes other takers of the key wait until the caller's transaction ends. */
  async lock(trx: Queries, key: string): Promise<void> {
    const touched = this.now();
    await trx
      .insertInto('limit_keys')
      .values({ limit_name: this.name, limit_key: key, touched_at_ms: touched })
      .onConflict((oc) => oc.columns(['limit_name', 'limit_key']).doUpdateSet({ touched_at_ms: touched }))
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
      await this.db
        .deleteFrom('limit_keys')
        .where('limit_name', '=', this.name)
        .where('touched_at_ms', '<=', since)
        .execute();
    } catch {
      // Housekeeping only (it fails on a full disk, for one): the next sweep tries again.
    }
  }
}

export type Taken = { waitMs: 0; giveBack(): Promise<void> } | { waitMs: number; giveBack?: undefined };

/**
 * Takes one event on each (limiter, key) when none of them is full, else none, in one
 * transaction: answers how long to wait (0 when taken) and, when taken, how to give them all back.
 * The limiters share one database.
 */
export async function takeAll(entries: [WindowLimiter, string][]): Promise<Taken> {
  const db = entries[0]![0].db;
  // Keys are locked in one order everywhere, so two takers never wait for each other in a circle.
  const ordered = [...entries].sort(([a, x], [b, y]) =>
    a.name === b.name ? (x < y ? -1 : x > y ? 1 : 0) : a.name < b.name ? -1 : 1,
  );
  const taken = await db.transaction().execute(async (trx) => {
    for (const [l, k] of ordered) await l.lock(trx, k);
    let waitMs = 0;
    for (const [l, k] of ordered) waitMs = Math.max(waitMs, await l.retryAfterMs(k, trx));
    const ids: string[] = [];
    if (waitMs > 0) return { waitMs, ids };
    for (const [l, k] of ordered) ids.push(await l.add(k, trx));
    return { waitMs, ids };
  });
  for (const [l] of ordered) await l.sweep();
  if (taken.waitMs > 0) return { waitMs: taken.waitMs };
  const { ids } = taken;
  return {
    waitMs: 0,
    giveBack: async () => {
      for (const [i, [l, k]] of ordered.entries()) await l.giveBack(k, ids[i]!);
    },
  };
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
    const { waitMs, id } = await a.db.transaction().execute(async (trx) => {
      await a.lock(trx, key);
      const count = await a.count(key, trx);
      return { waitMs: this.waitFor(count), id: await a.add(key, trx) };
    });
    await a.sweep();
    return { waitMs, giveBack: () => a.giveBack(key, id) };
  }
}
