/** GS1 identification keys: check digits, GTIN-8/12/13/14 normalisation, GLN. */

const DIGITS = /^\d+$/;

/**
 * The GS1 check digit (mod 10) of the digits that precede it: from the right, weights 3 and 1
 * alternate, starting with 3 next to the check digit. The same rule serves GTIN-8/12/13/14, GLN
 * and SSCC.
 */
export function checkDigit(body: string): number {
  if (!DIGITS.test(body)) throw new TypeError(`not digits: ${JSON.stringify(body)}`);
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** The digits followed by their check digit. */
export function withCheckDigit(body: string): string {
  return `${body}${checkDigit(body)}`;
}

/** True when the last digit is the check digit of the others. */
export function hasValidCheckDigit(code: string): boolean {
  if (code.length < 2 || !DIGITS.test(code)) return false;
  return checkDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

export type GtinProblem = 'format' | 'length' | 'check-digit';

export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: GtinProblem; message: string };

const GTIN_LENGTHS = [8, 12, 13, 14];

/**
 * Any GTIN (8, 12, 13 or 14 digits) as the 14-digit form GS1 uses in element strings and
 * Digital Link URIs: shorter ones are padded with leading zeros; the check digit is verified.
 */
export function parseGtin(text: string): Parsed<string> {
  const code = text.trim();
  if (!DIGITS.test(code)) return { ok: false, problem: 'format', message: 'a GTIN has digits only' };
  if (!GTIN_LENGTHS.includes(code.length))
    return { ok: false, problem: 'length', message: 'a GTIN has 8, 12, 13 or 14 digits' };
  if (!hasValidCheckDigit(code))
    return { ok: false, problem: 'check-digit', message: 'the GTIN check digit is wrong' };
  return { ok: true, value: code.padStart(14, '0') };
}

/** A valid GTIN of any length as GTIN-14, or null. */
export function toGtin14(text: string): string | null {
  const r = parseGtin(text);
  return r.ok ? r.value : null;
}

/**
 * A valid GTIN as GTIN-13 when it fits in 13 digits (a GTIN-14 with leading 0, a GTIN-12 or a
 * GTIN-8), or null: a GTIN-14 with another indicator digit names a case, not a trade item in
 * 13 digits.
 */
export function toGtin13(text: string): string | null {
  const gtin14 = toGtin14(text);
  if (gtin14 === null || gtin14[0] !== '0') return null;
  return gtin14.slice(1);
}

/**
 * A GTIN-13, or a GTIN-14 whose indicator digit is 0, as the 13 digits that name the trade item;
 * shorter forms are refused, so every stored GTIN-13 was written as one.
 */
export function parseGtin13(text: string): Parsed<string> {
  const code = text.trim();
  if (!DIGITS.test(code)) return { ok: false, problem: 'format', message: 'a GTIN has digits only' };
  if (code.length === 14 && code[0] !== '0')
    return { ok: false, problem: 'length', message: 'a GTIN-14 must start with 0 to name a GTIN-13' };
  if (code.length !== 13 && code.length !== 14)
    return { ok: false, problem: 'length', message: 'give a GTIN-13, or a GTIN-14 with a leading 0' };
  if (!hasValidCheckDigit(code))
    return { ok: false, problem: 'check-digit', message: 'the GTIN check digit is wrong' };
  return { ok: true, value: code.slice(-13) };
}

/** A GLN (13 digits, check digit verified). */
export function parseGln(text: string): Parsed<string> {
  const code = text.trim();
  if (!DIGITS.test(code)) return { ok: false, problem: 'format', message: 'a GLN has digits only' };
  if (code.length !== 13) return { ok: false, problem: 'length', message: 'a GLN has 13 digits' };
  if (!hasValidCheckDigit(code))
    return { ok: false, problem: 'check-digit', message: 'the GLN check digit is wrong' };
  return { ok: true, value: code };
}

export function isGln(text: string): boolean {
  return parseGln(text).ok;
}
