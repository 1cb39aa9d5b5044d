type Json = Record<string, unknown>;

// Date-time texts as the back end writes them: a date, optionally a time and a zone.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?$/i;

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
      if (typeof d !== 'string' || !DATE_TIME.test(d.trim()) || Number.isNaN(Date.parse(d.trim().replace(' ', 'T')))) {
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
