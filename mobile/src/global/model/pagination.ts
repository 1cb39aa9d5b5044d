/**
 * Checks and reads the page facts in a list answer's "meta" object. A missing or null field
 * becomes null, while a present value that is not an integer, such as "3" or 1.5, throws a
 * TypeError, so a caller gets either a checked `Pagination` or an exception.
 */
function intOrNone(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" of "meta" must be an integer, got ${JSON.stringify(v)}`);
  }
  return v;
}

/** The "meta" object of a list answer. */
export class Pagination {
  constructor(
    readonly currentPage: number | null,
    readonly lastPage: number | null,
    readonly total: number | null,
  ) {}

  static fromJson(json: unknown): Pagination {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('"meta" must be an object');
    }
    const map = json as Record<string, unknown>;
    const currentPage = intOrNone(map, 'current_page');
    // Read for the check alone: a malformed "from" fails the whole parse although its value is
    // dropped.
    intOrNone(map, 'from');
    intOrNone(map, 'per_page');
    const lastPage = intOrNone(map, 'last_page');
    intOrNone(map, 'to');
    const total = intOrNone(map, 'total');
    return new Pagination(currentPage, lastPage, total);
  }
}
