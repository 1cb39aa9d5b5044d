import { ChangeNotifier, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { PagingController } from '../../../global/model/paging-controller';

/**
 * What the category, details and special-profile lists share: a paging controller from page 1
 * whose every page request runs the list's own load.
 */
export abstract class ConsumerChoiceListVM<T> extends ChangeNotifier {
  readonly pagingController = new PagingController<T>({ firstPageKey: 1 });

  constructor(readonly read: Reader) {
    super();
    this.pagingController.addPageRequestListener(() => {
      void this.loadRequestedPage();
    });
  }

  /** The list's load of the page the controller asks for. */
  protected abstract loadRequestedPage(): Promise<void>;

  _getAllFilters(): Filter[] {
    return [new Filter('page', this.pagingController.nextPageKey ?? 1)];
  }

  _setTotalItemsLength(total: number | null): void {
    if (total !== null && total !== undefined) this.notifyListeners();
  }

  override dispose(): void {
    this.pagingController.dispose();
    super.dispose();
  }
}
