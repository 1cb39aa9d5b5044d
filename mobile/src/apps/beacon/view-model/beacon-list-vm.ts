import { autoDispose, family, type Reader } from '@/global/cells';
import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';

import type { Beacon } from '../models/beacon';
import { beaconRepository } from '../repository/beacon-repo';

/** The beacon list's paged view model: one page of 20 beacons at a time from page 1. */
export class BeaconListVM extends PagedListVM<Beacon> {
  constructor(
    read: Reader,
    readonly argument: unknown,
  ) {
    super(read);
  }

  protected loadRequestedPage(): Promise<void> {
    return this._getBeacons();
  }

  async _getBeacons(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => this.read(beaconRepository).getBeacons(this._getAllFilters(), this.argument),
      {
        isStale: () => this.pagingController.isDisposed,
        onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
      },
    );
  }
}

/** A fresh view model per visit of the beacon list; the argument does not change the query. */
export const beaconListPod = family((argument: unknown) =>
  autoDispose<BeaconListVM>(({ read }) => new BeaconListVM(read, argument), 'beaconListPod'),
);
