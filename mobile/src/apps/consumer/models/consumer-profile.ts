import { asJsonMap } from '../../../global/json-value';
import { NutritionalElement } from '../../nutritional-profile/models/nutritional-element';


/**
 * The daily allowances for one kind of shopper: each element's `value` is the allowance of the
 * nutrient named in its `element`.
 */
export class ConsumerProfile {
  constructor(
    readonly id: unknown,
    readonly title: unknown,
    readonly nutritionalElements: readonly NutritionalElement[],
    /** An empty list means no special profile applies. */
    readonly profileSpecialTags: unknown,
  ) {}

  static fromJson(json: unknown): ConsumerProfile {
    const map = asJsonMap(json, 'A consumer profile');
    void map['name'];
    const elements = map['nutritional_elements'];
    if (!Array.isArray(elements)) {
      throw new TypeError('"nutritional_elements" of a consumer profile must be a list');
    }
    return new ConsumerProfile(
      map['id'] ?? '',
      map['title'] ?? '',
      elements.map((e) => NutritionalElement.fromJson(e as Record<string, unknown>)),
      map['profile_special_tags'] ?? null,
    );
  }
}
