/*
 * Exercises the stored copies of lots through the module's public functions: keeping, extending,
 * finding and forgetting them, and reading the stored text back. Tests that need a store call
 * openStore first, which puts memory-backed storages in place and initialises a new SharedPrefs.
 * The builders derive their records from a number or an id and the instants are fixed, so order
 * and contents can be compared exactly.
 */
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SharedPrefs } from '@/global/services/shared-prefs';

import { Certification } from '../certification/models/certification';
import { Event } from '../event/model/event';
import { Gtin13Product } from '../gtin13-product/models/gtin13-product';
import { Lot } from '../lot/model/lot';
import { NutritionalElement } from '../nutritional-profile/models/nutritional-element';
import { NutritionalProfile } from '../nutritional-profile/models/nutritional-profile';
import { Portion } from '../nutritional-profile/models/portion';
import { Tag } from '../tags/models/tag';

import {
  findCopy,
  forgetCopies,
  keepCopy,
  keepStoryPage,
  OFFLINE_COPIES_KEY,
  OFFLINE_COPY_MAX_CHARS,
  offlineCopies,
  parseOfflineCopies,
  updateCopy,
  type OfflineCopy,
} from './offline-copy';

/**
 * The number shows up in several fields: lot(42) has the trace ID "000042" and the code "QR42",
 * and the tests look it up by either.
 */
const lot = (n: number) =>
  new Lot(n, `L-${n}`, 'Olive oil', '7', 'OLV', `QR${n}`, 'bottle', '05201234000101', String(n).padStart(6, '0'));
/**
 * events and savedAt are left out because keepCopy fills them in. The name can be varied to tell a
 * fresher answer for the same lot from the older one.
 */
const answers = (n: number, name = `Product ${n}`): Omit<OfflineCopy, 'events' | 'savedAt'> => ({
  lot: lot(n),
  profile: new NutritionalProfile(9, [new Portion(1, 15, 'Spoon')], [new NutritionalElement(1, 'g', 'Fat', 'Fats', '91.5')]),
  product: new Gtin13Product('7', 'Olive oil 500 ml', 'Keep dark', 'Cold pressed', 'Olive oils', name, ['/p.png']),
  certifications: [new Certification('3', 'Organic', 'Bio Hellas', ['/c.pdf'])],
  tags: [new Tag(-1, 'Vegan')],
});
const event = (id: string) => new Event(id, 'packing', '2025-01-01', 'Mill', '20', 'Coop', null);
/**
 * An instant that many minutes into 2025, in UTC. It only ends up in savedAt: the order of the
 * copies follows the order of the keepCopy calls.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 0, minute));

/**
 * The text in plain is in the storage before init runs, as if an earlier start had left it. The
 * storage is returned so that a test can look at what was written.
 */
async function openStore(plain: Record<string, string> = {}) {
  const settingsStorage = memorySettingsStorage(plain);
  settingsStorageService.set(settingsStorage);
  tokenStorageService.set(memoryTokenStorage({}));
  SharedPrefs.store = undefined;
  await new SharedPrefs().init();
  return settingsStorage;
}

