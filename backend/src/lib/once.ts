import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database.js';
import { everySoOften } from './every.js';
import {
  entryOf,
  eventIds,
  lockedTransaction,
  lockKeys,
  takenOf,
  takeWithin,
  writerFor,
  type Queries,
  type WindowLimiter,
} from './limiter.js';
import type { Statement } from './writer-thread.mjs';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How often a copy looks whether the write it waits for is done. */
const POLL_MS = 10;

/** How often one process clears the claims that have left the window. */
const SWEEP_EVERY_MS = 60_000;

/** A write that `RecentWrites.run` makes once per key and window; it answers a row's id. */
export interface Write {
  /**
   * On SQLite (where it must be given): the write as statements, run by the writer inside the
   * transaction of its claim and its limits: `row` answers the new row's `id`, each of
   * `children.params` then runs through `children.sql` with that id inserted at `parentAt`.
   */
  statements?: {
    /** Rows the write was checked against, read again inside its transaction (see `Stale`). */
    guard?: Statement & { rows: string };
    row: Statement;
    children: { sql: string; params: unknown[][]; parentAt: number };
  };
  /**
   * On PostgreSQL: the write inside the transaction of its claim and its limits, which then
   * stores the claim with its outcome.
   */
  within: (trx: Queries) => Promise<number>;
}

/**
 * Thrown by `RecentWrites.run` when the rows a write was checked against have changed since (its
 * guard): nothing is written or counted, and the write may be checked and sent again.
 */
export class Stale extends Error {
  constructor() {
    super('What the write was checked against has changed');
  }
}

/**
 * Remembers, per key and for a short window, the outcome of a write (a row's id), so that the
 * same write sent again (a double tap, a retry) is answered with the first one's outcome instead
 * of being stored twice. A write still under way is shared by the copies that arrive meanwhile; a
 * failed one is forgotten, so it may be tried again.
 *
 * The key is claimed in the database before the write starts, so copies sent to different
 * processes serving one database find each other too: a copy that finds a claim waits for its
 * outcome.
 */
export class RecentWrites {
  /** Now and then, drops the claims that have left the window. Undefined when it is not yet time. */
  private readonly sweep: () => Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweep = everySoOften(SWEEP_EVERY_MS, now, (at) => this.dropBefore(at));
  }

  /**
   * Runs the write unless the same key was claimed within the window: answers its outcome, and
   * whether this call made it (false: the outcome of an earlier copy). The claim and the events
   * of `take` are taken together, in one transaction: a write that its limits refuse claims
   * nothing (it throws `refused(waitMs)`), and a copy takes no events.
   *
   * The write itself runs in that same transaction (synchronous on SQLite) and the claim is
   * stored with its outcome: one commit in all, and a throw undoes the claim and the events with
   * the write.
   */
  async run(
    key: string,
    write: Write,
    take: { entries: [WindowLimiter, string][]; refused(waitMs: number): Error } | undefined = undefined,
  ): Promise<{ result: number; made: boolean }> {
    const swept = this.sweep();
    if (swept) await swept;
    const entries = take?.entries ?? [];
    const w = writerFor(this.db);
    if (w) {
      const statements = write.statements;
      if (!statements) throw new Error('A write on SQLite needs its statements');
      for (;;) {
        const at = this.now();
        const done = await w.run({
          kind: 'write',
          at,
          key,
          windowMs: this.windowMs,
          owner: randomUUID(),
          entries: entries.map(entryOf),
          ids: eventIds(entries, at),
          ...statements,
        });
        for (const [l] of entries) {
          const dropped = l.sweep();
          if (dropped) await dropped;
        }
        if ('stale' in done) throw new Stale();
        if ('refused' in done) throw take!.refused(done.refused);
        if (done.made) return done;
        // Claims are stored with their outcome; one without (a claim left by an older version)
        // is waited for, and when it goes instead the key is free again.
        const result = done.result ?? (await this.outcomeOf(key));
        if (result !== undefined && result !== null) return { result: Number(result), made: false };
      }
    }
    for (;;) {
      const owner = randomUUID();
      const claim = await lockedTransaction(this.db, [`write ${key}`, ...lockKeys(entries)], async (trx) => {
        const at = this.now();
        const live = await trx
          .selectFrom('recent_writes')
          .select('owner')
          .where('write_key', '=', key)
          .where('at_ms', '>', at - this.windowMs)
          .executeTakeFirst();
        if (live) return { claimed: false as const };
        const taken = await takeWithin(trx, entries);
        if (taken.waitMs > 0) return { claimed: true as const, taken };
        const result = await write.within(trx);
        // A claim of the key that has left the window is taken over.
        await trx
          .insertInto('recent_writes')
          .values({ write_key: key, owner, at_ms: at, result })
          .onConflict((oc) => oc.column('write_key').doUpdateSet({ owner, at_ms: at, result }))
          .execute();
        return { claimed: true as const, taken, result };
      });
      if (claim.claimed) {
        const slot = await takenOf(entries, claim.taken);
        if (!slot.giveBack) throw take!.refused(slot.waitMs);
        return { result: claim.result!, made: true };
      }
      const earlier = await this.outcomeOf(key);
      if (earlier !== undefined) return { result: earlier, made: false };
      // The claim is gone (its write failed) or left the window: claim it again.
    }
  }

  /** The outcome of the claim of the key once its write is done; undefined when the claim goes. */
  private async outcomeOf(key: string): Promise<number | undefined> {
    for (;;) {
      const row = await this.db
        .selectFrom('recent_writes')
        .select(['at_ms', 'result'])
        .where('write_key', '=', key)
        .executeTakeFirst();
      if (!row || Number(row.at_ms) <= this.now() - this.windowMs) return undefined;
      if (row.result !== null) return Number(row.result);
      await sleep(POLL_MS);
    }
  }

  private async dropBefore(now: number): Promise<void> {
    try {
      await this.db
        .deleteFrom('recent_writes')
        .where('at_ms', '<=', now - this.windowMs)
        .execute();
    } catch {
      // Housekeeping only: the next sweep tries again.
    }
  }
}
