/*
 * Builds a Tag from decoded JSON, checking each field before constructing it. Absent and null
 * count alike: the id becomes -1 and the title empty text.
 */
import { asJsonMap, textOf } from '@/global/json-value';

/** A tag of a product's nutritional profile. The tags service sends bare titles, so `id` is -1. */
export class Tag {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): Tag {
    const map = asJsonMap(json, 'a tag');
    const id = map['id'];
    const title = map['title'];
    const icon = map['icon'];
    // Also refuses NaN and fractions such as 4.5; zero passes and is kept.
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new TypeError(`"id" of a tag must be an integer, got ${textOf(id)}`);
    }
    if (title !== undefined && title !== null && typeof title !== 'string') {
      throw new TypeError(`a tag must be text, got ${textOf(title)}`);
    }
    // Checked but not stored, so a badly typed icon still fails the tag.
    if (icon !== undefined && icon !== null && typeof icon !== 'string') {
      throw new TypeError(`"icon" of a tag must be text, got ${textOf(icon)}`);
    }
    return new Tag((id as number | null | undefined) ?? -1, title ?? '');
  }
}