describe('the copies of the last lots opened', () => {
  it('keeps the five newest, newest first, one per lot, and a later start reads them back whole', async () => {
    const storage = await openStore();
    // After seven lots the list is 7, 6, 5, 4, 3, with 1 and 2 cut off. Keeping lot 4 again moves
    // it to the front instead of adding a sixth entry, which gives 4, 7, 6, 5, 3.
    for (let n = 1; n <= 7; n++) keepCopy(answers(n), at(n));
    keepCopy(answers(4, 'Fresh name'), at(10));
    const ids = offlineCopies().map((c) => c.lot.id);
    expect(ids).toEqual([4, 7, 6, 5, 3]);
    // Lets pending microtasks run before the storage is inspected directly.
    await Promise.resolve();
    const again = parseOfflineCopies(storage.data[OFFLINE_COPIES_KEY]);
    expect(again.map((c) => c.lot.id)).toEqual(ids);
    // Records come back as the classes the dashboard reads, with every field.
    const first = again[0]!;
    expect(first.lot).toBeInstanceOf(Lot);
    // toEqual does not compare classes, which is why toBeInstanceOf is checked separately.
    expect(first).toEqual({ ...answers(4, 'Fresh name'), lot: { ...lot(4) }, events: null, savedAt: at(10).toISOString() });
    expect(first.profile?.portions[0]).toBeInstanceOf(Portion);
  });

  it('keeps the story across fresh answers of the same lot until the story is loaded again', async () => {
    await openStore();
    keepCopy(answers(42), at(1));
    // Page 1 sets the events to 1 and 2, and page 2 appends 3. The renamed answers carry no
    // events, so keepCopy takes over the older copy's three; a new page 1 then replaces them all
    // with 9.
    keepStoryPage('42', 1, [event('1'), event('2')]);
    keepStoryPage('42', 2, [event('3')]);
    keepCopy(answers(42, 'Renamed'), at(2));
    let copy = findCopy((l) => l.traceId === '000042')!;
    expect(copy.product.productName).toBe('Renamed');
    expect(copy.events?.map((e) => e.id)).toEqual(['1', '2', '3']);
    keepStoryPage('42', 1, [event('9')]);
    // Only the certifications are given, so the events just stored must survive the change.
    updateCopy('42', { certifications: [] });
    copy = findCopy((l) => l.code === 'QR42')!;
    expect(copy.events?.map((e) => e.id)).toEqual(['9']);
    expect(copy.certifications).toEqual([]);
    // A page of a lot without a copy, or a later page without the first, keeps nothing.
    keepStoryPage('43', 1, [event('1')]);
    keepCopy(answers(44), at(3));
    keepStoryPage('44', 2, [event('5')]);
    expect(offlineCopies().map((c) => [c.lot.id, c.events?.length ?? null])).toEqual([
      [44, null],
      [42, 1],
    ]);
  });

  it('forgets the copies of a lot the back end no longer has', async () => {
    await openStore();
    keepCopy(answers(1), at(1));
    keepCopy(answers(2), at(2));
    forgetCopies((l) => l.traceId === '000001');
    expect(offlineCopies().map((c) => c.lot.id)).toEqual([2]);
  });

  it('does not keep answers too large to keep, and drops the older copy of that lot', async () => {
    await openStore();
    keepCopy(answers(1), at(1));
    keepCopy(answers(2), at(2));
    const huge = answers(1);
    // The tips alone are as long as the limit, so the JSON around them takes the copy over it. Lot
    // 1 then loses its earlier copy too, and only lot 2 is left.
    keepCopy({ ...huge, product: new Gtin13Product('7', 't', 'x'.repeat(OFFLINE_COPY_MAX_CHARS), '', '', 'n', []) }, at(3));
    expect(offlineCopies().map((c) => c.lot.id)).toEqual([2]);
  });

  // The round trip through JSON gives plain objects, as a stored copy would have. The variant with
  // lot id 2 stands beside each damaged copy to show that one bad entry does not take the others
  // with it.
  const good = JSON.parse(JSON.stringify({ ...answers(1), events: [event('1')], savedAt: at(1).toISOString() })) as Record<
    string,
    unknown
  >;
  const other = { ...good, lot: { ...(good['lot'] as object), id: 2 } };
  // Text that is not a JSON list loses everything, while a bad entry loses only itself. In the
  // case without a product, JSON.stringify leaves out the undefined key. Of two copies of the same
  // lot, the first stays.
  it.each([
    ['not JSON', '{oops', []],
    ['not a list', JSON.stringify(good), []],
    ['a copy without its product', JSON.stringify([{ ...good, product: undefined }, other]), [2]],
    ['a copy whose lot has no code', JSON.stringify([{ ...good, lot: { ...(good['lot'] as object), code: 5 } }, other]), [2]],
    ['a copy with a mistyped event', JSON.stringify([{ ...good, events: [{ id: 1 }] }, other]), [2]],
    ['a copy with a tag of an older shape', JSON.stringify([{ ...good, tags: ['Vegan'] }, other]), [2]],
    ['a copy saved at no instant', JSON.stringify([{ ...good, savedAt: 'yesterday' }, other]), [2]],
    ['the same lot twice', JSON.stringify([good, other, good]), [1, 2]],
  ])('drops what no longer parses: %s', async (_, text, ids) => {
    await openStore({ [OFFLINE_COPIES_KEY]: text });
    expect(offlineCopies().map((c) => c.lot.id)).toEqual(ids);
    // And the store takes fresh answers as usual afterwards.
    keepCopy(answers(9), at(9));
    expect(offlineCopies()[0]?.lot.id).toBe(9);
  });

  it('is empty, not a crash, with no store opened', () => {
    SharedPrefs.store = undefined;
    // The matcher accepts any lot, so null here means that there are no copies at all.
    expect(findCopy(() => true)).toBeNull();
    expect(() => keepCopy(answers(1))).not.toThrow();
  });
});
