/*
 * Pins down how `PagingController` moves between its states as pages are requested, answered,
 * failed and refreshed. One kind of listener answers from a table inside the request call, so the
 * request has settled when `requestNextPage` returns; another only records the key and leaves the
 * request in flight. Other cases append pages directly, without a request. No timers or promises
 * are involved, so state can be checked right after each call.
 */
import { PagingController } from './paging-controller';

/** A controller whose page requests are answered from a table of (current, last) page facts. */
function pagedBy(pages: Record<number, { items: string[]; current: number; last: number }>) {
  const c = new PagingController<string>();
  const asked: number[] = [];
  c.addPageRequestListener((key) => {
    asked.push(key);
    const p = pages[key];
    if (!p) {
      // Assigning an error also ends the pending request, and further requests are then ignored
      // until a retry, refresh or append clears it.
      c.error = new Error(`no page ${key}`);
      return;
    }
    // Current 1 of 3 appends with next key 2; 3 of 3, or 4 of 3, fails the comparison and closes
    // the list.
    if (p.current < p.last) c.appendPage(p.items, p.current + 1);
    else c.appendLastPage(p.items);
  });
  return { c, asked };
}

describe('PagingController', () => {
  it('starts unloaded at page 1', () => {
    const c = new PagingController<string>();
    expect(c.nextPageKey).toBe(1);
    expect(c.itemList).toBeNull();
    expect(c.items).toEqual([]);
    expect(c.error).toBeNull();
    expect(c.status).toBe('loadingFirstPage');
  });

  it.each([
    ['page 1 of 3 asks for page 2 next', 1, 3, 2, 'ongoing'],
    ['page 2 of 2 is the last page', 2, 2, null, 'completed'],
    ['a current page past the last is the last page', 4, 3, null, 'completed'],
  ])('%s', (_name, current, last, next, status) => {
    const { c } = pagedBy({ 1: { items: ['a'], current, last } });
    c.requestNextPage();
    expect(c.nextPageKey).toBe(next);
    expect(c.status).toBe(status);
    expect(c.items).toEqual(['a']);
  });

  it('keeps items in arrival order and stops asking after the last page', () => {
    const { c, asked } = pagedBy({
      1: { items: ['a', 'b'], current: 1, last: 3 },
      2: { items: ['c'], current: 2, last: 3 },
      3: { items: ['d'], current: 3, last: 3 },
    });
    // Calls 4 and 5 ask for nothing, because page 3 was the last and left the next key null.
    for (let i = 0; i < 5; i++) c.requestNextPage();
    expect(asked).toEqual([1, 2, 3]);
    expect(c.items).toEqual(['a', 'b', 'c', 'd']);
    expect(c.status).toBe('completed');
  });

  it('refresh after three pages goes back to page 1 with no items and no error', () => {
    const { c, asked } = pagedBy({
      1: { items: ['a'], current: 1, last: 4 },
      2: { items: ['b'], current: 2, last: 4 },
      3: { items: ['c'], current: 3, last: 4 },
    });
    c.requestNextPage();
    c.requestNextPage();
    c.requestNextPage();
    expect(c.nextPageKey).toBe(4);
    c.refresh();
    expect(c.itemList).toBeNull();
    expect(c.nextPageKey).toBe(1);
    expect(c.error).toBeNull();
    expect(c.status).toBe('loadingFirstPage');
    c.requestNextPage();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(c.items).toEqual(['a']);
  });

  it('does not ask twice for a page in flight, and asks again after a failure only on retry', () => {
    const c = new PagingController<string>();
    const asked: number[] = [];
    // Records the key but never answers, so key 1 stays pending and the second request below is
    // dropped.
    c.addPageRequestListener((k) => asked.push(k));
    c.requestNextPage();
    c.requestNextPage();
    expect(asked).toEqual([1]);
    expect(c.isLoadingPage).toBe(true);
    c.error = new Error('boom');
    expect(c.status).toBe('firstPageError');
    expect(c.isLoadingPage).toBe(false);
    // The failure cleared the pending key, so it is the stored error that blocks this request.
    c.requestNextPage();
    expect(asked).toEqual([1]);
    c.retryLastFailedRequest();
    expect(asked).toEqual([1, 1]);
    expect(c.error).toBeNull();
  });

  it('tells the states apart: empty list, later-page error', () => {
    const c = new PagingController<string>();
    // An empty last page leaves an empty array rather than null, which separates "nothing found"
    // from "not loaded yet".
    c.appendLastPage([]);
    expect(c.status).toBe('noItemsFound');
    c.refresh();
    c.appendPage(['a'], 2);
    c.error = new Error('page 2 failed');
    expect(c.status).toBe('subsequentPageError');
    expect(c.items).toEqual(['a']);
  });

  it('notifies listeners on every change and not after dispose', () => {
    const c = new PagingController<string>();
    const seen: (number | null)[] = [];
    const l = () => seen.push(c.nextPageKey);
    c.addListener(l);
    c.appendPage(['a'], 2);
    c.appendLastPage(['b']);
    c.refresh();
    c.removeListener(l);
    c.appendPage(['x'], 2);
    // One entry per change: next key 2 after the append, null after the last page, 1 after the
    // refresh. The append after `removeListener` adds none.
    expect(seen).toEqual([2, null, 1]);
    const asked: number[] = [];
    c.addPageRequestListener((k) => asked.push(k));
    c.dispose();
    c.requestNextPage();
    expect(asked).toEqual([]);
  });
});
