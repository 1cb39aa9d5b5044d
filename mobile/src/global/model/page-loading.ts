import type { ApiData } from './api-data';
import type { PagingController } from './paging-controller';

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

export interface LoadPageOptions<T> {
  /** Sees the answer before its items are appended (the total, emptying the list first...). */
  onAnswer?: (data: ApiData<T[]>) => void;
  /** The answer of a query without a page number: it is the whole list. */
  singlePage?: boolean;
  /**
   * True when the answer (or failure) came too late to count, e.g. the view model was disposed:
   * then nothing is recorded. An answer that arrives after the list was refreshed is always
   * dropped, whatever this says.
   */
  isStale?: () => boolean;
  /** Sees a failure before it becomes the list's error. */
  onError?: (error: unknown) => void;
}

/**
 * One page request of a paged view model: loads the answer, appends it (or it as the last page)
 * and records any failure, including an answer without paging facts, as the list's error.
 * A page asked for before the list's last refresh (an older keyword, a reload) is dropped, so a
 * slow answer never mixes into the list that replaced it.
 */
export async function loadPage<T>(
  controller: PagingController<T>,
  load: () => Promise<ApiData<T[]>>,
  options: LoadPageOptions<T> = {},
): Promise<void> {
  const generation = controller.generation;
  const stale = () => controller.generation !== generation || options.isStale?.() === true;
  try {
    const data = await load();
    if (stale()) return;
    options.onAnswer?.(data);
    if (options.singlePage) appendSinglePage(controller, data);
    else appendPage(controller, data);
  } catch (error) {
    if (stale()) return;
    options.onError?.(error);
    controller.error = error;
  }
}
