import { autoDispose, type Reader } from '../../../global/cells';
import { ApiData } from '../../../global/model/api-data';
import { Pagination } from '../../../global/model/pagination';
import { CRUD } from '../../../global/services/crud';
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
    const media = data.map((m: unknown) => {
      if (m === null || typeof m !== 'object' || Array.isArray(m)) throw new TypeError('a media entry must be an object');
      return Media.fromJson(m as Record<string, unknown>);
    });
    return new ApiData(media, Pagination.fromJson(body['meta']));
  }
}

export const mediaRepository = autoDispose<MediaRepository>(
  ({ read }) => new MediaRepositoryImpl(read),
  'mediaRepository',
);
