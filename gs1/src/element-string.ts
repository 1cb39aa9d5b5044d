/**
 * GS1 element strings: the application identifiers (AIs) and their values that GS1 barcodes
 * carry, written bracketed for people, `(01)05201234000421(10)EVO-2025-042`, or raw as a
 * scanner reads them, with FNC1 sent as GS (ASCII 29) after every variable-length field that is
 * not the last, and optionally a symbology identifier in front (`]d2` DataMatrix, `]Q3` QR,
 * `]C1` GS1-128).
 */
import { isCalendarDate } from './calendar.js';
import { hasValidCheckDigit } from './gtin.js';

/** FNC1 as scanners send it inside a raw element string. */
export const GS = '\u001d';

export interface Gs1Element {
  ai: string;
  value: string;
}

export type Gs1Problem =
  | 'syntax'
  | 'unknown-ai'
  | 'format'
  | 'length'
  | 'check-digit'
  | 'duplicate'
  | 'order'
  | 'missing-primary-key'
  | 'scheme';

export type Gs1Result<T> = { ok: true; value: T } | { ok: false; problem: Gs1Problem; message: string };

type ValueKind =
  /** digits, the last one a GS1 check digit */
  | 'check-digits'
  | 'digits'
  /** YYMMDD; DD may be 00 where the AI allows it (end of month) */
  | 'date'
  /** GS1 AI encodable character set 82 */
  | 'cset82';

export interface AiDefinition {
  ai: string;
  title: string;
  /** The value's length when fixed; otherwise `max` bounds it. */
  fixed?: number;
  min?: number;
  max: number;
  kind: ValueKind;
}

function fixed(ai: string, title: string, length: number, kind: ValueKind): AiDefinition {
  return { ai, title, fixed: length, min: length, max: length, kind };
}

function variable(ai: string, title: string, max: number, kind: ValueKind): AiDefinition {
  return { ai, title, min: 1, max, kind };
}

/**
 * The AIs this system reads and writes: the identification keys a pack, a pallet or a place
 * carries, their key qualifiers and the dates a label shows. Anything else is refused rather than
 * guessed at, because an element string cannot be split without knowing each AI's length.
 */
export const AI_TABLE: readonly AiDefinition[] = [
  fixed('00', 'SSCC', 18, 'check-digits'),
  fixed('01', 'GTIN', 14, 'check-digits'),
  fixed('02', 'CONTENT', 14, 'check-digits'),
  variable('10', 'BATCH/LOT', 20, 'cset82'),
  fixed('11', 'PROD DATE', 6, 'date'),
  fixed('12', 'DUE DATE', 6, 'date'),
  fixed('13', 'PACK DATE', 6, 'date'),
  fixed('15', 'BEST BEFORE or BEST BY', 6, 'date'),
  fixed('16', 'SELL BY', 6, 'date'),
  fixed('17', 'USE BY or EXPIRY', 6, 'date'),
  variable('21', 'SERIAL', 20, 'cset82'),
  variable('22', 'CPV', 20, 'cset82'),
  variable('37', 'COUNT', 8, 'digits'),
  variable('254', 'GLN EXTENSION COMPONENT', 20, 'cset82'),
  fixed('410', 'SHIP TO LOC', 13, 'check-digits'),
  fixed('411', 'BILL TO', 13, 'check-digits'),
  fixed('412', 'PURCHASE FROM', 13, 'check-digits'),
  fixed('413', 'SHIP FOR LOC', 13, 'check-digits'),
  fixed('414', 'LOC No.', 13, 'check-digits'),
  fixed('415', 'PAY TO', 13, 'check-digits'),
  fixed('416', 'PROD/SERV LOC', 13, 'check-digits'),
  fixed('417', 'PARTY', 13, 'check-digits'),
];

const BY_AI = new Map(AI_TABLE.map((d) => [d.ai, d]));

export function aiDefinition(ai: string): AiDefinition | undefined {
  return BY_AI.get(ai);
}

// Character set 82: the printable ASCII characters GS1 allows in alphanumeric AI values.
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;
const DIGITS = /^\d*$/;

function isDate(value: string, ai: string): boolean {
  if (!/^\d{6}$/.test(value)) return false;
  const month = Number(value.slice(2, 4));
  const day = Number(value.slice(4, 6));
  if (month < 1 || month > 12) return false;
  // A day of 00 means "the end of the month" on best-before, sell-by and expiry dates.
  if (day === 0) return ['15', '16', '17'].includes(ai);
  return isCalendarDate(2000 + Number(value.slice(0, 2)), month, day);
}

/** Checks one AI's value against the table; the value is taken as it is (no trimming). */
export function validateElement(ai: string, value: string): Gs1Result<Gs1Element> {
  const def = BY_AI.get(ai);
  if (!def) return { ok: false, problem: 'unknown-ai', message: `unknown application identifier (${ai})` };
  const label = `(${ai}) ${def.title}`;
  const lengthOk =
    def.fixed !== undefined
      ? value.length === def.fixed
      : value.length >= (def.min ?? 1) && value.length <= def.max;
  switch (def.kind) {
    case 'check-digits':
    case 'digits':
    case 'date':
      if (!DIGITS.test(value)) return { ok: false, problem: 'format', message: `${label} takes digits only` };
      break;
    case 'cset82':
      if (!CSET82.test(value))
        return { ok: false, problem: 'format', message: `${label} has a character GS1 does not allow` };
      break;
  }
  if (!lengthOk) {
    const expected = def.fixed !== undefined ? `${def.fixed} characters` : `1 to ${def.max} characters`;
    return { ok: false, problem: 'length', message: `${label} takes ${expected}` };
  }
  if (def.kind === 'check-digits' && !hasValidCheckDigit(value))
    return { ok: false, problem: 'check-digit', message: `${label}: the check digit is wrong` };
  if (def.kind === 'date' && !isDate(value, ai))
    return { ok: false, problem: 'format', message: `${label} is not a date (YYMMDD)` };
  return { ok: true, value: { ai, value } };
}

