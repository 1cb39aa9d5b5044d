import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database.js';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How often a copy looks whether the write it waits for is done. */
const POLL_MS = 10;

/** How often one process clears the claims that have left the window. */
const SWEEP_EVERY_MS = 60_000;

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
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs the write unless the same key was claimed within the window: answers its outcome, and
   * whether this call made it (false: the outcome of an earlier copy).
   */
  async run(key: string, write: () => Promise<number>): Promise<{ result: number; made: boolean }> {
    await this.sweep();
    for (;;) {
      const owner = randomUUID();
      const at = this.now();
      const cutoff = at - this.windowMs;
      // A claim of the key that has left the window is taken over.
      const claimed = await this.db
        .insertInto('recent_writes')
        .values({ write_key: key, owner, at_ms: at, result: null })
        .onConflict((oc) =>
          oc
            .column('write_key')
            .doUpdateSet({ owner, at_ms: at, result: null })
            .where('recent_writes.at_ms', '<=', cutoff),
        )
        .returning('owner')
        .executeTakeFirst();
      if (claimed?.owner === owner) {
        let result: number;
        try {
          result = await write();
        } catch (err) {
          await this.release(key, owner);
          throw err;
        }
        await this.db
          .updateTable('recent_writes')
          .set({ result })
          .where('write_key', '=', key)
          .where('owner', '=', owner)
          .execute();
        return { result, made: true };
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

  private async release(key: string, owner: string): Promise<void> {
    try {
      await this.db
        .deleteFrom('recent_writes')
        .where('write_key', '=', key)
        .where('owner', '=', owner)
        .execute();
    } catch {
      // A claim that cannot be removed leaves the window by itself.
    }
  }

  private async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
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
