import { asJsonMap, valueOr } from '../../../global/json-value';

/** A serving size: `value` grams, named `label` in the portion menu. */
export class Portion {
  constructor(
    readonly id: unknown,
    readonly value: unknown,
    readonly label: unknown,
  ) {}

  static fromJson(json: unknown): Portion {
    const map = asJsonMap(json, 'a portion');
    return new Portion(valueOr(map['id'], ''), valueOr(map['value'], ''), valueOr(map['label'], ''));
  }
}
