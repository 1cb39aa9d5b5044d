import { autoDispose } from '../../../global/cells';
import { loadPage } from '../../../global/model/page-loading';
import { PagedListVM } from '../../../global/model/paged-list-vm';
import type { Event } from '../model/event';
import { eventRepository } from '../repository/event-repo';

/** The story tab's paged list of the lot's events. */
export class EventListVM extends PagedListVM<Event> {
  protected loadRequestedPage(): Promise<void> {
    return this.getEvents();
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
}

/** One view model per visit of the story tab: leaving the tab drops it, the next visit loads again. */
export const eventListPod = autoDispose<EventListVM>(({ read }) => new EventListVM(read), 'eventListPod');
