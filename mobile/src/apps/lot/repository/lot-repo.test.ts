/**
 * @jest-environment node
 */
import { beaconIdsPod } from '@/apps/beacon/providers/beacon-providers';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { Filter } from '@/global/model/filter';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { until } from '@/test-support/until';

import { LotListVM } from '../view-model/lot-list-vm';

import { fixtures, lookupTestBackend } from './lookup-fixtures';
import { lotRepository } from './lot-repo';

/**
 * One back end serves the whole file; the reset before each test restores its answers, so an
 * override lasts for one test.
 */
const server = lookupTestBackend();
const BEACON_LOT = '/consumer-app/api/beacon-lot';
let lines: string[] = [];
let restoreLog: () => void;

beforeAll(() => server.start());
afterAll(() => server.stop());
// The settings store and the beacon ids are global to the app, so they are set again here;
// otherwise the API key or ids of one test would show up in the next test's query.
beforeEach(() => {
  server.reset();
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
  write(beaconIdsPod, []);
  lines = [];
  // The captured lines let tests check what was logged, above all that the API key is absent.
  restoreLog = captureDebugLog((l) => lines.push(l));
});
afterEach(() => restoreLog());

const lot = (id: number | undefined, product: string) => ({ ...fixtures.lot, id, product });
/**
 * Each inner list becomes the "lot_tags" of one beacon entry, with entry ids counted from 1. The
 * total is independent of the number of lots given.
 */
const beaconPage = (entries: unknown[][], current = 1, last = 1, total = 3) => ({
  status: 200,
  json: { data: entries.map((lot_tags, i) => ({ id: i + 1, lot_tags })), meta: fixtures.meta(current, last, total) },
});

describe('LotRepositoryImpl.getLots', () => {
  // Lot 2 hangs on both beacons and keeps its first product text, "feta". Lots without an id all
  // read as -1, so the second of them counts as a duplicate and only "no id" is listed.
  it('lists each lot once, where it first appears, across beacons', async () => {
    server.answers[BEACON_LOT] = beaconPage([
      [lot(1, 'oil'), lot(2, 'feta')],
      [lot(2, 'feta again'), lot(3, 'honey'), lot(undefined, 'no id'), lot(undefined, 'no id either')],
    ]);
    const page = await read(lotRepository).getLots([new Filter('page', 1)]);
    expect(page.data.map((l) => [l.id, l.product])).toEqual([
      [1, 'oil'],
      [2, 'feta'],
      [3, 'honey'],
      [-1, 'no id'],
    ]);
    // The total is taken from "meta" as answered, so it stays 3 although four lots are listed.
    expect(page.meta.total).toBe(3);
  });

  it.each([
    ['no beacon ids: no "beacon_ids"', [], null],
    ['two ids joined by one comma', ['b1', 'b2'], 'b1,b2'],
  ])('%s', async (_n, ids, expected) => {
    server.answers[BEACON_LOT] = beaconPage([]);
    write(beaconIdsPod, ids);
    SharedPrefs.store = new SettingsStore({ guest_token_key: 'G', api_key: 'ORGKEY' });
    await read(lotRepository).getLots([new Filter('page', 2)]);
    const q = [...server.seen[0]!.query];
    const keys = q.map(([k]) => k);
    // The order matters here: the beacon ids go in after the filters and before the language, and
    // the key is left out altogether when there are no ids.
    expect(keys).toEqual(['page', '_per_page', ...(expected ? ['beacon_ids'] : []), '_lang_id', 'api_key']);
    expect(new Map(q).get('beacon_ids') ?? null).toBe(expected);
    expect(new Map(q).get('page')).toBe('2');
    expect(lines.join('\n')).not.toContain('ORGKEY');
  });

  // Both bodies come with status 200, so the failure arises while parsing. The repository logs the
  // error as text, which is why the log is searched for "TypeError".
  it.each([
    ['an entry without "lot_tags"', { data: [{ id: 1 }], meta: fixtures.meta() }],
    ['no "meta"', { data: [] }],
  ])('logs and rethrows %s', async (_n, body) => {
    server.answers[BEACON_LOT] = { status: 200, json: body };
    await expect(read(lotRepository).getLots([])).rejects.toThrow(TypeError);
    expect(lines.some((l) => l.includes('TypeError'))).toBe(true);
  });
});

