import { ChangeNotifier, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { loadPage } from '../../../global/model/page-loading';
import { PagingController } from '../../../global/model/paging-controller';
import type { ConsumerCategory } from '../models/consumer-category';
import { consumerCategoryRepository } from '../repository/consumer-category-repo';

/** The categories list: paged from 1, refreshed by pull-to-refresh. */
export class ConsumerCategoryListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<ConsumerCategory>({ firstPageKey: 1 });

  constructor(readonly read: Reader) {
    super();
    this.pagingController.addPageRequestListener(() => {
      void this._getConsumerCategories();
    });
  }

  async _getConsumerCategories(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => this.read(consumerCategoryRepository).getConsumerCategories(this._getAllFilters()),
      { onAnswer: (data) => this._setTotalItemsLength(data.meta.total) },
    );
  }

  /** The refresh: the first page of a query without a page number replaces what is shown. */
  async getFilteredConsumerCategories(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => this.read(consumerCategoryRepository).getFilteredConsumerCategories(''),
      {
        onAnswer: (data) => {
          this._setTotalItemsLength(data.meta.total);
          // Emptied in place: a failure after this point leaves the list empty.
          this.pagingController.value = { ...this.pagingController.value, itemList: [] };
        },
      },
    );
  }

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
