import type { Pagination } from './pagination';

/** One page of a list answer: the parsed items and the paging facts. */
export class ApiData<T> {
  constructor(
    readonly data: T,
    readonly meta: Pagination,
  ) {}
}
