/*
 * Fetches a nutritional profile's tags through CRUD and maps the answer to Tag objects. Users
 * reach it through tagRepository, which is typed as the abstract class, so they do not depend on
 * the implementation.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { asJsonMap, asList } from '@/global/json-value';
import { CRUD } from '@/global/services/crud';

import { Tag } from '../models/tag';

export abstract class TagsRepository {
  abstract getTags(profileId: number): Promise<Tag[]>;
}

export class TagsRepositoryImpl extends TagsRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getTags(profileId: number): Promise<Tag[]> {
    const crud = new CRUD({
      endpoint: 'nutritional-profile/profile-tags',
      read: this.read,
      service: '/nutritional-profile/api',
    });
    // One title of a wrong type rejects the whole call; a null title gives a tag with empty text.
    const body = asJsonMap(
      await crud.getEndpoint('nutritional-profile/profile-tags', { profile_id: String(profileId) }),
      'the tags answer',
    );
    // The service sends bare titles.
    return asList(body['tags'], '"tags"').map((title) => Tag.fromJson({ title }));
  }
}

export const tagRepository = autoDispose<TagsRepository>((ref) => new TagsRepositoryImpl(ref.read), 'tagRepository');
