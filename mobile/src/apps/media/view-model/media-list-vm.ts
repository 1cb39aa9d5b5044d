import { autoDispose, ChangeNotifier, family, type Reader } from '../../../global/cells';
import { loadPage } from '../../../global/model/page-loading';
import { PagingController } from '../../../global/model/paging-controller';
import type { Media } from '../model/media';
import { mediaRepository } from '../repository/media-repo';

/** The paged media of one place. */
export class MediaListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<Media>({ firstPageKey: 1 });
  private readonly onPageRequest = () => void this.getMedia();

  constructor(
    readonly read: Reader,
    readonly placeId: number,
  ) {
    super();
    this._init();
  }

  private _init(): void {
    this.pagingController.addPageRequestListener(this.onPageRequest);
  }

  getFilters(): Record<string, string> {
    return {
      page: String(this.pagingController.nextPageKey ?? 1),
      media_place_id: String(this.placeId),
    };
  }

  _setTotalItemsLength(total: number | null): void {
    if (total !== null) this.notifyListeners();
  }

  async getMedia(): Promise<void> {
    await loadPage(this.pagingController, () => this.read(mediaRepository).getMedia(this.getFilters()), {
      isStale: () => this.pagingController.isDisposed,
      onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
    });
  }

  override dispose(): void {
    this.pagingController.dispose();
    super.dispose();
  }
}

/** One view model per place while its media page is on screen. */
export const mediaListPod = family((placeId: number) =>
  autoDispose<MediaListVM>(({ read }) => new MediaListVM(read, placeId), `mediaListPod(${placeId})`),
);
