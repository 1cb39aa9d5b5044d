/*
 * Fetches one list endpoint of the consumer service and turns the raw answer into typed records
 * plus paging facts. An answer of the wrong shape rejects as a whole.
 */
import type { Reader } from '@/global/cells';
import { ApiData } from '@/global/model/api-data';
import { Pagination } from '@/global/model/pagination';
import { CRUD, type Filters } from '@/global/services/crud';

export const CONSUMER_SERVICE = 'consumer-app/api';

/** One GET on the consumer service, parsed into a page of records. */
export async function getConsumerList<T>(
  read: Reader,
  endpoint: string,
  query: Filters,
  parse: (json: unknown) => T,
): Promise<ApiData<T[]>> {
  const body = await new CRUD({ endpoint, read, service: CONSUMER_SERVICE }).getEndpoint(endpoint, query);
  // A null body becomes an empty map, so it fails the list check below with a message naming the
  // endpoint.
  const map = (body ?? {}) as Record<string, unknown>;
  const data = map['data'];
  if (!Array.isArray(data)) throw new TypeError(`"data" of ${endpoint} must be a list`);
  const items = data.map(parse);
  if (!('meta' in map)) throw new TypeError(`The ${endpoint} answer has no "meta"`);
  return new ApiData(items, Pagination.fromJson(map['meta']));
}
