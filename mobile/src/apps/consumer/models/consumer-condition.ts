import { asJsonMap, textOf } from '../../../global/json-value';

/** A special profile (pregnancy, sport...) that refines the allowances of the details. */
export class ConsumerSpecial {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): ConsumerSpecial {
    const map = asJsonMap(json, 'A consumer special profile');
    void map['name'];
    return new ConsumerSpecial(textOf(map['id']), textOf(map['title']));
  }
}
