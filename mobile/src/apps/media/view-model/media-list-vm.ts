/*
 * Holds the paged media list of one place and loads it a page at a time. A requested page goes
 * through loadRequestedPage to getMedia, which hands loadPage the controller and a repository call
 * whose filters come from that controller's next page key.
 */
import { autoDispose, family, type Reader } from '@/global/cells';
import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';

import type { Media } from '../model/media';
import { mediaRepository } from '../repository/media-repo';

/** The paged media of one place. */
export class MediaListVM extends PagedListVM<Media> {
  constructor(
    read: Reader,
    readonly placeId: number,
  ) {
    super(read);
  }

  protected loadRequestedPage(): Promise<void> {
    return this.getMedia();
  }

  getFilters(): Record<string, string> {
    return {
      page: String(this.pagingController.nextPageKey ?? 1),
      media_place_id: String(this.placeId),
    };
  }

  async getMedia(): Promise<void> {
    // The filters are built inside the callback, when loadPage calls it. isStale reports a
    // controller disposed while the request was under way.
    await loadPage(this.pagingController, () => this.read(mediaRepository).getMedia(this.getFilters()), {
      isStale: () => this.pagingController.isDisposed,
      onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
    });
  }
}

/** One view model per place while its media page is on screen. */
export const mediaListPod = family((placeId: number) =>
  autoDispose<MediaListVM>(({ read }) => new MediaListVM(read, placeId), `mediaListPod(${placeId})`),
);
