import { autoDispose, ChangeNotifier, family, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { PagingController } from '../../../global/model/paging-controller';
import type { Beacon } from '../models/beacon';
import { beaconRepository } from '../repository/beacon-repo';

/** The beacon list's paged view model: one page of 20 beacons at a time from page 1. */
export class BeaconListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<Beacon>({ firstPageKey: 1 });
  private readonly onPageRequest = () => void this._getBeacons();

  constructor(
    readonly read: Reader,
    readonly argument: unknown,
  ) {
    super();
    this._init();
  }

  private _init(): void {
    this.pagingController.addPageRequestListener(this.onPageRequest);
  }

  async _getAllFilters(): Promise<Filter[]> {
    return [new Filter('page', this.pagingController.nextPageKey ?? 1)];
  }

  _setTotalItemsLength(total: number | null | undefined): void {
    if (total !== null && total !== undefined) this.notifyListeners();
  }

  async _getBeacons(): Promise<void> {
    try {
      const filters = await this._getAllFilters();
      const data = await this.read(beaconRepository).getBeacons(filters, this.argument);
      if (this.pagingController.isDisposed) return;
      this._setTotalItemsLength(data.meta.total);
      const { currentPage, lastPage } = data.meta;
      if (currentPage === null || lastPage === null) throw new TypeError('"meta" has no page facts');
      if (currentPage < lastPage) this.pagingController.appendPage(data.data, currentPage + 1);
      else this.pagingController.appendLastPage(data.data);
    } catch (e) {
      if (!this.pagingController.isDisposed) this.pagingController.error = e;
    }
  }

  override dispose(): void {
    this.pagingController.dispose();
    super.dispose();
  }
}

/** A fresh view model per visit of the beacon list; the argument does not change the query. */
export const beaconListPod = family((argument: unknown) =>
  autoDispose<BeaconListVM>(({ read }) => new BeaconListVM(read, argument), 'beaconListPod'),
);
