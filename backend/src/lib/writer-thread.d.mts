import type SQLite from 'better-sqlite3';

/** One limit of a key, as an operation names it. */
export interface LimitEntry {
  name: string;
  key: string;
  max: number;
  windowMs: number;
}

/** A statement and its values. */
export interface Statement {
  sql: string;
  params: unknown[];
}

export type Op =
  /** One event on each entry with the given ids, when none is full; else none. */
  | { kind: 'take'; at: number; entries: LimitEntry[]; ids: string[] }
  /** A flood guard's request: counted while the key has room. */
  | { kind: 'hit'; at: number; entry: LimitEntry; id: string }
  /** An event counted whatever the count, answered with the count before it. */
  | { kind: 'start'; at: number; entry: LimitEntry; id: string }
  /**
   * A write made once per key and window: unless its guard's rows changed or the key is claimed, takes the entries' events,
   * runs `row` (which answers the new row's `id`), then each of `children.params` through
   * `children.sql` with that id inserted at `parentAt`, and claims the key with the id.
   */
  | {
      kind: 'write';
      at: number;
      key: string;
      windowMs: number;
      owner: string;
      entries: LimitEntry[];
      ids: string[];
      /**
       * Rows (as JSON of arrays of their values) the write was checked against: else `stale`.
       * Read once per batch, so it reads nothing that an operation writes.
       */
      guard?: Statement & { rows: string };
      row: Statement;
      children: { sql: string; params: unknown[][]; parentAt: number };
    };

export interface Outcomes {
  take: { waitMs: number };
  hit: { n: number; retryMs: number };
  start: { n: number };
  write:
    | { made: true; result: number }
    | { made: false; result: number | null }
    | { refused: number }
    | { stale: true };
}

export type Outcome = { value: Outcomes[Op['kind']] } | { error: { message: string; code?: string } };

export function batchRunner(sqlite: SQLite.Database): (ops: Op[]) => Outcome[];

/** A batch as the thread's messages carry it (see the thread's decoding). */
export function encodeOps(ops: Op[], texts: Map<string, number>, sent: string[]): unknown[][];
