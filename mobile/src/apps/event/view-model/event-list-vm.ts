import { autoDispose, ChangeNotifier, type Reader } from '../../../global/cells';
import { Filter } from '../../../global/model/filter';
import { loadPage } from '../../../global/model/page-loading';
import { PagingController } from '../../../global/model/paging-controller';
import type { Event } from '../model/event';
import { eventRepository } from '../repository/event-repo';

/** The story tab's paged list of the lot's events. */
export class EventListVM extends ChangeNotifier {
  readonly pagingController = new PagingController<Event>({ firstPageKey: 1 });
  private readonly onPageRequest = () => void this.getEvents();

  constructor(readonly read: Reader) {
    super();
    this._init();
  }

  private _init(): void {
    this.pagingController.addPageRequestListener(this.onPageRequest);
  }

  _getAllFilters(): Filter[] {
    return [new Filter('page', this.pagingController.nextPageKey ?? 1)];
  }

  _setTotalItemsLength(total: number | null): void {
    if (total !== null) this.notifyListeners();
  }

  async getEvents(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => this.read(eventRepository).getEvents(this._getAllFilters()[0]!.value),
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

/** One view model per visit of the story tab: leaving the tab drops it, the next visit loads again. */
export const eventListPod = autoDispose<EventListVM>(({ read }) => new EventListVM(read), 'eventListPod');
