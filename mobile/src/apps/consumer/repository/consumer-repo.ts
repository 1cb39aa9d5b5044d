/*
 * Asks for the consumer profiles that fit the current category, details and special choices. The
 * choices come from shared cells read at call time, so a caller must write them before asking.
 * They become query filters, and `getConsumerList` does the request and parsing.
 */
import { autoDispose, type Reader } from '@/global/cells';
import type { ApiData } from '@/global/model/api-data';
import type { Filters } from '@/global/services/crud';

import { ConsumerProfile } from '../models/consumer-profile';
import {
  consumerCategoryPod,
  consumerDetailsPod,
  consumerSpecialPod,
} from '../providers/consumer-profile-choices';

import { getConsumerList } from './consumer-repo-support';

export abstract class ConsumerProfileRepository {
  abstract getConsumerProfiles(): Promise<ApiData<ConsumerProfile[]>>;
}

export class ConsumerProfileRepositoryImpl extends ConsumerProfileRepository {
  constructor(readonly read: Reader) {
    super();
  }

  /** The consumer profiles matching the choices made so far. */
  getConsumerProfiles(): Promise<ApiData<ConsumerProfile[]>> {
    const category = this.read(consumerCategoryPod);
    const details = this.read(consumerDetailsPod);
    const special = this.read(consumerSpecialPod);
    const query: Filters = {};
    // A choice that is null leaves its key out of the query.
    if (category) query['profile_category_id'] = category.id;
    // Set between the category and the details because the tests compare the whole query text,
    // order included: `profile_category_id=3&_lang_id=1&profile_details_id=12`.
    query['_lang_id'] = '1';
    if (details) query['profile_details_id'] = details.id;
    if (special) query['profile_special_id'] = special.id;
    return getConsumerList(this.read, 'consumer-profile', query, ConsumerProfile.fromJson);
  }
}

export const consumerProfileRepository = autoDispose<ConsumerProfileRepository>(
  (ref) => new ConsumerProfileRepositoryImpl(ref.read),
  'consumerProfileRepository',
);
