import { autoDispose, ChangeNotifier, family, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { loadPage } from '../../../global/model/page-loading';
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
    await loadPage(
      this.pagingController,
      async () => this.read(beaconRepository).getBeacons(await this._getAllFilters(), this.argument),
      {
        isStale: () => this.pagingController.isDisposed,
        onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
      },
    );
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
