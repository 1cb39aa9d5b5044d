/*
 * Checks the recently viewed list both in its cell and as stored on the device: its order, its
 * limit, how damaged text is read, and clearing. The list is cached in recentlyViewedPod, so
 * openStore resets that cell along with the storages; otherwise a test would see the list of the
 * one before it. The entry-by-entry parsing test works on text alone and needs no store.
 */
import { write } from '@/global/cells';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SharedPrefs } from '@/global/services/shared-prefs';

import {
  clearRecentlyViewed,
  parseRecentlyViewed,
  RECENTLY_VIEWED_KEY,
  recentlyViewed,
  recentlyViewedPod,
  rememberViewed,
} from './recently-viewed';

const lot = (n: number) => ({ traceId: String(n).padStart(6, '0'), productName: `Product ${n}`, picture: null });

async function openStore(plain: Record<string, string> = {}) {
  const settingsStorage = memorySettingsStorage(plain);
  settingsStorageService.set(settingsStorage);
  tokenStorageService.set(memoryTokenStorage({}));
  SharedPrefs.store = undefined;
  await new SharedPrefs().init();
  write(recentlyViewedPod, null);
  return settingsStorage;
}

describe('recently viewed lots', () => {
  it('keeps the newest first, one entry per lot, at most 20, and persists them', async () => {
    const storage = await openStore();
    // After 25 lots the list holds 25 down to 6. Opening lot 10 again moves it to the front
    // without pushing another out, so there are still 20 entries and lot 5 stays gone.
    for (let n = 1; n <= 25; n++) rememberViewed(lot(n), new Date(Date.UTC(2025, 0, 1, 0, n)));
    rememberViewed(lot(10), new Date(Date.UTC(2025, 0, 2)));
    const ids = recentlyViewed().map((l) => l.traceId);
    expect(ids).toHaveLength(20);
    expect(ids.slice(0, 3)).toEqual(['000010', '000025', '000024']);
    expect(ids.filter((id) => id === '000010')).toHaveLength(1);
    expect(ids).not.toContain('000005');
    await Promise.resolve();
    // A later start reads the same list back from the device.
    write(recentlyViewedPod, null);
    expect(parseRecentlyViewed(storage.data[RECENTLY_VIEWED_KEY]).map((l) => l.traceId)).toEqual(ids);
    // With the cell back at null, this read goes through the settings store instead of the cache.
    expect(recentlyViewed()[0]).toEqual({ ...lot(10), viewedAt: '2025-01-02T00:00:00.000Z' });
  });

  // The first two texts fail as a whole. The third is a list, but its entries are bare strings,
  // and each of them is refused.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"traceId":"000042"}'],
    ['an older form', '["000042","000043"]'],
  ])('reads a stored list that is %s as empty, and starts afresh', async (_, text) => {
    await openStore({ [RECENTLY_VIEWED_KEY]: text });
    expect(recentlyViewed()).toEqual([]);
    rememberViewed(lot(42));
    expect(recentlyViewed().map((l) => l.traceId)).toEqual(['000042']);
  });

  it('drops the entries that do not parse and keeps the others in order', () => {
    // Each damaged entry breaks one field of a valid one, such as a trace ID of two digits instead
    // of six. The last entry repeats lot 1 and is dropped as a duplicate.
    const good = (n: number) => ({ ...lot(n), viewedAt: '2025-01-01T00:00:00.000Z' });
    const text = JSON.stringify([
      good(1),
      { ...good(2), traceId: '42' },
      { ...good(3), viewedAt: 'yesterday' },
      { ...good(4), picture: 7 },
      { ...good(5), productName: '' },
      null,
      good(6),
      good(1),
    ]);
    expect(parseRecentlyViewed(text).map((l) => l.traceId)).toEqual(['000001', '000006']);
  });

  it('"Clear" empties the list on the device', async () => {
    const storage = await openStore();
    rememberViewed(lot(42));
    clearRecentlyViewed();
    expect(recentlyViewed()).toEqual([]);
    await Promise.resolve();
    // Clearing leaves no value under the key, not a stored empty list.
    expect(storage.data[RECENTLY_VIEWED_KEY]).toBeUndefined();
  });
});
