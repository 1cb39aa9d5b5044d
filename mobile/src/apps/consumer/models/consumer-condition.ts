import { jsonObject, jsonText } from './json-text';

/** A special profile (pregnancy, sport...) that refines the allowances of the details. */
export class ConsumerSpecial {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): ConsumerSpecial {
    const map = jsonObject(json, 'A consumer special profile');
    void map['name'];
    return new ConsumerSpecial(jsonText(map['id']), jsonText(map['title']));
  }
}
