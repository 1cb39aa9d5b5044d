import { debugLog } from '@/global/debug-log';
import { prefs } from '@/global/services/shared-prefs';

/**
 * A list the device keeps of lots it opened, under one settings key: newest first, one entry
 * per lot, at most `max`. Nothing of it leaves the device.
 */
export interface StoredList<T> {
  readonly key: string;
  readonly max: number;
  /** One stored entry read back: null, or a thrown error, for one that no longer parses. */
  parse(item: unknown): T | null;
  /** Whether two entries are of the same lot. */
  same(a: T, b: T): boolean;
  /** What the debug console says of a store that no longer parses (it then reads as empty). */
  readonly unreadable: string;
  /** What it says, before the error, of an entry whose parser threw. */
  readonly dropped?: string;
}

/**
 * The list as stored. A store that no longer parses (an older version's, a damaged one) reads as
 * empty, and an entry that does not as absent; a later entry of the same lot is a stale one.
 */
export function parseStoredList<T>(list: StoredList<T>, text: string | undefined): T[] {
  if (text === undefined) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    debugLog(list.unreadable);
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const item of raw) {
    let entry: T | null;
    try {
      entry = list.parse(item);
    } catch (e) {
      if (list.dropped !== undefined) debugLog(list.dropped, String(e));
      continue;
    }
    if (entry === null || out.some((e) => list.same(e, entry))) continue;
    out.push(entry);
    if (out.length === list.max) break;
  }
  return out;
}

/** `entry` put first, its lot's older entry dropped, and the list cut to its length. */
export function withFirst<T>(list: StoredList<T>, entries: readonly T[], entry: T): T[] {
  return [entry, ...entries.filter((e) => !list.same(e, entry))].slice(0, list.max);
}

/** The list in the settings store; null while no store is open (a screen framed on its own). */
export function readStoredList<T>(list: StoredList<T>): T[] | null {
  let text: string | undefined;
  try {
    text = prefs().getString(list.key);
  } catch {
    return null;
  }
  return parseStoredList(list, text);
}

/** Writes the list whole; an empty one leaves no key behind. */
export function writeStoredList<T>(list: StoredList<T>, entries: readonly T[]): void {
  const store = prefs();
  if (entries.length === 0) void store.remove(list.key);
  else void store.setString(list.key, JSON.stringify(entries));
}
