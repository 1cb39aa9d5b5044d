/**
 * @jest-environment node
 */
import { read } from '@/global/cells';
import { meta, TestBackend } from '@/test-support/test-backend';
import { until } from '@/test-support/until';

import { MediaListVM, mediaListPod } from './media-list-vm';

/**
 * One backend serves the whole suite; the reset before each test keeps one test's route and seen
 * requests out of the next.
 */
const server = new TestBackend({ settings: {} });
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const photo = { id: 1, name: 'Grove', path: 'http://h/a.jpg', extension: 'jpg' };

/**
 * Waits until no page is loading, whether the load succeeded or failed, so the error tests can use
 * it too. It must follow requestNextPage: with no load running it returns at once.
 */
async function settle(vm: MediaListVM): Promise<void> {
  await until(() => !vm.pagingController.isLoadingPage);
}

describe('MediaListVM', () => {
  it('asks for page 1 of place 12 first, then page 2', async () => {
    // The answer echoes the requested page number in its meta, with 2 as the last page, so the
    // second load completes the list.
    server.route = (path, q) => (path === '/e-platform/api/media' ? { json: { data: [photo], meta: meta(Number(q.get('page')), 2, 2) } } : undefined);
    const vm = new MediaListVM(read, 12);
    expect(vm.getFilters()).toEqual({ page: '1', media_place_id: '12' });
    vm.pagingController.requestNextPage();
    await settle(vm);
    // The first load has to settle before this request, because getFilters takes the page from the
    // controller's nextPageKey, which moves on with the answer.
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(server.seen.map((s) => s.target)).toEqual(['/e-platform/api/media?page=1&media_place_id=12', '/e-platform/api/media?page=2&media_place_id=12']);
    expect(vm.pagingController.items).toHaveLength(2);
    expect(vm.pagingController.status).toBe('completed');
    vm.dispose();
  });

  it('drops only the entries it cannot read: the other media of the place still show', async () => {
    const entry = (id: number, extra: Record<string, unknown> = {}) => ({ ...photo, id, name: `m${id}`, ...extra });
    server.route = () => ({
      json: {
        data: [
          entry(1, { date: '2025-01-01T10:00:00+02' }),
          entry(2, { date: '2025-01-01T10:00:00+0200' }),
          entry(3, { date: 'the first of May' }),
          entry(4, { date: '2025-01-01T10:00:00+02:00' }),
          entry(5, { path: undefined }),
          'not an object',
          entry(6, { date: '2025-01-01T10:00:00Z', latitude: 'north' }),
          entry(7, { date: '2025-01-01T10:00:00Z' }),
        ],
        meta: meta(1, 1, 0),
      },
    });
    const vm = new MediaListVM(read, 3);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.status).toBe('completed');
    // Entry 3 fails on its date, 5 on the missing path, 6 on a latitude that is no number, and the
    // bare text on not being an object. Entries 1, 2 and 4 show that +02, +0200 and +02:00 are all
    // accepted.
    expect(vm.pagingController.items.map((m) => m.id)).toEqual([1, 2, 4, 7]);
    vm.dispose();
  });

  // The photo in both answers is readable, so it is the paging data alone that makes the load
  // fail.
  it.each([
    ['a meta without last_page', { data: [photo], meta: meta(1, null) }],
    ['an answer without meta', { data: [photo] }],
  ])('shows the error state for %s', async (_n, json) => {
    server.route = () => ({ json });
    const vm = new MediaListVM(read, 3);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.status).toBe('firstPageError');
    vm.dispose();
  });

  it('keeps one view model per place id', () => {
    // The same id must give the same pod object, or two readers of one place would each get a view
    // model and load the pages twice.
    expect(mediaListPod(5)).toBe(mediaListPod(5));
    expect(mediaListPod(5)).not.toBe(mediaListPod(6));
    expect(read(mediaListPod(5)).placeId).toBe(5);
  });
});
