/*
 * Fetches consumer categories through the shared `getConsumerList`, which is given the reader, the
 * endpoint name, the query and the parser for one record. One method turns filters into the query,
 * the other sends none. The exported cell is typed as the abstract class, so its users do not
 * depend on the implementation.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { FilterExtension } from '@/global/extensions/filter-extension';
import type { ApiData } from '@/global/model/api-data';
import type { Filter } from '@/global/model/filter';

import { ConsumerCategory } from '../models/consumer-category';

import { getConsumerList } from './consumer-repo-support';

export abstract class ConsumerCategoryRepository {
  abstract getConsumerCategories(filters: readonly Filter[]): Promise<ApiData<ConsumerCategory[]>>;
  abstract getFilteredConsumerCategories(keyword: string): Promise<ApiData<ConsumerCategory[]>>;
}

export class ConsumerCategoryRepositoryImpl extends ConsumerCategoryRepository {
  constructor(readonly read: Reader) {
    super();
  }

  getConsumerCategories(filters: readonly Filter[]): Promise<ApiData<ConsumerCategory[]>> {
    // `fromJson` is handed over as a bare function, which works because it does not use `this`; it
    // must stay that way.
    return getConsumerList(
      this.read,
      'profile-category',
      FilterExtension.toMap(filters),
      ConsumerCategory.fromJson,
    );
  }

  /** The refresh query: no page number, no keyword (the back end lists every category). */
  getFilteredConsumerCategories(_keyword: string): Promise<ApiData<ConsumerCategory[]>> {
    // The keyword is never read, so 'kids' and 'adults' send the same request.
    return getConsumerList(this.read, 'profile-category', {}, ConsumerCategory.fromJson);
  }
}

export const consumerCategoryRepository = autoDispose<ConsumerCategoryRepository>(
  (ref) => new ConsumerCategoryRepositoryImpl(ref.read),
  'consumerCategoryRepository',
);
