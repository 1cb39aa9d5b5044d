/*
 * Fetches the special profiles that fit the shopper's choices so far. The choices are not
 * parameters: they are read from the shared cells when the method is called, so they must be
 * written before it.
 */
import { autoDispose, type Reader } from '@/global/cells';
import type { ApiData } from '@/global/model/api-data';
import type { Filters } from '@/global/services/crud';

import { ConsumerSpecial } from '../models/consumer-condition';
import { consumerCategoryPod, consumerDetailsPod } from '../providers/consumer-profile-choices';

import { getConsumerList } from './consumer-repo-support';

export abstract class ConsumerSpecialRepository {
  abstract getConsumerSpecials(): Promise<ApiData<ConsumerSpecial[]>>;
}

export class ConsumerSpecialRepositoryImpl extends ConsumerSpecialRepository {
  constructor(readonly read: Reader) {
    super();
  }

  /**
   * The specials for the choices so far. With details chosen the back end takes the category and
   * the details as one "category,details" value.
   */
  async getConsumerSpecials(): Promise<ApiData<ConsumerSpecial[]>> {
    const category = this.read(consumerCategoryPod);
    const details = this.read(consumerDetailsPod);
    const query: Filters = {};
    if (details) {
      // The method is async, so this reaches the caller as a rejected promise, and no request is
      // sent.
      if (!category) throw new Error('Consumer details are chosen without a category');
      // Category 3 with details 12 gives '3,12', in that order; category 3 alone gives '3' below.
      // With neither chosen the key is left out.
      query['profile_category_id'] = `${category.id},${details.id}`;
    } else if (category) {
      query['profile_category_id'] = category.id;
    }
    // Set outside the branches, so it is sent whatever has been chosen.
    query['_lang_id'] = '1';
    return getConsumerList(this.read, 'profile-special', query, ConsumerSpecial.fromJson);
  }
}

export const consumerSpecialRepository = autoDispose<ConsumerSpecialRepository>(
  (ref) => new ConsumerSpecialRepositoryImpl(ref.read),
  'consumerSpecialRepository',
);
