import { jsonObject, jsonText } from './json-text';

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
    const map = jsonObject(json, 'Consumer details');
    // "label" and "value" come along for pickers; the app does not keep them.
    jsonText(map['label']);
    jsonText(map['value']);
    return new ConsumerDetails(
      jsonText(map['id']),
      jsonText(map['from']),
      jsonText(map['to']),
      jsonText(map['height']),
      jsonText(map['weight']),
    );
  }
}
