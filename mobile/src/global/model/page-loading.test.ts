/*
 * Runs loadPage against a real PagingController with hand-made answers, covering the three ways a
 * request can end: items appended, an error recorded, or the result dropped because it came too
 * late. The callbacks collect what they see, so the tests can tell a dropped result from a
 * recorded one.
 */
import { ApiData } from './api-data';
import { loadPage } from './page-loading';
import { Pagination } from './pagination';
import { PagingController } from './paging-controller';

const answer = (items: string[], current: number | null, last: number | null) =>
  new ApiData(items, new Pagination(current, last, items.length));

describe('loadPage', () => {
  // A next key is set only while current is below last: 1 of 3 gives 2, 3 of 3 gives null. With
  // singlePage the numbers 1 and 3 still give null.
  it.each([
    ['a page before the last one', answer(['a'], 1, 3), {}, 2],
    ['the last page', answer(['a'], 3, 3), {}, null],
    ['the answer of a query without a page number', answer(['a'], 1, 3), { singlePage: true }, null],
  ])('appends %s with the right next key', async (_n, data, options, nextKey) => {
    const c = new PagingController<string>();
    const seen: unknown[] = [];
    await loadPage(c, async () => data, { ...options, onAnswer: (d) => seen.push(d) });
    expect(seen).toEqual([data]);
    expect(c.items).toEqual(['a']);
    expect(c.nextPageKey).toBe(nextKey);
    expect(c.error).toBeNull();
  });

  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), 'offline'],
    ['an answer without "current_page"', async () => answer(['a'], null, 2), 'current_page'],
    ['an answer without "last_page"', async () => answer(['a'], 1, null), 'last_page'],
  ])('records %s as the error and keeps the items', async (_n, load, text) => {
    const c = new PagingController<string>();
    // With a page already in the list, the failure counts as one of a subsequent page and the old
    // item must survive it.
    c.appendPage(['old'], 2);
    const errors: unknown[] = [];
    // Missing paging facts throw inside loadPage's try block, so they reach onError and the
    // controller just as a rejected load does.
    await loadPage(c, load, { onError: (e) => errors.push(e) });
    expect(String(c.error)).toContain(text);
    expect(errors).toEqual([c.error]);
    expect(c.items).toEqual(['old']);
    expect(c.status).toBe('subsequentPageError');
  });

  it.each([
    ['an answer', async () => answer(['a'], 1, 1)],
    ['a failure', () => Promise.reject(new Error('late'))],
  ])('records nothing of %s that came too late', async (_n, load) => {
    const c = new PagingController<string>();
    await loadPage(c, load, { isStale: () => true, onAnswer: () => fail('no answer expected') });
    expect(c.itemList).toBeNull();
    expect(c.error).toBeNull();
  });

  // Each load refreshes the list itself before it settles. loadPage noted the generation before
  // calling load, so the two no longer match when the result arrives.
  it.each([
    ['an answer', (c: PagingController<string>) => Promise.resolve(answer(['old'], 1, 2)).then((d) => (c.refresh(), d))],
    ['a failure', (c: PagingController<string>) => Promise.resolve().then(() => (c.refresh(), Promise.reject(new Error('late'))))],
  ])('drops %s that arrives after the list was refreshed', async (_n, load) => {
    const c = new PagingController<string>();
    await loadPage(c, () => load(c), { onAnswer: () => fail('no answer expected'), onError: () => fail('no error expected') });
    expect(c.itemList).toBeNull();
    expect(c.error).toBeNull();
    expect(c.nextPageKey).toBe(1);

    // The page asked for after the refresh counts as usual.
    await loadPage(c, async () => answer(['new'], 1, 1));
    // This second call took the generation after the refresh, so its answer is current and gets
    // appended.
    expect(c.items).toEqual(['new']);
  });
});