describe('single-lot look-ups', () => {
  // This look-up logs after the answer has come, by which time the query may hold the API key; the
  // repository takes it out of the logged copy, while the request still carries it.
  it('returns the first of several lots and logs the query without the API key', async () => {
    SharedPrefs.store = new SettingsStore({ api_key: 'ORGKEY' });
    server.answers['/e-platform/api/lot'] = {
      status: 200,
      json: { data: [lot(5, 'first'), lot(6, 'second')], meta: fixtures.meta() },
    };
    expect((await read(lotRepository).getLotByTraceId('000005'))?.product).toBe('first');
    expect([...server.seen[0]!.query]).toEqual([
      ['_lang_id', '1'],
      ['trace_id', '000005'],
      ['api_key', 'ORGKEY'],
    ]);
    expect(lines.join('\n')).not.toContain('ORGKEY');
    expect(lines.join('\n')).toContain('000005');
  });

  // The default table answers an unknown code with an empty list, which becomes null. "meta" is
  // parsed even though its result is not used, so an answer without it is rejected.
  it('returns null for an empty list and fails without "meta"', async () => {
    expect(await read(lotRepository).getLotByQR('nothing')).toBeNull();
    server.answers['/e-platform/api/lot'] = { status: 200, json: { data: [] } };
    await expect(read(lotRepository).getLotByQR('x')).rejects.toThrow(TypeError);
  });

  // Unlike the other look-ups, this one does not take the first lot: it searches the list for an
  // exact match. "evo-1" differs from "EVO-1" by case and does not count, and a lot without a GTIN
  // reads as an empty one.
  it('takes by GTIN and lot number only a lot answered with that very GTIN and number', async () => {
    const GTIN = '05201234000421';
    const asked = { ...fixtures.lot, id: 8, number: 'EVO-1', gtin: GTIN };
    const cases: [string, unknown[], unknown][] = [
      ['the lot asked for', [asked], 8],
      ['after another', [{ ...asked, id: 1, number: 'EVO-2' }, asked], 8],
      // A back end that does not know the parameters answers lots of other items and numbers.
      ['other lots only', [{ ...fixtures.lot, gtin: '00000096385074' }, { ...asked, number: 'evo-1' }], null],
      ['lots without a GTIN', [{ ...fixtures.lot, number: 'EVO-1' }], null],
      ['none', [], null],
    ];
    for (const [name, data, id] of cases) {
      // Emptied for each case so that index 0 is this case's request.
      server.seen.length = 0;
      server.answers['/e-platform/api/lot'] = { status: 200, json: { data, meta: fixtures.meta() } };
      const lot = await read(lotRepository).getLotByGtinAndLot(GTIN, 'EVO-1');
      // The case name is compared too, so a failure shows which case it was.
      expect([name, lot?.id ?? null]).toEqual([name, id]);
      expect([...server.seen[0]!.query].slice(0, 3)).toEqual([
        ['_lang_id', '1'],
        ['gtin', GTIN],
        ['lot_number', 'EVO-1'],
      ]);
    }
  });
});

describe('LotListVM paging', () => {
  // Waits until the controller has finished loading, so that checks see the page already taken in.
  async function settle(vm: LotListVM) {
    await until(() => !vm.pagingController.isLoadingPage);
  }

  // The next key comes from "meta": page 1 of 3 gives 2, while page 2 of 2 gives null, which means
  // there is nothing more to load.
  it.each([
    ['page 1 of 3 asks for page 2 next', 1, 3, 2],
    ['page 2 of 2 is the last page', 2, 2, null],
  ])('%s', async (_n, current, last, next) => {
    server.answers[BEACON_LOT] = beaconPage([[lot(1, 'oil')]], current, last);
    const vm = new LotListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.nextPageKey).toBe(next);
    expect(vm.pagingController.items.map((l) => l.id)).toEqual([1]);
    expect(vm.totalItemsLength).toBe(3);
  });

  it('asks for page 2 after page 1 of 3, and getData() after three pages starts again at page 1', async () => {
    // Page p holds the single lot p, so the ids in the list show which pages were loaded. With 4
    // as the last page, a further page is still due after the third.
    server.answers[BEACON_LOT] = (q) => {
      const p = Number(q.get('page'));
      return beaconPage([[lot(p, `lot ${p}`)]], p, 4, 4);
    };
    const vm = new LotListVM(read);
    let notified = 0;
    vm.addListener(() => (notified += 1));
    for (let i = 0; i < 3; i++) {
      vm.pagingController.requestNextPage();
      await settle(vm);
    }
    expect(server.seen.map((s) => new Map(s.query).get('page'))).toEqual(['1', '2', '3']);
    expect(vm.pagingController.items.map((l) => l.id)).toEqual([1, 2, 3]);
    // Each page with a total also notifies listeners, so the count restarts here to measure the
    // refresh alone.
    notified = 0;
    vm.getData();
    expect(notified).toBe(1);
    expect(vm.pagingController.itemList).toBeNull();
    expect(vm.pagingController.nextPageKey).toBe(1);
    vm.pagingController.requestNextPage();
    await settle(vm);
    // Index 3 is the fourth request, the first one after the refresh.
    expect(new Map(server.seen[3]!.query).get('page')).toBe('1');
    expect(vm.pagingController.items.map((l) => l.id)).toEqual([1]);
  });

  it.each([
    ['a 500 answer', { status: 500, json: { message: 'Lots are resting' } }, 'Lots are resting'],
    ['a "meta" without "last_page"', { status: 200, json: { data: [], meta: { current_page: 1 } } }, 'last_page'],
  ])('turns %s into the list error state, keeping earlier items', async (_n, answer, text) => {
    // The first page succeeds and announces a second, so the failure hits a list that already has
    // items; that is why the status is the one for a subsequent page.
    server.answers[BEACON_LOT] = beaconPage([[lot(1, 'oil')]], 1, 2);
    const vm = new LotListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    server.answers[BEACON_LOT] = answer;
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(String(vm.pagingController.error)).toContain(text);
    expect(vm.pagingController.status).toBe('subsequentPageError');
    expect(vm.pagingController.items.map((l) => l.id)).toEqual([1]);
  });

  it('drops a page that arrives after a refresh', async () => {
    server.answers[BEACON_LOT] = beaconPage([[lot(9, 'stale')]], 1, 1);
    // Holding the answer keeps the page under way while the list is refreshed. The refresh
    // replaces the controller's value, and the view model drops a page whose starting value is no
    // longer the current one.
    server.hold(BEACON_LOT);
    const vm = new LotListVM(read);
    vm.pagingController.requestNextPage();
    // The refresh must wait until the request has reached the server, or there would be no late
    // answer to drop.
    await until(() => server.heldCount(BEACON_LOT) > 0);
    vm.getData();
    server.release(BEACON_LOT);
    // The list is already null before the late answer arrives, so there is no change to poll for;
    // the pause gives a wrongly accepted page time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(vm.pagingController.itemList).toBeNull();
  });
});
