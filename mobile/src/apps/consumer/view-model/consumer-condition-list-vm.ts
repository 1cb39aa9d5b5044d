import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';

import type { ConsumerSpecial } from '../models/consumer-condition';
import { consumerSpecialRepository } from '../repository/consumer-condition-repo';

/** The special profiles offered for the chosen category and details. */
export class ConsumerSpecialListVM extends PagedListVM<ConsumerSpecial> {
  protected loadRequestedPage(): Promise<void> {
    return this._getConsumerSpecials();
  }

  async _getConsumerSpecials(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => {
        // The specials query carries no page number, so the page filter is not sent.
        this._getAllFilters();
        return this.read(consumerSpecialRepository).getConsumerSpecials();
      },
      { singlePage: true, onAnswer: (data) => this._setTotalItemsLength(data.meta.total) },
    );
  }
}
