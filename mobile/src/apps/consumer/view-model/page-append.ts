import type { ApiData } from '../../../global/model/api-data';
import type { PagingController } from '../../../global/model/paging-controller';

function pageNumbers(data: ApiData<unknown>): { current: number; last: number } {
  const current = data.meta.currentPage;
  const last = data.meta.lastPage;
  if (current === null || current === undefined) throw new TypeError('The answer has no "current_page"');
  if (last === null || last === undefined) throw new TypeError('The answer has no "last_page"');
  return { current, last };
}

/** Appends one answer: another page follows while the current page is before the last one. */
export function appendPage<T>(controller: PagingController<T>, data: ApiData<T[]>): void {
  const { current, last } = pageNumbers(data);
  if (current < last) controller.appendPage(data.data, current + 1);
  else controller.appendLastPage(data.data);
}

/**
 * Appends the answer of a query that carries no page number. Its paging facts must be there, but
 * asking for a "next" page would only repeat this one, so the list ends here.
 */
export function appendSinglePage<T>(controller: PagingController<T>, data: ApiData<T[]>): void {
  pageNumbers(data);
  controller.appendLastPage(data.data);
}
