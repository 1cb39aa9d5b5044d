import { ChangeNotifier, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { loadPage } from '../../../global/model/page-loading';
import { PagingController } from '../../../global/model/paging-controller';
import type { ConsumerSpecial } from '../models/consumer-condition';
import { consumerSpecialRepository } from '../repository/consumer-condition-repo';

/** The special profiles offered for the chosen category and details. */
export class ConsumerSpecialListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<ConsumerSpecial>({ firstPageKey: 1 });

  constructor(readonly read: Reader) {
    super();
    this.pagingController.addPageRequestListener(() => {
      void this._getConsumerSpecials();
    });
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
