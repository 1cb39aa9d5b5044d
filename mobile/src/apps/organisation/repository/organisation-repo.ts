/*
 * Fetches one page of organisations from the auth service and turns the answer into typed objects
 * with their page details. Callers depend on the abstract class and get the implementation through
 * the provider.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { ApiData } from '@/global/model/api-data';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Organisation } from '../models/organisation';

export abstract class OrganisationRepository {
  abstract getOrganisations(query: Record<string, string>): Promise<ApiData<Organisation[]>>;
}

export class OrganisationRepositoryImpl extends OrganisationRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getOrganisations(query: Record<string, string>): Promise<ApiData<Organisation[]>> {
    const body = await new CRUD({
      endpoint: 'organisation',
      read: this.read,
      service: 'auth/api',
    }).getEndpoint('organisation', { ...query });
    // A null body becomes an empty object, so it fails with the clear error below.
    const map = (body ?? {}) as Record<string, unknown>;
    const data = map['data'];
    if (!Array.isArray(data)) throw new TypeError('"data" of the organisations must be a list');
    // `fromJson` can be passed unbound because it does not use `this`. One malformed organisation
    // fails the whole page.
    return new ApiData(data.map(Organisation.fromJson), Pagination.fromJson(map['meta']));
  }
}

export const organisationRepository = autoDispose<OrganisationRepository>(
  (ref) => new OrganisationRepositoryImpl(ref.read),
  'organisationRepository',
);
