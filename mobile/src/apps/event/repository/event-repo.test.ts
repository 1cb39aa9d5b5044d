/**
 * @jest-environment node
 */
import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { findCopy, keepCopy, NeedsConnectionError, shownFromCopyPod } from '@/apps/history/offline-copy';
import { Lot } from '@/apps/lot/model/lot';
import { lotIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { read, write } from '@/global/cells';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { serveDuringFile } from '@/test-support/loopback-server';
import { meta, TestBackend } from '@/test-support/test-backend';
import { until } from '@/test-support/until';

import { EventListVM } from '../view-model/event-list-vm';

import { EventsRepositoryImpl } from './event-repo';

/**
 * One backend serves the whole file; its script and recorded requests are reset before each test.
 */
const server = new TestBackend({ settings: {} });
serveDuringFile(server);
// Each test starts with lot 17 on show, loading from the back end rather than from a copy, and
// with a new settings store.
beforeEach(() => {
  server.reset();
  write(lotIdPod, '17');
  write(shownFromCopyPod, false);
  SharedPrefs.store = new SettingsStore({});
});

/**
 * The ids run 2 then 1 so that a sort by id would show up as a failure. The second step is an
 * incoming lot with a source list, so its place is 10 and not its biz_location 99.
 */
const events = [
  { id: 2, process_title: 'packing', event_time: 't2', place_short_title: 'P2', biz_location: 20 },
  { id: 1, process_title: 'incoming_lot', event_time: 't1', source_list: [4], source_place_id: 10, biz_location: 99 },
];
/**
 * The keys are full request paths, as the server sees them. Place 10 has an empty tag list, which
 * gives its event an empty website.
 */
const places: Record<string, unknown> = {
  '/e-platform/api/place/20': { short_title: 'Packing house', organisation_title: 'Coop', organisation_tags: [{ website: 'https://coop.example' }] },
  '/e-platform/api/place/10': { short_title: 'Grove', organisation_title: 'Farm', organisation_tags: [] },
};

/**
 * Installs the answers for the event list and for the places. The default meta says page 1 of 1
 * with two events, so a load that uses it is complete after one page.
 */
function script(eventMeta = meta(1, 1, 2), placeMap = places): void {
  server.route = (path) => {
    if (path === '/e-platform/api/event/consumer') return { json: { data: events, meta: eventMeta } };
    if (path in placeMap) return { json: placeMap[path] };
    return undefined;
  };
}

describe('EventsRepositoryImpl.getEvents', () => {
  it('asks for the lot on show, then each place in event order, keeping the back end order', async () => {
    script();
    const result = await new EventsRepositoryImpl(read).getEvents();
    const first = server.seen[0]!;
    expect(first.path).toBe('/e-platform/api/event/consumer');
    expect(Object.fromEntries(first.query)).toEqual({ page: '1', _per_page: '20', _lang: '1', _lang_id: '1', lot_id: '17' });
    // The first request is the list itself; the others are the places, requested one at a time in
    // list order.
    expect(server.seen.slice(1).map((s) => s.path)).toEqual(['/e-platform/api/place/20', '/e-platform/api/place/10']);
    // The titles now come from the places: "P2" from the list has been replaced by "Packing
    // house".
    expect(result.data.map((e) => [e.id, e.placeTitle, e.organisationTitle, e.website])).toEqual([
      ['2', 'Packing house', 'Coop', 'https://coop.example'],
      ['1', 'Grove', 'Farm', ''],
    ]);
    expect(result.meta.total).toBe(2);
  });

  it('sends the page it is asked for', async () => {
    script();
    await new EventsRepositoryImpl(read).getEvents(3);
    expect(server.seen[0]!.query.get('page')).toBe('3');
  });

  // Place 20 still loads in both rows, so the failure comes after one event has been completed. No
  // partial list is returned.
  it.each([
    ['a failed place request', { ...places, '/e-platform/api/place/10': undefined }],
    ['a place without a text organisation title', { ...places, '/e-platform/api/place/10': { short_title: 'Grove' } }],
  ])('fails the whole load on %s', async (_n, placeMap) => {
    script(meta(1, 1, 0), placeMap as Record<string, unknown>);
    await expect(new EventsRepositoryImpl(read).getEvents()).rejects.toBeTruthy();
  });
});

describe('EventListVM', () => {
  // Requesting a page does not return a promise to await, so the tests poll the controller until
  // it has stopped loading.
  async function settle(vm: EventListVM): Promise<void> {
    await until(() => !vm.pagingController.isLoadingPage);
  }

  it('appends a page and asks for the next page number while current < last', async () => {
    // Page 1 of 2 makes the next key 2. The second script answers with the same two events as page
    // 2 of 2, so the list grows to four items and the next key becomes null.
    script(meta(1, 2, 4));
    const vm = new EventListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.items).toHaveLength(2);
    expect(vm.pagingController.nextPageKey).toBe(2);
    script(meta(2, 2, 4));
    vm.pagingController.requestNextPage();
    await settle(vm);
    // Each load also requests places, so the list requests are filtered out before their page
    // numbers are compared.
    const pages = server.seen.filter((s) => s.path.endsWith('event/consumer')).map((s) => s.query.get('page'));
    expect(pages).toEqual(['1', '2']);
    expect(vm.pagingController.nextPageKey).toBeNull();
    expect(vm.pagingController.items).toHaveLength(4);
    vm.dispose();
  });

  // The second row answers with a valid list but null page numbers, so the load must fail on its
  // meta alone.
  it.each([
    ['a failed request', () => (server.route = () => ({ status: 500, json: { message: 'boom' } }))],
    ['a meta without page facts', () => script(meta(null, null, 0))],
  ])('turns %s into the list error', async (_n, arrange) => {
    arrange();
    const vm = new EventListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.error).toBeTruthy();
    expect(vm.pagingController.status).toBe('firstPageError');
    vm.dispose();
  });
});

