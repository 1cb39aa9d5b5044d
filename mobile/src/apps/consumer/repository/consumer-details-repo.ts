/*
 * Fetches the consumer details, narrowed by the category held in the shared cell rather than by a
 * parameter. A caller that wants the narrowed list must therefore write the category first.
 */
import { autoDispose, type Reader } from '@/global/cells';
import type { ApiData } from '@/global/model/api-data';
import type { Filters } from '@/global/services/crud';

import { ConsumerDetails } from '../models/consumer-details';
import { consumerCategoryPod } from '../providers/consumer-profile-choices';

import { getConsumerList } from './consumer-repo-support';

export abstract class ConsumerDetailsRepository {
  abstract getConsumerDetailss(): Promise<ApiData<ConsumerDetails[]>>;
}

export class ConsumerDetailsRepositoryImpl extends ConsumerDetailsRepository {
  constructor(readonly read: Reader) {
    super();
  }

  /** The details of the chosen category (all details when none is chosen). */
  getConsumerDetailss(): Promise<ApiData<ConsumerDetails[]>> {
    // Read once per call: a category chosen while a request is under way counts only from the next
    // call.
    const category = this.read(consumerCategoryPod);
    const query: Filters = {};
    // Category 3 sends '3'; without a category the key is left out instead of being sent as null.
    if (category) query['profile_category_id'] = category.id;
    query['_lang_id'] = '1';
    return getConsumerList(this.read, 'profile-details', query, ConsumerDetails.fromJson);
  }
}

export const consumerDetailsRepository = autoDispose<ConsumerDetailsRepository>(
  (ref) => new ConsumerDetailsRepositoryImpl(ref.read),
  'consumerDetailsRepository',
);
