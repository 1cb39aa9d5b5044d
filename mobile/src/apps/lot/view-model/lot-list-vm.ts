import { autoDispose, cell, family, type Reader } from '@/global/cells';
import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';

import type { Lot } from '../model/lot';
import { lotRepository } from '../repository/lot-repo';

/** The lots attached to the chosen beacons, page by page, and the one-off lot look-ups. */
export class LotListVM extends PagedListVM<Lot> {
  /** The "total" of the last page answer, when the back end sent one. */
  totalItemsLength: number | null = null;

  constructor(
    read: Reader,
    readonly arg: unknown = null,
  ) {
    super(read);
  }

  protected loadRequestedPage(): Promise<void> {
    return this._getLots();
  }

  getLotByTraceId(traceId: string): Promise<Lot | null> {
    return this.read(lotRepository).getLotByTraceId(traceId);
  }

  getLotByQR(code: string): Promise<Lot | null> {
    return this.read(lotRepository).getLotByQR(code);
  }

  getLotByGtinAndLot(gtin: string, lotNumber: string): Promise<Lot | null> {
    return this.read(lotRepository).getLotByGtinAndLot(gtin, lotNumber);
  }

  override _setTotalItemsLength(total: number | null): void {
    if (total === null) return;
    this.totalItemsLength = total;
    this.notifyListeners();
  }

  async _getLots(): Promise<void> {
    const controller = this.pagingController;
    const asked = controller.value;
    await loadPage(controller, () => this.read(lotRepository).getLots(this._getAllFilters()), {
      // A refresh (or the end of the view model) while the page was on its way makes it stale.
      isStale: () => controller.isDisposed || controller.value !== asked,
      onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
    });
  }
}

/** The id of the lot on show, as text. */
export const lotIdPod = cell<string>('1', 'lotIdPod');

/** The trace ID of the lot on show (its address names it); null while none is. */
export const traceIdPod = cell<string | null>(null, 'traceIdPod');

const lotListFamily = family((arg: unknown) => autoDispose((ref) => new LotListVM(ref.read, arg), 'lotListPod'));

/** The lot list view model; every caller passes no argument. */
export function lotListPod(arg: unknown = null) {
  return lotListFamily(arg);
}
