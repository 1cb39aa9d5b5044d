import { ChangeNotifier, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { PagingController } from '../../../global/model/paging-controller';
import type { ConsumerCategory } from '../models/consumer-category';
import { consumerCategoryRepository } from '../repository/consumer-category-repo';

import { appendPage } from './page-append';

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
    try {
      const filters = this._getAllFilters();
      const data = await this.read(consumerCategoryRepository).getConsumerCategories(filters);
      this._setTotalItemsLength(data.meta.total);
      appendPage(this.pagingController, data);
    } catch (error) {
      this.pagingController.error = error;
    }
  }

  /** The refresh: the first page of a query without a page number replaces what is shown. */
  async getFilteredConsumerCategories(): Promise<void> {
    try {
      const data = await this.read(consumerCategoryRepository).getFilteredConsumerCategories('');
      this._setTotalItemsLength(data.meta.total);
      // Emptied in place: a failure after this point leaves the list empty.
      this.pagingController.value = { ...this.pagingController.value, itemList: [] };
      appendPage(this.pagingController, data);
    } catch (error) {
      this.pagingController.error = error;
    }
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
