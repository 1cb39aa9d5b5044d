import { asJsonMap, isJsonMap, textOf, valueOr } from '../../../global/json-value';

/**
 * One nutrient value: the amount per 100 g in a product's profile, or the daily allowance in a
 * consumer profile. `value` stays text (decimal commas made points) until a table is drawn.
 */
export class NutritionalElement {
  constructor(
    readonly id: unknown,
    readonly unit: unknown,
    readonly element: unknown,
    readonly categoryTitle: unknown,
    readonly value: string,
  ) {}

  static fromJson(json: unknown): NutritionalElement {
    const map = asJsonMap(json, 'a nutritional element');
    const pivot = map['pivot'];
    if (!isJsonMap(pivot)) {
      throw new TypeError(`"pivot" of a nutritional element must be an object, got ${textOf(pivot)}`);
    }
    const info = pivot['info_value'];
    return new NutritionalElement(
      valueOr(map['id'], ''),
      valueOr(map['unit'], ''),
      valueOr(map['element'], ''),
      valueOr(map['category_title'], ''),
      info === undefined || info === null ? '' : textOf(info).replaceAll(',', '.'),
    );
  }
}
