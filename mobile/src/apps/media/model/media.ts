import { isCalendarDate } from '@traceability/gs1';

type Json = Record<string, unknown>;

// Date-time texts as the back end writes them: a date, optionally a time, optionally a zone in any
// ISO 8601 form (Z, ±hh, ±hhmm, ±hh:mm).
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/i;

/**
 * Whether `text` is such a date-time with real values (a 30 February or a 25 o'clock is not).
 * Checked by its fields: the engines' date parsers refuse some of the offset forms.
 */
export function isDateTimeText(text: string): boolean {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return false;
  if (!isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) return false;
  const within = (v: string | undefined, max: number) => v === undefined || Number(v) <= max;
  // Seconds up to 60 for a leap second.
  return within(m[4], 23) && within(m[5], 59) && within(m[6], 60) && within(m[7], 23) && within(m[8], 59);
}

function present(json: Json, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`media "${key}" must be text`);
  return v;
}

/** One photo, video or document of a place. */
export class Media {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The file's URL. */
    readonly path: string,
    /** The file type, lower case, without a dot. */
    readonly extension: string,
  ) {}

  static fromJson(json: Json): Media {
    const id = json['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('media "id" must be an integer');
    const name = requiredText(json, 'name');
    const path = requiredText(json, 'path');
    const extension = requiredText(json, 'extension');
    if (present(json, 'date')) {
      const d = json['date'];
      if (typeof d !== 'string' || !isDateTimeText(d)) {
        throw new TypeError('media "date" must be a date-time text');
      }
    }
    if (present(json, 'description') && typeof json['description'] !== 'string') {
      throw new TypeError('media "description" must be text');
    }
    for (const key of ['latitude', 'longitude']) {
      if (!present(json, key)) continue;
      const v = json[key];
      if (typeof v !== 'string' || v.trim() === '' || !Number.isFinite(Number(v))) {
        throw new TypeError(`media "${key}" must be a number written as text`);
      }
    }
    return new Media(id, name, path, extension);
  }
}
