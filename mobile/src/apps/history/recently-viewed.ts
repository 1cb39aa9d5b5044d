import { cell, read, write } from '@/global/cells';

import { parseStoredList, readStoredList, type StoredList, withFirst, writeStoredList } from './stored-list';

/** The settings key of the lots opened on this device; nothing of it leaves the device. */
export const RECENTLY_VIEWED_KEY = 'recently_viewed';

/** How many lots the list keeps. */
export const RECENTLY_VIEWED_MAX = 20;

/** One lot opened on this device. */
export interface ViewedLot {
  traceId: string;
  productName: string;
  /** The product's first picture, or null for none. */
  picture: string | null;
  /** When it was last opened, as an ISO 8601 instant. */
  viewedAt: string;
}

function parseEntry(raw: unknown): ViewedLot | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const e = raw as Record<string, unknown>;
  const { traceId, productName, picture, viewedAt } = e;
  if (typeof traceId !== 'string' || !/^[0-9]{6}$/.test(traceId)) return null;
  if (typeof productName !== 'string' || productName === '') return null;
  if (picture !== null && typeof picture !== 'string') return null;
  if (typeof viewedAt !== 'string' || Number.isNaN(Date.parse(viewedAt))) return null;
  return { traceId, productName, picture, viewedAt };
}

const RECENTLY_VIEWED: StoredList<ViewedLot> = {
  key: RECENTLY_VIEWED_KEY,
  max: RECENTLY_VIEWED_MAX,
  parse: parseEntry,
  same: (a, b) => a.traceId === b.traceId,
  unreadable: 'The recently viewed list does not parse; it starts afresh',
};

/**
 * The list as stored, newest first, one entry per lot. A list that no longer parses (an older
 * version's, a damaged store) reads as empty, and an entry that does not as absent.
 */
export function parseRecentlyViewed(text: string | undefined): ViewedLot[] {
  return parseStoredList(RECENTLY_VIEWED, text);
}

/** `lot` put first, its older entry dropped, and the list cut to its length. */
export function withViewed(list: readonly ViewedLot[], lot: ViewedLot): ViewedLot[] {
  return withFirst(RECENTLY_VIEWED, list, lot);
}

/** The list the home page shows; loaded from the settings store on first read. */
export const recentlyViewedPod = cell<ViewedLot[] | null>(null, 'recentlyViewedPod');

export function recentlyViewed(): ViewedLot[] {
  const cached = read(recentlyViewedPod);
  if (cached) return cached;
  const list = readStoredList(RECENTLY_VIEWED);
  // No store opened (a screen framed on its own): nothing viewed yet.
  if (list === null) return [];
  write(recentlyViewedPod, list);
  return list;
}

/** Notes that a lot was opened, now. */
export function rememberViewed(lot: Omit<ViewedLot, 'viewedAt'>, now: Date = new Date()): void {
  const list = withViewed(recentlyViewed(), { ...lot, viewedAt: now.toISOString() });
  write(recentlyViewedPod, list);
  writeStoredList(RECENTLY_VIEWED, list);
}

export function clearRecentlyViewed(): void {
  write(recentlyViewedPod, []);
  writeStoredList(RECENTLY_VIEWED, []);
}
