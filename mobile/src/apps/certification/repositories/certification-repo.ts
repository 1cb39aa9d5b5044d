/*
 * Fetches the certifications of one product and returns them together with the paging data of the
 * answer. Callers work against the abstract class; the auto-disposed cell supplies the
 * implementation and the reader it passes on to `CRUD`.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { asJsonMap, asList } from '@/global/json-value';
import { ApiData } from '@/global/model/api-data';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Certification } from '../models/certification';

export abstract class CertificationRepository {
  abstract getCertifications(gtin13ProductId: string): Promise<ApiData<Certification[]>>;
}

export class CertificationRepositoryImpl extends CertificationRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getCertifications(gtin13ProductId: string): Promise<ApiData<Certification[]>> {
    const crud = new CRUD({ endpoint: 'certification', read: this.read, service: 'quality-app/api' });
    // The restriction to public records is part of the request; the answer is not filtered again
    // here.
    const query = { gtin13_product_id: gtin13ProductId, is_public: '1' };
    const body = asJsonMap(await crud.getEndpoint('certification', query), 'the certifications answer');
    // A `data` that is not a list, or a single entry that fails to parse, rejects the whole call:
    // no partial list is returned.
    const certifications = asList(body['data'], '"data"').map((c) => Certification.fromJson(c));
    return new ApiData(certifications, Pagination.fromJson(body['meta']));
  }
}

export const certificationRepository = autoDispose<CertificationRepository>(
  (ref) => new CertificationRepositoryImpl(ref.read),
  'certificationRepository',
);
