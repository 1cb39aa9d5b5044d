/*
 * Runs the GS1 key and calendar helpers, taken through the package index, against tables of known
 * codes and dates. One table of valid codes drives both the check-digit arithmetic and the GTIN-14
 * and GTIN-13 normalisation, so a row added there must hold for both. The parsers report failure
 * as a result object, whereas `checkDigit` throws, and the assertions follow that split. The tests
 * share no mutable state and can run in any order; the looped assertions mostly pass the input as
 * the message, to show which row failed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  checkDigit,
  hasValidCheckDigit,
  isCalendarDate,
  isRealDate,
  isRealDateTime,
  parseGln,
  parseGtin,
  parseGtin13,
  toGtin13,
  toGtin14,
  withCheckDigit,
} from './index.js';

// Published, independently checkable codes: an EAN-13, an ISBN-13, a UPC-A, an EAN-8, the GTIN-14
// of GS1's Digital Link examples and a GLN of GS1's own examples.
const VALID = [
  { code: '4006381333931', gtin14: '04006381333931', gtin13: '4006381333931' },
  { code: '9780306406157', gtin14: '09780306406157', gtin13: '9780306406157' },
  { code: '036000291452', gtin14: '00036000291452', gtin13: '0036000291452' },
  { code: '96385074', gtin14: '00000096385074', gtin13: '0000096385074' },
  { code: '09506000134352', gtin14: '09506000134352', gtin13: '9506000134352' },
  { code: '10614141000415', gtin14: '10614141000415', gtin13: null },
];

describe('check digits', () => {
  it('computes the mod-10 check digit of each length', () => {
    for (const { code } of VALID) {
      assert.equal(checkDigit(code.slice(0, -1)), Number(code.at(-1)), code);
      assert.equal(withCheckDigit(code.slice(0, -1)), code);
    }
    // Worked from the right with weights 3, 1, 3, ...: 3 + 5 + 12 + 3 + 6 + 1 + 12 + 5 = 47, and
    // 10 - 7 gives 3.
    assert.equal(withCheckDigit('541234500001'), '5412345000013');
  });

  it('refuses every single-digit change and a swap of neighbours with different weights', () => {
    const code = '4006381333931';
    for (let i = 0; i < code.length; i++) {
      const d = Number(code[i]);
      // Raising a digit by one, with 9 wrapping to 0, shifts the weighted sum by 1 or 3 modulo 10,
      // never by 0, so the check digit no longer matches.
      const changed = `${code.slice(0, i)}${(d + 1) % 10}${code.slice(i + 1)}`;
      assert.equal(hasValidCheckDigit(changed), false, changed);
    }
    // The neighbours 3 and 9 trade places: their share of the sum goes from 3*3 + 9 = 18 to 9*3 +
    // 3 = 30, so the expected check digit becomes 9 instead of 1. Neighbours that differ by 5
    // would shift the sum by 10 and go unnoticed.
    assert.equal(hasValidCheckDigit('4006381339331'), false);
  });

  it('rejects what is not a digit string', () => {
    // Unlike the parsers, `hasValidCheckDigit` does not trim, so surrounding whitespace fails; a
    // lone `7` fails because no digits precede it.
    for (const text of ['', '7', '40063813339x1', ' 4006381333931', '4006381333931\n'])
      assert.equal(hasValidCheckDigit(text), false, JSON.stringify(text));
    assert.throws(() => checkDigit('12a'), TypeError);
  });
});

describe('GTIN normalisation', () => {
  it('turns GTIN-8/12/13/14 into GTIN-14 and, where the indicator is 0, GTIN-13', () => {
    for (const { code, gtin14, gtin13 } of VALID) {
      // Padding on the left keeps the check digit valid, since weights are counted from the right
      // and zeros add nothing.
      assert.equal(toGtin14(code), gtin14, code);
      assert.equal(toGtin13(code), gtin13, code);
    }
  });

  it('names what is wrong', () => {
    // The checks run in the order format, length, check digit. Dropping the last digit of a
    // GTIN-13 leaves 12 digits, an accepted length, so that row fails on its check digit.
    const cases: [string, string][] = [
      ['4006381333932', 'check-digit'],
      ['400638133393', 'check-digit'],
      ['40063813339', 'length'],
      ['400638133393100', 'length'],
      ['4006-381333931', 'format'],
      ['', 'format'],
    ];
    for (const [text, problem] of cases) {
      const r = parseGtin(text);
      assert.equal(r.ok, false, text);
      if (!r.ok) assert.equal(r.problem, problem, text);
    }
  });

  it('takes a GTIN-13, or a GTIN-14 with a leading 0, where a trade item needs 13 digits', () => {
    const cases: [string, string | null][] = [
      ['4006381333931', '4006381333931'],
      ['04006381333931', '4006381333931'],
      ['10614141000415', null], // indicator 1: a case of items
      ['036000291452', null], // GTIN-12 is not accepted here: write it as 13 digits
      ['4006381333932', null],
    ];
    for (const [text, want] of cases) {
      const r = parseGtin13(text);
      // Refusals collapse to null here, so this table does not pin down which problem is reported.
      assert.equal(r.ok ? r.value : null, want, text);
    }
  });
});

describe('GLN', () => {
  it('takes 13 digits with a right check digit, nothing else', () => {
    // The 14-digit row would still pass the check-digit rule with its leading 0; its length alone
    // rules it out.
    const cases: [string, boolean][] = [
      ['5412345000013', true],
      ['5412345000014', false],
      ['541234500001', false],
      ['05412345000013', false],
      ['541234500001X', false],
    ];
    for (const [text, ok] of cases) assert.equal(parseGln(text).ok, ok, text);
  });
});

describe('calendar dates', () => {
  it('knows the days of each month, leap years by the Gregorian rule', () => {
    const cases: [number, number, number, boolean][] = [
      [2025, 1, 31, true],
      [2025, 4, 31, false],
      [2025, 2, 29, false],
      [2024, 2, 29, true],
      [1900, 2, 29, false],
      [2000, 2, 29, true],
      // Years below 100 are years, not 1900 onwards.
      [0, 2, 29, true],
      [50, 12, 31, true],
      [2025, 0, 1, false],
      [2025, 13, 1, false],
      [2025, 6, 0, false],
      [2025, 6, 1.5, false],
    ];
    // Year 0 is a leap year, being divisible by 400; read as 1900 it would have no 29 February, so
    // that row catches the two-digit-year mapping of JavaScript's `Date`.
    for (const [y, m, d, real] of cases) assert.equal(isCalendarDate(y, m, d), real, `${y}-${m}-${d}`);
  });

  it('reads YYYY-MM-DD dates and ISO date-times, with real values only', () => {
    const cases: [string, boolean, boolean][] = [
      // text, as a date, as a date-time
      ['2025-09-18', true, false],
      ['2025-02-30', false, false],
      ['0050-01-01', true, false],
      ['2025-9-18', false, false],
      ['2025-09-18T09:30', false, true],
      ['2025-09-18T09:30:00Z', false, true],
      ['2025-09-18T09:30:59.123456789+02:00', false, true],
      ['2025-09-18T24:00:00Z', false, false],
      ['2025-09-18T09:60:00Z', false, false],
      ['2025-09-18T09:30:60Z', false, false],
      ['2025-02-29T09:30:00Z', false, false],
      ['2025-09-18 09:30:00', false, false],
    ];
    // Both readers get every text, which shows that the forms exclude each other: a bare date is
    // no date-time, and a date-time is no date. Seconds and offset may be absent, but hour 24 and
    // second 60 are refused.
    for (const [text, date, dateTime] of cases) {
      assert.equal(isRealDate(text), date, `${text} as a date`);
      assert.equal(isRealDateTime(text), dateTime, `${text} as a date-time`);
    }
  });
});
