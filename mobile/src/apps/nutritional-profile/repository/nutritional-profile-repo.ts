import { autoDispose, type Reader } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { asJsonMap, asList } from '@/global/json-value';
import { CRUD } from '@/global/services/crud';

import { NutritionalProfile } from '../models/nutritional-profile';

export abstract class NutritionalProfileRepository {
  /** The product's profile, or null when it has none or it could not be loaded. */
  abstract getNutritionalProfileByProduct(productCode: string): Promise<NutritionalProfile | null>;
}

export class NutritionalProfileRepositoryImpl extends NutritionalProfileRepository {
  constructor(readonly read: Reader) {
    super();
  }

  async getNutritionalProfileByProduct(productCode: string): Promise<NutritionalProfile | null> {
    try {
      const crud = new CRUD({
        endpoint: 'nutritional-profile/code',
        read: this.read,
        service: 'nutritional-profile/api',
      });
      const body = asJsonMap(
        await crud.getEndpoint('nutritional-profile/code', { code: productCode, is_active: '1' }),
        'the nutritional profile answer',
      );
      const profiles = asList(body['data'], '"data"').map((p) => NutritionalProfile.fromJson(p));
      const first = profiles[0];
      if (first === undefined) throw new RangeError('no nutritional profile');
      return first;
    } catch {
      // A product without a usable profile is still shown; the nutritional tab says so.
      debugLog('Error on Nutritional Profile Repo');
      return null;
    }
  }
}

/** Declared here (and re-exported by the nutritional profile providers) to keep imports acyclic. */
export const nutritionalProfileRepository = autoDispose<NutritionalProfileRepository>(
  (ref) => new NutritionalProfileRepositoryImpl(ref.read),
  'nutritionalProfileRepository',
);
