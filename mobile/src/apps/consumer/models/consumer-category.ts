import { asJsonMap, textOf } from '../../../global/json-value';

/** A kind of shopper (adults, children...), the first consumer-profile question. */
export class ConsumerCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): ConsumerCategory {
    const map = asJsonMap(json, 'A consumer category');
    return new ConsumerCategory(textOf(map['id']), textOf(map['name']), textOf(map['title']));
  }
}
