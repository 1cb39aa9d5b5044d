import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';

import type SQLite from 'better-sqlite3';

import { HttpError } from './errors.js';

/**
 * Space kept free for what must keep working on a nearly full disk (sign-ins and guest sessions
 * each write one token row): writes that only add data stop once less than this is left.
 */
export const STORAGE_RESERVE_BYTES = 16 * 1024 * 1024;

/** How long the space left is taken as known: a write asks at most this often. */
const ANSWER_MS = 1000;

/**
 * Bytes the database can still grow by: the smaller of the disk's free space and SQLite's own
 * limit. Both are asked at most once a second (the reserve covers what a second of writes adds):
 * reading SQLite's page counts on every write cost as much as a statement of the write itself.
 */
export function storageGauge(
  sqlite: SQLite.Database,
  file: string,
  now: () => number = Date.now,
): () => number {
  let left = Number.POSITIVE_INFINITY;
  let knownUntil = 0;
  const pages = sqlite.prepare(
    `SELECT s.page_size AS size, m.max_page_count AS max, p.page_count AS used, f.freelist_count AS free
     FROM pragma_page_size() s, pragma_max_page_count() m, pragma_page_count() p, pragma_freelist_count() f`,
  );
  return () => {
    const at = now();
    if (at < knownUntil) return left;
    knownUntil = at + ANSWER_MS;
    let disk = Number.POSITIVE_INFINITY;
    if (file !== ':memory:') {
      try {
        const fs = statfsSync(dirname(file));
        disk = fs.bavail * fs.bsize;
      } catch {
        // Without an answer from the file system, SQLite's own answer has to do.
      }
    }
    const p = pages.get() as { size: number; max: number; used: number; free: number };
    left = Math.min(disk, (p.max - p.used + p.free) * p.size);
    return left;
  };
}

/** The answer when storage is short: the service still reads, but cannot keep this. */
export const storageShort = () =>
  new HttpError(
    503,
    'The server is running out of storage space, so this could not be stored. Please try again later.',
  );

/**
 * SQLite's answers for a full, failing or read-only disk, and PostgreSQL's (53100 disk full,
 * 53xxx out of resources, 58030 I/O error, 25006 a read-only transaction, as on a standby).
 */
export function isStorageError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(SQLITE_(FULL|IOERR|READONLY)|53[0-9A-Z]{3}|58030|25006)/.test(code);
}

/**
 * The database cannot be reached: the server refused or dropped the connection, is shutting
 * down or starting up, or gave no connection in time. Requests then answer 503 and the pool
 * connects again once the server is back.
 */
export function isUnreachableError(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (
    /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|08[0-9A-Z]{3}|57P0[1-3])$/.test(
      code,
    )
  )
    return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
    message,
  );
}
