import { asJsonMap, textOf } from '../../../global/json-value';

/** An age range with a height (cm) and a weight (kg) within a consumer category. */
export class ConsumerDetails {
  constructor(
    readonly id: string,
    readonly from: string,
    readonly to: string,
    readonly height: string,
    readonly weight: string,
  ) {}

  static fromJson(json: unknown): ConsumerDetails {
    const map = asJsonMap(json, 'Consumer details');
    // "label" and "value" come along for pickers; the app does not keep them.
    textOf(map['label']);
    textOf(map['value']);
    return new ConsumerDetails(
      textOf(map['id']),
      textOf(map['from']),
      textOf(map['to']),
      textOf(map['height']),
      textOf(map['weight']),
    );
  }
}
