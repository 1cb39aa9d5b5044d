import { asJsonMap, asList, isJsonMap, textOf, valueOr } from '../../../global/json-value';

import { NutritionalElement } from './nutritional-element';
import { Portion } from './portion';

/** What 100 g of a product contains, and the portions it is sold or eaten in. */
export class NutritionalProfile {
  constructor(
    readonly id: unknown,
    /** Replaced by the dashboard with a single 100 g portion when the profile has none. */
    public portions: Portion[],
    readonly nutritionalElements: readonly NutritionalElement[],
  ) {}

  static fromJson(json: unknown): NutritionalProfile {
    const map = asJsonMap(json, 'a nutritional profile');
    // A profile is only complete with its product link and at least one product tag entry.
    const link = map['nutritional_profile_product'];
    if (!isJsonMap(link)) {
      throw new TypeError(`"nutritional_profile_product" must be an object, got ${textOf(link)}`);
    }
    const productTags = link['product_tags'];
    if (!Array.isArray(productTags) || productTags.length === 0 || !isJsonMap(productTags[0])) {
      throw new TypeError(`"product_tags" must be a non-empty list of objects, got ${textOf(productTags)}`);
    }
    const portions = asList(map['portions'], '"portions"').map((p) => Portion.fromJson(p));
    const elements = asList(map['nutritional_elements'], '"nutritional_elements"').map((e) =>
      NutritionalElement.fromJson(e),
    );
    return new NutritionalProfile(valueOr(map['id'], ''), portions, elements);
  }
}
