/**
 * The text form of a JSON value as the consumer lists show it: an absent or null value reads
 * "null", so a gap in the back end's data stays visible instead of breaking the card.
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The JSON object a record is parsed from; anything else fails the parse. */
export function jsonObject(json: unknown, what: string): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return json as Record<string, unknown>;
}
