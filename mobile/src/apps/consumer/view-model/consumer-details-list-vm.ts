import { ChangeNotifier, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { loadPage } from '../../../global/model/page-loading';
import { PagingController } from '../../../global/model/paging-controller';
import type { ConsumerDetails } from '../models/consumer-details';
import { consumerDetailsRepository } from '../repository/consumer-details-repo';

/** The details of the chosen category. */
export class ConsumerDetailsListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<ConsumerDetails>({ firstPageKey: 1 });

  constructor(readonly read: Reader) {
    super();
    this.pagingController.addPageRequestListener(() => {
      void this._getConsumerDetailss();
    });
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
