import { autoDispose, cell, ChangeNotifier, family, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { loadPage } from '../../../global/model/page-loading';
import { PagingController } from '../../../global/model/paging-controller';
import type { Lot } from '../model/lot';
import { lotRepository } from '../repository/lot-repo';

/** The lots attached to the chosen beacons, page by page, and the one-off lot look-ups. */
export class LotListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<Lot>({ firstPageKey: 1 });
  /** The "total" of the last page answer, when the back end sent one. */
  totalItemsLength: number | null = null;

  constructor(
    readonly read: Reader,
    readonly arg: unknown = null,
  ) {
    super();
    this._init();
  }

  private _init(): void {
    // The key the controller passes is not used: the filters read its own next page key.
    this.pagingController.addPageRequestListener(() => void this._getLots());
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

  /** Starts the list over at page 1; a bound grid asks for it again. */
  getData(): void {
    this.pagingController.refresh();
    this.notifyListeners();
  }

  _getAllFilters(): Filter[] {
    return [new Filter('page', this.pagingController.nextPageKey ?? 1)];
  }

  _setTotalItemsLength(total: number | null): void {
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

  override dispose(): void {
    this.pagingController.dispose();
    super.dispose();
  }
}

/** The id of the lot on show, as text. */
export const lotIdPod = cell<string>('1', 'lotIdPod');

const lotListFamily = family((arg: unknown) => autoDispose((ref) => new LotListVM(ref.read, arg), 'lotListPod'));

/** The lot list view model; every caller passes no argument. */
export function lotListPod(arg: unknown = null) {
  return lotListFamily(arg);
}
