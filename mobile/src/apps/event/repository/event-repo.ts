import { lotIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { autoDispose, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { ApiData } from '@/global/model/api-data';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Event } from '../model/event';

export abstract class EventsRepository {
  /** The events of the lot on show, each completed from its place, in the back end's order. */
  abstract getEvents(page?: number): Promise<ApiData<Event[]>>;
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what} must be an object`);
  return v as Record<string, unknown>;
}

export class EventsRepositoryImpl extends EventsRepository {
  constructor(readonly read: Reader) {
    super();
  }

  private crud(endpoint: string): CRUD {
    return new CRUD({ endpoint, read: this.read, service: 'e-platform/api' });
  }

  /**
   * `page` is sent as "page" so a lot whose events span several pages gets each page once,
   * instead of the first page again for every further request.
   */
  async getEvents(page = 1): Promise<ApiData<Event[]>> {
    const lotId = this.read(lotIdPod);
    debugLog(lotId);
    const query = { page: String(page), _per_page: '20', _lang: '1', _lang_id: '1', lot_id: lotId };
    const body = asObject(await this.crud('event/consumer').getEndpoint('event/consumer', query), 'the answer');
    const data = body['data'];
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    const events = data.map((e) => Event.fromJson(asObject(e, 'an event')));
    // One place request after the other, in event order.
    for (const event of events) {
      const endpoint = `place/${event.placeId}`;
      const place = await this.crud(endpoint).getEndpoint(endpoint, {});
      event.completeFromPlace(asObject(place, 'a place'));
    }
    return new ApiData(events, Pagination.fromJson(body['meta']));
  }
}

export const eventRepository = autoDispose<EventsRepository>(
  ({ read }) => new EventsRepositoryImpl(read),
  'eventRepository',
);
