/*
 * Fetches one page of media from the back end and turns it into Media objects plus their paging
 * data. MediaListVM reaches it through the mediaRepository cell, passes its page and place filters
 * to getMedia, and gets both parts back in one ApiData. A malformed body rejects the call, while a
 * malformed entry is merely left out of the list.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { ApiData } from '@/global/model/api-data';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Media } from '../model/media';

export abstract class MediaRepository {
  abstract getMedia(filters: Record<string, string>): Promise<ApiData<Media[]>>;
}

export class MediaRepositoryImpl extends MediaRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getMedia(filters: Record<string, string>): Promise<ApiData<Media[]>> {
    const crud = new CRUD({ endpoint: 'media', read: this.read, service: 'e-platform/api' });
    const body = (await crud.getEndpoint('media', { ...filters })) as Record<string, unknown> | null;
    if (body === null || typeof body !== 'object') throw new TypeError('the media answer must be an object');
    const data = body['data'];
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    // One entry the app cannot read hides only itself: the place's other media still show.
    const media: Media[] = [];
    for (const m of data) {
      try {
        // typeof gives 'object' for null and for arrays as well, so both are ruled out by name
        // before the cast.
        if (m === null || typeof m !== 'object' || Array.isArray(m)) throw new TypeError('a media entry must be an object');
        media.push(Media.fromJson(m as Record<string, unknown>));
      } catch (e) {
        debugLog('media entry skipped:', e instanceof Error ? e.message : String(e));
      }
    }
    // Read outside the loop's try, so an error in the paging data rejects the call even when the
    // entries were readable.
    return new ApiData(media, Pagination.fromJson(body['meta']));
  }
}

export const mediaRepository = autoDispose<MediaRepository>(
  ({ read }) => new MediaRepositoryImpl(read),
  'mediaRepository',
);
