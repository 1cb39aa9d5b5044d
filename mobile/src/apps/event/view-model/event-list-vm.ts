import { findCopy, keepStoryPage, NeedsConnectionError, shownFromCopyPod } from '@/apps/history/offline-copy';
import { lotIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { autoDispose } from '@/global/cells';
import { textOf } from '@/global/json-value';
import { ApiData } from '@/global/model/api-data';
import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';
import { Pagination } from '@/global/model/pagination';

import type { Event } from '../model/event';
import { eventRepository } from '../repository/event-repo';

/** The story tab's paged list of the lot's events. */
export class EventListVM extends PagedListVM<Event> {
  protected loadRequestedPage(): Promise<void> {
    return this.getEvents();
  }

  async getEvents(): Promise<void> {
    const lotId = this.read(lotIdPod);
    const fromCopy = this.read(shownFromCopyPod);
    const page = this._getAllFilters()[0]!.value;
    await loadPage(
      this.pagingController,
      fromCopy
        ? async () => this._copiedStory(lotId)
        : async () => {
            const data = await this.read(eventRepository).getEvents(page);
            keepStoryPage(lotId, page, data.data);
            return data;
          },
      {
        isStale: () => this.pagingController.isDisposed,
        onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
      },
    );
  }

  /** The story as the lot's copy keeps it, as one page; a copy without it needs the back end. */
  private _copiedStory(lotId: string): ApiData<Event[]> {
    const events = findCopy((lot) => textOf(lot.id) === lotId)?.events;
    if (!events) throw new NeedsConnectionError();
    return new ApiData(events, new Pagination(1, 1, events.length));
  }
}

/** One view model per visit of the story tab: leaving the tab drops it, the next visit loads again. */
export const eventListPod = autoDispose<EventListVM>(({ read }) => new EventListVM(read), 'eventListPod');