describe('the story of a lot kept on the device', () => {
  // The copy has no events yet. Its lot id 17 matches the lot on show once read as text, which is
  // how the view model finds it; the tests below look it up by the code QR17.
  const keepLot17 = () =>
    keepCopy({
      lot: new Lot(17, 'L-17', 'Oil', '7', 'OLV', 'QR17', 'bottle', '', '000017'),
      profile: null,
      product: new Gtin13Product('7', 'Oil', '', '', 'Oils', 'Oil 500 ml', []),
      certifications: [],
      tags: [],
    });

  // Starts a new view model and returns once its first page has loaded or failed; the caller has
  // to dispose of it.
  async function firstPage(): Promise<EventListVM> {
    const vm = new EventListVM(read);
    vm.pagingController.requestNextPage();
    await until(() => !vm.pagingController.isLoadingPage);
    return vm;
  }

  it('keeps the events answered online, and shows them from the copy without a request', async () => {
    keepLot17();
    script();
    // Loading online is what stores the events in the copy, so this view model is needed only for
    // that effect.
    (await firstPage()).dispose();
    expect(findCopy((l) => l.code === 'QR17')?.events?.map((e) => [e.id, e.placeTitle])).toEqual([
      ['2', 'Packing house'],
      ['1', 'Grove'],
    ]);

    // Forgets the online requests, so that an empty list below proves the second load sent none.
    server.seen.length = 0;
    // Has to be set before the next page is requested, because the view model reads it at the
    // start of each load.
    write(shownFromCopyPod, true);
    const vm = await firstPage();
    expect(server.seen).toEqual([]);
    expect(vm.pagingController.items.map((e) => [e.id, e.organisationTitle, e.website])).toEqual([
      ['2', 'Coop', 'https://coop.example'],
      ['1', 'Farm', ''],
    ]);
    // A copied story is always a single page, 1 of 1, so there is nothing further to request.
    expect(vm.pagingController.nextPageKey).toBeNull();
    vm.dispose();
  });

  // No online load runs first here, so the copy is found but has no events. The load fails with
  // its own error type, which the page uses to show a message without a retry.
  it('says the story needs a connection when the copy was kept without it', async () => {
    keepLot17();
    write(shownFromCopyPod, true);
    const vm = await firstPage();
    expect(server.seen).toEqual([]);
    expect(vm.pagingController.error).toBeInstanceOf(NeedsConnectionError);
    vm.dispose();
  });
});
