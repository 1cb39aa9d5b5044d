import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';

import type { ConsumerCategory } from '../models/consumer-category';
import { consumerCategoryRepository } from '../repository/consumer-category-repo';

/** The categories list: paged from 1, refreshed by pull-to-refresh. */
export class ConsumerCategoryListVM extends PagedListVM<ConsumerCategory> {
  protected loadRequestedPage(): Promise<void> {
    return this._getConsumerCategories();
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
}
