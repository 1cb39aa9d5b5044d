import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';

import type SQLite from 'better-sqlite3';

import { HttpError } from './errors.js';

/**
 * Space kept free for what must keep working on a nearly full disk (sign-ins and guest sessions
 * each write one token row): writes that only add data stop once less than this is left.
 */
export const STORAGE_RESERVE_BYTES = 16 * 1024 * 1024;

/** Bytes the database can still grow by: the smaller of the disk's free space and SQLite's own limit. */
export function storageLeft(sqlite: SQLite.Database, file: string): number {
  let disk = Number.POSITIVE_INFINITY;
  if (file !== ':memory:') {
    try {
      const fs = statfsSync(dirname(file));
      disk = fs.bavail * fs.bsize;
    } catch {
      // Without an answer from the file system, SQLite's own answer has to do.
    }
  }
  const pageSize = Number(sqlite.pragma('page_size', { simple: true }));
  const maxPages = Number(sqlite.pragma('max_page_count', { simple: true }));
  const pages = Number(sqlite.pragma('page_count', { simple: true }));
  const freePages = Number(sqlite.pragma('freelist_count', { simple: true }));
  return Math.min(disk, (maxPages - pages + freePages) * pageSize);
}

/** The answer when storage is short: the service still reads, but cannot keep this. */
export const storageShort = () =>
  new HttpError(
    503,
    'The server is running out of storage space, so this could not be stored. Please try again later.',
  );

/** SQLite's answers for a full, failing or read-only disk. */
export function isStorageError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(FULL|IOERR|READONLY)/.test(code);
}
