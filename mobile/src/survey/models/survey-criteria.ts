import { asJsonMap, textOf } from '../../global/json-value';

/** Reads a key that must hold text; anything else fails the parse. */
export function requireText(map: Record<string, unknown>, key: string, what: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" of ${what} must be text, got ${textOf(v)}`);
  return v;
}

/** Reads a key that must hold a whole number; anything else fails the parse. */
export function requireInt(map: Record<string, unknown>, key: string, what: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" of ${what} must be an integer, got ${textOf(v)}`);
  }
  return v;
}

/** One detailed question of a product survey, rated with `level` stars. */
export class SurveyCriterion {
  constructor(
    readonly question: string,
    readonly level: number,
    readonly levelId: number,
    /** The back end's "criteria_id", posted back exactly as it came (number or text). */
    readonly id: unknown,
  ) {}

  static fromJson(json: unknown): SurveyCriterion {
    const what = 'a survey question';
    const map = asJsonMap(json, what);
    if (!('criteria_id' in map)) throw new TypeError(`"criteria_id" of ${what} is missing`);
    return new SurveyCriterion(
      requireText(map, 'question', what),
      requireInt(map, 'level', what),
      requireInt(map, 'level_id', what),
      map['criteria_id'],
    );
  }
}
