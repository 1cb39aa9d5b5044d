import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';

import type { ConsumerDetails } from '../models/consumer-details';
import { consumerDetailsRepository } from '../repository/consumer-details-repo';

/** The details of the chosen category. */
export class ConsumerDetailsListVM extends PagedListVM<ConsumerDetails> {
  protected loadRequestedPage(): Promise<void> {
    return this._getConsumerDetailss();
  }

  async _getConsumerDetailss(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => {
        // The details query carries no page number, so the page filter is not sent.
        this._getAllFilters();
        return this.read(consumerDetailsRepository).getConsumerDetailss();
      },
      { singlePage: true, onAnswer: (data) => this._setTotalItemsLength(data.meta.total) },
    );
  }
}
