/*
 * Fetches GTIN-13 products from the back end and returns them as models together with the answer's
 * pagination. The auto-disposed provider hands its ref.read to the repository, which passes it to
 * a new CRUD client on each call.
 */
import { autoDispose, type Reader } from '@/global/cells';
import { asJsonMap, asList } from '@/global/json-value';
import { ApiData } from '@/global/model/api-data';
import { Pagination } from '@/global/model/pagination';
import { CRUD } from '@/global/services/crud';

import { Gtin13Product } from '../models/gtin13-product';

export abstract class Gtin13ProductsRepository {
  abstract getGtin13Products(gtin13ProductId: string): Promise<ApiData<Gtin13Product[]>>;
}

export class Gtin13ProductsRepositoryImpl extends Gtin13ProductsRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getGtin13Products(gtin13ProductId: string): Promise<ApiData<Gtin13Product[]>> {
    const crud = new CRUD({ endpoint: 'gtin13-product', read: this.read, service: 'e-platform/api' });
    const query = { _lang: '1', _lang_id: '1', gtin13_product_id: gtin13ProductId };
    const body = asJsonMap(await crud.getEndpoint('gtin13-product', query), 'the GTIN-13 answer');
    // One record that fromJson refuses rejects the whole call, so a caller gets the full list or
    // an error, never part of a list.
    const products = asList(body['data'], '"data"').map((p) => Gtin13Product.fromJson(p));
    return new ApiData(products, Pagination.fromJson(body['meta']));
  }
}

export const gtin13ProductRepository = autoDispose<Gtin13ProductsRepository>(
  (ref) => new Gtin13ProductsRepositoryImpl(ref.read),
  'gtin13ProductRepository',
);
