/**
 * Reading the back end's JSON values, for every record parser of the app. A value "turned into
 * text" reads the way the records have always shown it: an absent or null value reads "null",
 * text as it is, numbers and flags in their plain form, lists and objects as JSON (or, where a
 * table shows them as JavaScript writes them, "1,2" and "[object Object]").
 */
export type JsonMap = Record<string, unknown>;

export interface TextOptions {
  /** How lists and objects read: as JSON (the default) or as `String()` writes them. */
  structured?: 'json' | 'plain';
}

export function textOf(value: unknown, options: TextOptions = {}): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (options.structured === 'plain') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The value turned into text, or `fallback` when it is absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** The value itself, or `fallback` when it is absent or null. */
export function valueOr<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null ? fallback : value;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The JSON object a record is parsed from; anything else fails the parse. */
export function asJsonMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${what} must be a JSON object, got ${textOf(v)}`);
  return v;
}

export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} must be a list, got ${textOf(v)}`);
  return v;
}
