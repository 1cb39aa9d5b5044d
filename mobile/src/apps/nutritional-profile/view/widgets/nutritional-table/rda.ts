/**
 * The arithmetic of the nutrition tables: amounts for the chosen portion and multiplier, and the
 * share of the consumer's daily allowance. Element values are per 100 g.
 */
import { textOf } from '../../../../../global/json-value';
import { palette } from '../../../../../global/styles/palette';

export const BASIC_CATEGORY = 'Basic macronutrients and calories';

/** Header colours of the category tables, used in turn. */
export const CATEGORY_PALETTE = [palette.teal, palette.categoryGreen, palette.categoryBlue, palette.categoryOrange, palette.crimson] as const;

export interface ElementValues {
  element: unknown;
  unit: unknown;
  categoryTitle: unknown;
  value: string;
}

export interface PortionValues {
  value: unknown;
}

export interface AllowanceProfile {
  nutritionalElements: readonly ElementValues[];
}

/** Raised when a value the table needs is not a number; the tab then shows its not-available message. */
export class TableDataError extends Error {}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export function parseDecimal(text: string): number {
  if (!DECIMAL.test(text)) throw new TableDataError(`not a decimal number: "${text}"`);
  return Number(text);
}

function portionGrams(portion: PortionValues | null): number | null {
  if (portion === null) return null;
  const p = portion.value;
  if (typeof p !== 'number' || !Number.isFinite(p)) throw new TableDataError('the portion has no numeric value');
  return p;
}

/** A table cell's text: lists and objects read as `String()` writes them, as the tables always showed them. */
export function cellText(v: unknown): string {
  return textOf(v, { structured: 'plain' });
}

/** "12.50 g": multiplier times the per-100 g value, scaled to the portion when one is chosen. */
export function amountText(element: ElementValues, multiplier: number, portion: PortionValues | null): string {
  const v = parseDecimal(element.value);
  const p = portionGrams(portion);
  const amount = p === null ? multiplier * v : (multiplier * p * v) / 100;
  return `${amount.toFixed(2)} ${cellText(element.unit)}`;
}

/**
 * The RDA cell: empty without a consumer profile, "no data" when the profile has no allowance for
 * the nutrient, "-" for a zero allowance (no finite share), otherwise the amount shown in the row
 * as a percentage of the allowance, with two decimals: (m × p × v ÷ 100) ÷ r × 100 = m × p × v ÷ r.
 */
export function rdaText(
  element: ElementValues,
  multiplier: number,
  portion: PortionValues | null,
  profile: AllowanceProfile | null,
): string {
  if (profile === null) return '';
  const match = profile.nutritionalElements.find((e) => e.element === element.element);
  if (!match) return 'no data';
  const r = parseDecimal(match.value);
  const v = parseDecimal(element.value);
  const p = portionGrams(portion);
  if (p === null) throw new TableDataError('a share of the allowance needs a chosen portion');
  if (r === 0) return '-';
  const share = (multiplier * p * v) / r;
  if (!Number.isFinite(share)) return '-';
  return `${share.toFixed(2)} %`;
}

/** Distinct category titles in order of first appearance, each with its elements in profile order. */
export function groupByCategory<E extends ElementValues>(elements: readonly E[]): { title: unknown; elements: E[] }[] {
  const groups: { title: unknown; elements: E[] }[] = [];
  for (const e of elements) {
    let g = groups.find((x) => x.title === e.categoryTitle);
    if (!g) {
      g = { title: e.categoryTitle, elements: [] };
      groups.push(g);
    }
    g.elements.push(e);
  }
  return groups;
}
