/**
 * @jest-environment node
 */

import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { Filter } from '@/global/model/filter';
import { Proximity, type RangedBeacon } from '@/global/platform/beacon-ranging';
import { memorySettingsStorage, settingsStorageService } from '@/global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '@/global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { listenOnLoopback, type Loopback, pointAppAt } from '@/test-support/loopback-server';
import { until } from '@/test-support/until';

import { Beacon, decimalText } from '../models/beacon';
import { beaconMacsPod, beaconScannedPod } from '../providers/beacon-providers';
import { BeaconListVM } from '../view-model/beacon-list-vm';

import { BeaconRepositoryImpl } from './beacon-repo';

/**
 * One loopback server serves all the tests below. Its handler records each request's path and
 * query, then replies with whatever `answer` returns at that moment. The recordings are emptied
 * before each test but `answer` is not, so a test that sends requests must set its own.
 */
let server: Loopback;
let queries: URLSearchParams[] = [];
let paths: string[] = [];
let answer: (q: URLSearchParams) => { status: number; body: unknown } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = await listenOnLoopback((req, res) => {
    // A request's url holds only path and query, so the URL constructor needs some base; its host
    // is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    paths.push(url.pathname);
    queries.push(url.searchParams);
    const { status, body } = answer(url.searchParams);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  });
  // The host is known only once the server listens, so this follows the await.
  pointAppAt(server.host);
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
});

afterAll(() => server.close());

beforeEach(() => {
  queries = [];
  paths = [];
  // A new store for each test, holding only a guest token, keeps settings from leaking from one
  // test into the next.
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
  write(beaconMacsPod, '');
  write(beaconScannedPod, []);
});

/**
 * A valid beacon as the back end sends it. `over` is spread last, so even an explicit undefined
 * replaces a default, which is how a row below gets a beacon without is_active.
 */
const beaconJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  uuid: '00000000-0000-0000-0000-000000000000',
  name: 'Fruit aisle',
  mac_address: 'C3:00:00:00:00:01',
  major: null,
  minor: null,
  rssi: null,
  accuracy: null,
  is_active: true,
  description: 'By the oranges',
  tx_power: null,
  ...over,
});

/**
 * By default the list is the first and last page at once, with a total equal to its length; a
 * paging test passes its own meta.
 */
const page = (data: unknown[], meta: Record<string, unknown> = { current_page: 1, last_page: 1, total: data.length }) => ({
  data,
  meta,
});

/**
 * Scan records carry numbers where a back-end beacon carries texts; the repository converts them
 * while merging.
 */
const scanned = (mac: string | null, over: Partial<RangedBeacon> = {}): RangedBeacon => ({
  proximityUUID: '00000000-0000-0000-0000-000000000000',
  macAddress: mac,
  major: 1,
  minor: 2,
  rssi: -61,
  txPower: -59,
  accuracy: 1.5,
  proximity: Proximity.near,
  ...over,
});

