import { cell, read, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { prefs } from '@/global/services/shared-prefs';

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

/**
 * The list as stored, newest first, one entry per lot. A list that no longer parses (an older
 * version's, a damaged store) reads as empty, and an entry that does not as absent.
 */
export function parseRecentlyViewed(text: string | undefined): ViewedLot[] {
  if (text === undefined) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    debugLog('The recently viewed list does not parse; it starts afresh');
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: ViewedLot[] = [];
  for (const item of raw) {
    const entry = parseEntry(item);
    if (!entry || seen.has(entry.traceId)) continue;
    seen.add(entry.traceId);
    out.push(entry);
    if (out.length === RECENTLY_VIEWED_MAX) break;
  }
  return out;
}

/** `lot` put first, its older entry dropped, and the list cut to its length. */
export function withViewed(list: readonly ViewedLot[], lot: ViewedLot): ViewedLot[] {
  return [lot, ...list.filter((l) => l.traceId !== lot.traceId)].slice(0, RECENTLY_VIEWED_MAX);
}

/** The list the home page shows; loaded from the settings store on first read. */
export const recentlyViewedPod = cell<ViewedLot[] | null>(null, 'recentlyViewedPod');

export function recentlyViewed(): ViewedLot[] {
  const cached = read(recentlyViewedPod);
  if (cached) return cached;
  let stored: string | undefined;
  try {
    stored = prefs().getString(RECENTLY_VIEWED_KEY);
  } catch {
    // No store opened (a screen framed on its own): nothing viewed yet.
    return [];
  }
  const list = parseRecentlyViewed(stored);
  write(recentlyViewedPod, list);
  return list;
}

/** Notes that a lot was opened, now. */
export function rememberViewed(lot: Omit<ViewedLot, 'viewedAt'>, now: Date = new Date()): void {
  const list = withViewed(recentlyViewed(), { ...lot, viewedAt: now.toISOString() });
  write(recentlyViewedPod, list);
  void prefs().setString(RECENTLY_VIEWED_KEY, JSON.stringify(list));
}

export function clearRecentlyViewed(): void {
  write(recentlyViewedPod, []);
  void prefs().remove(RECENTLY_VIEWED_KEY);
}
