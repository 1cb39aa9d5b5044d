import { ChangeNotifier, type Reader } from '../cells';

import { Filter } from './filter';
import { PagingController } from './paging-controller';

/**
 * The base of every paged-list view model: a paging controller from page 1 whose every page
 * request runs the list's own load (`loadRequestedPage`), and the page filter, total and
 * refresh that the lists share. Each list keeps its own query and load; see page-loading.ts for
 * how a load appends its answer.
 */
export abstract class PagedListVM<T> extends ChangeNotifier {
  readonly pagingController = new PagingController<T>({ firstPageKey: 1 });

  constructor(readonly read: Reader) {
    super();
    this._init();
  }

  /**
   * Registers the list's load as the page-request listener. The key the controller passes is
   * not used: `_getAllFilters` reads the controller's own next page key.
   */
  private _init(): void {
    this.pagingController.addPageRequestListener(() => void this.loadRequestedPage());
  }

  /** The list's load of the page the controller asks for. */
  protected abstract loadRequestedPage(): Promise<void>;

  /** One filter: "page" = the controller's next page key, or 1 when there is none. */
  _getAllFilters(): Filter[] {
    return [new Filter('page', this.pagingController.nextPageKey ?? 1)];
  }

  /** The "total" of a page answer: when there is one, the list's watchers redraw. */
  _setTotalItemsLength(total: number | null): void {
    if (total !== null && total !== undefined) this.notifyListeners();
  }

  /** Starts the list over at page 1; a bound grid asks for it again. */
  getData(): void {
    this.pagingController.refresh();
    this.notifyListeners();
  }

  override dispose(): void {
    this.pagingController.dispose();
    super.dispose();
  }
}