const SYMBOLOGY_PREFIXES = [']d2', ']Q3', ']C1', ']e0', ']J1'];

function withoutSymbologyPrefix(text: string): string {
  for (const prefix of SYMBOLOGY_PREFIXES) if (text.startsWith(prefix)) return text.slice(prefix.length);
  return text;
}

function noDuplicates(elements: Gs1Element[]): Gs1Result<Gs1Element[]> {
  const seen = new Map<string, string>();
  for (const { ai, value } of elements) {
    const before = seen.get(ai);
    // GS1 allows a repeated AI only with the same value.
    if (before !== undefined && before !== value)
      return { ok: false, problem: 'duplicate', message: `(${ai}) appears twice with different values` };
    seen.set(ai, value);
  }
  const unique = elements.filter((e, i) => elements.findIndex((f) => f.ai === e.ai) === i);
  return { ok: true, value: unique };
}

function parseBracketed(text: string): Gs1Result<Gs1Element[]> {
  const elements: Gs1Element[] = [];
  const pattern = /\((\d{2,4})\)([^()]*)/y;
  let at = 0;
  while (at < text.length) {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (!m)
      return { ok: false, problem: 'syntax', message: 'a bracketed element string is (AI)value(AI)value…' };
    const r = validateElement(m[1]!, m[2]!);
    if (!r.ok) return r;
    elements.push(r.value);
    at = pattern.lastIndex;
  }
  return elements.length
    ? noDuplicates(elements)
    : { ok: false, problem: 'syntax', message: 'empty element string' };
}

function parseRaw(text: string): Gs1Result<Gs1Element[]> {
  const elements: Gs1Element[] = [];
  let at = text.startsWith(GS) ? 1 : 0;
  while (at < text.length) {
    let def: AiDefinition | undefined;
    for (const size of [2, 3, 4]) {
      def = BY_AI.get(text.slice(at, at + size));
      if (def) break;
    }
    if (!def) {
      const ai = text.slice(at, at + 2);
      return { ok: false, problem: 'unknown-ai', message: `unknown application identifier (${ai}…)` };
    }
    at += def.ai.length;
    let value: string;
    if (def.fixed !== undefined) {
      value = text.slice(at, at + def.fixed);
      if (value.length < def.fixed)
        return { ok: false, problem: 'length', message: `(${def.ai}) ${def.title} is cut short` };
      at += def.fixed;
      // Some printers put FNC1 after fixed-length fields too; it separates nothing there.
      if (text[at] === GS) at += 1;
    } else {
      const end = text.indexOf(GS, at);
      value = end === -1 ? text.slice(at) : text.slice(at, end);
      at = end === -1 ? text.length : end + 1;
    }
    const r = validateElement(def.ai, value);
    if (!r.ok) return r;
    elements.push(r.value);
  }
  return elements.length
    ? noDuplicates(elements)
    : { ok: false, problem: 'syntax', message: 'empty element string' };
}

/**
 * The elements of a bracketed or raw element string, each value checked against the AI table.
 * A raw string is split by the table's fixed lengths and by GS after variable-length values; a
 * value running into the next AI without a GS is read as part of the value (and then usually
 * fails its length or character check), as a scanner would deliver it.
 */
export function parseElementString(text: string): Gs1Result<Gs1Element[]> {
  const body = withoutSymbologyPrefix(text);
  if (body.startsWith('(')) return parseBracketed(body);
  const first = body.startsWith(GS) ? body[1] : body[0];
  if (first !== undefined && first >= '0' && first <= '9') return parseRaw(body);
  return { ok: false, problem: 'syntax', message: 'not a GS1 element string' };
}

/** True when the text carries a symbology identifier or GS, i.e. is a raw GS1 scan for sure. */
export function looksLikeRawGs1(text: string): boolean {
  return SYMBOLOGY_PREFIXES.some((p) => text.startsWith(p)) || text.includes(GS);
}

/** The elements written for people: `(01)…(10)…`. */
export function toBracketed(elements: readonly Gs1Element[]): string {
  return elements.map((e) => `(${e.ai})${e.value}`).join('');
}

/**
 * The elements as a barcode encodes them: fixed-length ones first, so only variable-length
 * values between others need GS, which follows each of them but the last.
 */
export function toRaw(elements: readonly Gs1Element[]): string {
  const isFixed = (e: Gs1Element) => BY_AI.get(e.ai)?.fixed !== undefined;
  const ordered = [...elements.filter(isFixed), ...elements.filter((e) => !isFixed(e))];
  let out = '';
  ordered.forEach((e, i) => {
    out += `${e.ai}${e.value}`;
    if (!isFixed(e) && i < ordered.length - 1) out += GS;
  });
  return out;
}

/** The value of one AI among parsed elements. */
export function elementValue(elements: readonly Gs1Element[], ai: string): string | undefined {
  return elements.find((e) => e.ai === ai)?.value;
}
