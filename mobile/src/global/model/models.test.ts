/*
 * Checks the small value types behind paged lists and the scanner: how filters become a query map,
 * what paging facts are accepted or refused, and how a data state prints before and after a copy.
 * The cases need no rendering or network.
 */
import { FilterExtension } from '../extensions/filter-extension';

import { DataState, Status } from './data-state';
import { Filter } from './filter';
import { Pagination } from './pagination';

describe('FilterExtension.toMap', () => {
  it.each([
    [[], { page: '1', _per_page: '20' }],
    [[new Filter('page', 3), new Filter('lot_id', 7)], { page: '3', _per_page: '20', lot_id: '7' }],
    [[new Filter('page', 2), new Filter('page', 5)], { page: '5', _per_page: '20' }],
  ])('%s', (filters, expected) => {
    const map = FilterExtension.toMap(filters);
    expect(map).toEqual(expected);
    // toEqual ignores key order, so the order is compared separately. In the last case the first
    // filter sets page to 2, the loop overwrites it with 5, and the key keeps its first position.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  it('prints filters as Filter(key:value)', () => {
    expect(String(new Filter('page', 3))).toBe('Filter(page:3)');
    expect(new Filter('page', 3).toJson()).toEqual({ page: '3' });
  });
});

describe('Pagination.fromJson', () => {
  const meta = { current_page: 2, from: 21, per_page: 20, last_page: 5, to: 40, total: 93 };
  it('keeps current page, last page and total', () => {
    // Of the six input fields only 2, 5 and 93 reach the result.
    expect(Pagination.fromJson(meta)).toEqual(new Pagination(2, 5, 93));
  });
  it('accepts absent and null keys', () => {
    expect(Pagination.fromJson({ current_page: 1, total: null })).toEqual(new Pagination(1, null, null));
  });
  // per_page is not among the three kept values, yet text in its place must still fail the parse.
  it.each([
    ['per_page as text', { ...meta, per_page: '20' }],
    ['total as a fraction', { ...meta, total: 9.5 }],
    ['a list instead of an object', [meta]],
  ])('fails on %s', (_name, bad) => {
    expect(() => Pagination.fromJson(bad)).toThrow(TypeError);
  });
});

describe('DataState', () => {
  it('prints and copies as the scanner expects', () => {
    const s = new DataState<string>();
    expect(s.toString()).toBe('status: Status.initial, data: null, error: null,');
    const done = s.copyWith('ABC123');
    expect(done.status).toBe(Status.completed);
    expect(done.toString()).toBe('status: Status.completed, data: ABC123, error: null,');
  });
});