describe('Beacon.fromJson', () => {
  it('keeps its fields as texts', () => {
    const b = Beacon.fromJson(beaconJson({ major: '1', minor: '2', rssi: '-70', accuracy: '3.1m' }));
    expect(b).toMatchObject({
      id: '7',
      uuid: '00000000-0000-0000-0000-000000000000',
      name: 'Fruit aisle',
      macAddress: 'C3:00:00:00:00:01',
      major: '1',
      minor: '2',
      rssi: '-70',
      accuracy: '3.1m',
    });
  });

  // The first four fields go through textOf, which turns an absent key into the word null, while
  // the four readings go through optionalText, which gives an empty text.
  it('reads absent texts as "null" and absent readings as empty', () => {
    const b = Beacon.fromJson({ is_active: false });
    expect([b.id, b.uuid, b.name, b.macAddress]).toEqual(['null', 'null', 'null', 'null']);
    expect([b.major, b.minor, b.rssi, b.accuracy]).toEqual(['', '', '', '']);
  });

  // Each row spoils one key of an otherwise valid beacon, so the error can come only from that
  // key. tx_power is checked although Beacon does not keep it.
  it.each([
    ['is_active missing', { is_active: undefined }],
    ['is_active as a number', { is_active: 1 }],
    ['is_active as text', { is_active: 'true' }],
    ['major as a number', { major: 1 }],
    ['tx_power as a number', { tx_power: -59 }],
  ])('fails with %s', (_name, over) => {
    expect(() => Beacon.fromJson(beaconJson(over))).toThrow(TypeError);
  });

  it('changeAttributes sets the fields in order and stops at the first bad value', () => {
    const b = Beacon.fromJson(beaconJson());
    b.changeAttributes({ major: '1', minor: '2', accuracy: '1.5', rssi: '-61' });
    expect([b.major, b.minor, b.accuracy, b.rssi]).toEqual(['1', '2', '1.5m', '-61']);
    const c = Beacon.fromJson(beaconJson());
    // major is set first; then minor is the number 5, not a text, and ends the update, so accuracy
    // and rssi stay empty although their values are good.
    c.changeAttributes({ major: '4', minor: 5, accuracy: '1.5', rssi: '-61' });
    expect([c.major, c.minor, c.accuracy, c.rssi]).toEqual(['4', '', '', '']);
  });

  // A whole number such as 2 prints as "2" and gets ".0" added; a fraction keeps its shortest
  // text, unrounded.
  it.each([
    [1.5, '1.5'],
    [2, '2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-1, '-1.0'],
  ])('decimal text of %d is %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

describe('getBeacons', () => {
  const repo = () => new BeaconRepositoryImpl(read);

  it.each([
    ['no MAC filter', '', null],
    ['the scanned MAC addresses', 'AA,BB', 'AA,BB'],
  ])('asks page, _per_page, _lang_id and %s', async (_name, macs, expected) => {
    write(beaconMacsPod, macs);
    answer = () => ({ status: 200, body: page([]) });
    await repo().getBeacons([]);
    expect(paths).toEqual(['/consumer-app/api/beacon']);
    const q = queries[0]!;
    // No filters were passed, yet page 1 and a page size of 20 still go out; getBeacons itself
    // adds only _lang_id and the MAC filter.
    expect([q.get('page'), q.get('_per_page'), q.get('_lang_id')]).toEqual(['1', '20', '1']);
    // get returns null for an absent parameter, so the first row checks that the filter is left
    // out rather than sent empty.
    expect(q.get('mac_addresses')).toBe(expected);
  });

  it('merges the live readings into the beacons with the same MAC address only', async () => {
    // Addresses are compared exactly, so the lower-case one matches no beacon. The first record
    // belongs to beacon 8: its accuracy 2 becomes "2.0" and then "2.0m". Beacon 9 has no record
    // and keeps what the back end gave, major 3 and rssi -90.
    write(beaconScannedPod, [
      scanned('C3:00:00:00:00:02', { major: 9, minor: 8, rssi: -75, accuracy: 2 }),
      scanned('c3:00:00:00:00:01'),
      scanned('C3:00:00:00:00:01', { accuracy: 1.5 }),
    ]);
    answer = () => ({
      status: 200,
      body: page([
        beaconJson(),
        beaconJson({ id: 8, mac_address: 'C3:00:00:00:00:02' }),
        beaconJson({ id: 9, mac_address: 'C3:00:00:00:00:09', major: '3', rssi: '-90' }),
      ]),
    });
    const result = await repo().getBeacons([new Filter('page', 2)]);
    expect(queries[0]!.get('page')).toBe('2');
    expect(result.data.map((b) => [b.id, b.major, b.minor, b.rssi, b.accuracy])).toEqual([
      ['7', '1', '2', '-61', '1.5m'],
      ['8', '9', '8', '-75', '2.0m'],
      ['9', '3', '', '-90', ''],
    ]);
    expect(result.meta.total).toBe(3);
  });

  // The rows fail at three successive stages: the request, the parsing of a beacon and the parsing
  // of meta. toThrow with a text needs only a part of the message to match.
  it.each([
    ['an error answer', { status: 401, body: { message: 'Unauthenticated.' } }, 'Unauthenticated.'],
    ['a beacon without is_active', { status: 200, body: page([beaconJson({ is_active: null })]) }, 'is_active'],
    ['no meta', { status: 200, body: { data: [] } }, 'meta'],
  ])('logs and rethrows %s', async (_name, reply, message) => {
    answer = () => reply;
    const lines: string[] = [];
    // Capturing returns the function that undoes it; calling that in finally restores logging even
    // when the expectation fails.
    const restore = captureDebugLog((l) => lines.push(l));
    try {
      await expect(repo().getBeacons([])).rejects.toThrow(message);
    } finally {
      restore();
    }
    expect(lines.some((l) => l.includes('getBeacons failed'))).toBe(true);
  });
});

describe('BeaconListVM', () => {
  // Checks the condition again after the wait, so one that is still false fails the test here.
  const waitFor = async (check: () => boolean) => {
    await until(check);
    expect(check()).toBe(true);
  };

  it('pages from 1 while current < last and stops at the last page', async () => {
    // Echoes the requested page as both current_page and the beacon's id, so the ids in the list
    // show which pages came and in what order.
    answer = (q) => {
      const p = Number(q.get('page'));
      return { status: 200, body: page([beaconJson({ id: p })], { current_page: p, last_page: 2, total: 2 }) };
    };
    const vm = new BeaconListVM(read, null);
    let notified = 0;
    vm.addListener(() => notified++);
    vm.pagingController.requestNextPage();
    await waitFor(() => vm.pagingController.items.length === 1);
    // Page 1 of 2 leaves a next key of 2; after page 2 the current page is no longer below the
    // last, so the key becomes null.
    expect(vm.pagingController.nextPageKey).toBe(2);
    vm.pagingController.requestNextPage();
    await waitFor(() => vm.pagingController.items.length === 2);
    expect(vm.pagingController.nextPageKey).toBeNull();
    expect(queries.map((q) => q.get('page'))).toEqual(['1', '2']);
    expect(vm.pagingController.items.map((b) => b.id)).toEqual(['1', '2']);
    expect(notified).toBeGreaterThan(0);
    vm.dispose();
  });

  it.each([
    ['a failed answer', { status: 500, body: { message: 'Server error' } }],
    ['a page without last_page', { status: 200, body: page([beaconJson()], { current_page: 1 }) }],
  ])('turns %s into the list error', async (_name, reply) => {
    answer = () => reply;
    const vm = new BeaconListVM(read, null);
    vm.pagingController.requestNextPage();
    await waitFor(() => vm.pagingController.error !== null);
    // Both rows fail on the very first page, which the controller reports with this status.
    expect(vm.pagingController.status).toBe('firstPageError');
    vm.dispose();
  });
});
