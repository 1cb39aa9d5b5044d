/**
 * The paged-list controller every list of the app binds to a `PagedGrid`.
 *
 * Usage (inside a `ChangeNotifier` view model that owns it):
 *
 *   readonly pagingController = new PagingController<Lot>();   // first page key 1
 *   constructor(...) {
 *     super();
 *     this.pagingController.addPageRequestListener(() => void this._getLots());
 *   }
 *   private async _getLots() {
 *     // Appends the answer (or it as the last page) or records the failure: see page-loading.ts.
 *     await loadPage(this.pagingController, () =>
 *       repo.getLots([new Filter('page', this.pagingController.nextPageKey ?? 1)]),
 *     );
 *   }
 *   override dispose() { this.pagingController.dispose(); super.dispose(); }
 *
 * and in the screen: `<PagedGrid pagingController={vm.pagingController} itemBuilder={...} />`.
 * The grid asks for the first page when it shows an unloaded list and for the next page near the
 * end of the list; `refresh()` starts over at page 1 (a bound grid asks for it at once).
 *
 * State: `itemList` (null until the first page arrives, then every item in arrival order),
 * `nextPageKey` (the key of the page to ask for next; null after the last page) and `error` (the
 * last failure, cleared by the next append, retry or refresh). `value` is an immutable snapshot
 * replaced on every change, so views can compare it by identity. `generation` counts refreshes,
 * so `loadPage` can drop an answer that arrives after the list started over.
 */
export type PagingStatus =
  'loadingFirstPage' | 'firstPageError' | 'noItemsFound' | 'ongoing' | 'subsequentPageError' | 'completed';

export interface PagingState<T> {
  readonly itemList: readonly T[] | null;
  readonly nextPageKey: number | null;
  readonly error: unknown;
}

export class PagingController<T> {
  readonly firstPageKey: number;
  private _value: PagingState<T>;
  private readonly statusListeners = new Set<() => void>();
  private readonly pageRequestListeners = new Set<(pageKey: number) => void>();
  /** The key asked for and not yet answered (append, error or refresh); stops duplicate asks. */
  private pendingKey: number | null = null;
  private disposed = false;
  private _version = 0;
  private _generation = 0;

  constructor(options: { firstPageKey?: number } = {}) {
    this.firstPageKey = options.firstPageKey ?? 1;
    this._value = { itemList: null, nextPageKey: this.firstPageKey, error: null };
  }

  get value(): PagingState<T> {
    return this._value;
  }

  set value(next: PagingState<T>) {
    this.pendingKey = null;
    this._value = next;
    this.notify();
  }

  get itemList(): readonly T[] | null {
    return this._value.itemList;
  }

  /** The items received so far; empty before the first page. */
  get items(): readonly T[] {
    return this._value.itemList ?? [];
  }

  get nextPageKey(): number | null {
    return this._value.nextPageKey;
  }

  get error(): unknown {
    return this._value.error;
  }

  set error(error: unknown) {
    this.value = { ...this._value, error: error ?? null };
  }

  /** Whether a page has been asked for and not answered yet. */
  get isLoadingPage(): boolean {
    return this.pendingKey !== null;
  }

  get status(): PagingStatus {
    return statusOf(this._value);
  }

  /** Adds a page and the key of the page after it. */
  appendPage(newItems: readonly T[], nextPageKey: number | null): void {
    this.value = {
      itemList: [...(this._value.itemList ?? []), ...newItems],
      nextPageKey,
      error: null,
    };
  }

  /** Adds the final page: no further page is asked for. */
  appendLastPage(newItems: readonly T[]): void {
    this.appendPage(newItems, null);
  }

  /** Back to the first page: no items, `nextPageKey` = the first key, no error. */
  refresh(): void {
    this._generation += 1;
    this.value = { itemList: null, nextPageKey: this.firstPageKey, error: null };
  }

  /**
   * Grows on every `refresh()`: a page asked for under an older generation belongs to a list
   * that is no longer on show (another query, a reload) and must not be appended.
   */
  get generation(): number {
    return this._generation;
  }

  /** Clears the error and asks for the page that failed again. */
  retryLastFailedRequest(): void {
    this.value = { ...this._value, error: null };
    this.requestNextPage();
  }

  /**
   * Asks the page-request listeners for `nextPageKey`, unless the list is complete, in error,
   * or that page is already being fetched.
   */
  requestNextPage(): void {
    const key = this._value.nextPageKey;
    if (this.disposed || key === null || this._value.error !== null) return;
    if (this.pendingKey === key) return;
    this.pendingKey = key;
    for (const l of [...this.pageRequestListeners]) l(key);
    // A page request changes what a bound grid shows (next-page progress).
    this.notify();
  }

  addPageRequestListener(fn: (pageKey: number) => void): void {
    this.pageRequestListeners.add(fn);
  }

  removePageRequestListener(fn: (pageKey: number) => void): void {
    this.pageRequestListeners.delete(fn);
  }

  /** Listens to every change of the list's state. */
  addListener(fn: () => void): void {
    this.statusListeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.statusListeners.delete(fn);
  }

  /** `useSyncExternalStore`-style subscription; returns the unsubscribe function. */
  subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  dispose(): void {
    this.disposed = true;
    this.statusListeners.clear();
    this.pageRequestListeners.clear();
  }

  /** Grows on every change, including page requests (for view snapshots). */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private notify(): void {
    this._version += 1;
    if (this.disposed) return;
    for (const l of [...this.statusListeners]) l();
  }
}

export function statusOf<T>(v: PagingState<T>): PagingStatus {
  const items = v.itemList;
  const hasError = v.error !== null && v.error !== undefined;
  if (items === null || (items.length === 0 && v.nextPageKey !== null && !hasError)) {
    return hasError ? 'firstPageError' : 'loadingFirstPage';
  }
  if (items.length === 0 && !hasError) return 'noItemsFound';
  if (items.length === 0) return 'firstPageError';
  if (hasError) return 'subsequentPageError';
  return v.nextPageKey === null ? 'completed' : 'ongoing';
}
