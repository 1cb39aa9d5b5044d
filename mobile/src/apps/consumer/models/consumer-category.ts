import { jsonObject, jsonText } from './json-text';

/** A kind of shopper (adults, children...), the first consumer-profile question. */
export class ConsumerCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): ConsumerCategory {
    const map = jsonObject(json, 'A consumer category');
    return new ConsumerCategory(jsonText(map['id']), jsonText(map['name']), jsonText(map['title']));
  }
}
