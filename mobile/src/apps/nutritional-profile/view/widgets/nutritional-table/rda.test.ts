/*
 * Runs the text arithmetic of the nutrition tables through tables of cases: the amount cell, the
 * allowance cell, the category groups and the number parser. Two small builders make rows and
 * consumer profiles, and the functions are called directly. The percentage cases also compare the
 * allowance cell with the amount cell, so the two figures of one row cannot drift far apart.
 */
import { amountText, groupByCategory, parseDecimal, rdaText, TableDataError } from './rda';

/**
 * The value stays text, because the parser under test takes text; the default unit and category
 * serve cases that do not depend on them.
 */
const el = (element: string, value: string, unit = 'g', categoryTitle = 'X') => ({ element, value, unit, categoryTitle });
/**
 * An allowance has the same shape as a row: its `value` is the daily amount.
 */
const profile = (...allowances: [string, string][]) => ({ nutritionalElements: allowances.map(([e, v]) => el(e, v)) });

describe('amountText', () => {
  it.each([
    ['no portion, multiplier 1', el('Fat', '12.5'), 1, null, '12.50 g'],
    ['no portion, multiplier 2', el('Fat', '12.5'), 2, null, '25.00 g'],
    ['portion 50, multiplier 2', el('Fat', '10'), 2, { value: 50 }, '10.00 g'],
    ['portion 100, multiplier 3 triples', el('Salt', '0.7', 'mg'), 3, { value: 100 }, '2.10 mg'],
    ['a unit that is not text', { element: 'E', value: '1', unit: 5, categoryTitle: 'X' }, 1, null, '1.00 5'],
  ])('%s', (_n, e, m, p, expected) => {
    // Portion 50 with multiplier 2 gives 2 × 50 × 10 ÷ 100 = 10.00; without a portion the
    // multiplier applies to the per-100 g value itself.
    expect(amountText(e, m, p)).toBe(expected);
  });

  it.each([
    ['an empty value', el('Fat', ''), null],
    ['a text value', el('Fat', 'abc'), null],
    ['a portion value that is not a number', el('Fat', '1'), { value: '50' }],
  ])('fails on %s', (_n, e, p) => {
    // Number('') would be 0, so empty text has to be refused before conversion. The portion is
    // stricter still: the text '50' fails, since only a real number is accepted.
    expect(() => amountText(e, 1, p)).toThrow(TableDataError);
  });
});

describe('rdaText', () => {
  it.each([
    ['no consumer profile: empty', null, el('Fat', '10'), { value: 50 }, ''],
    ['nutrient missing from the profile: no data', profile(['Salt', '6']), el('Fat', '10'), { value: 50 }, 'no data'],
    ['case-sensitive match', profile(['fat', '6']), el('Fat', '10'), { value: 50 }, 'no data'],
    ['m 2, p 50, v 10, r 20: 10 g of 20 g is half', profile(['Fat', '20']), el('Fat', '10'), { value: 50 }, '50.00 %'],
    ['the first matching allowance wins', profile(['Fat', '20'], ['Fat', '1']), el('Fat', '10'), { value: 50 }, '50.00 %'],
    ['a zero allowance shows a dash', profile(['Fat', '0']), el('Fat', '10'), { value: 50 }, '-'],
  ])('%s', (_n, prof, e, p, expected) => {
    expect(rdaText(e, 2, p, prof)).toBe(expected);
  });

  // The share of the allowance that the row's amount makes up, as a percentage.
  it.each([
    ['1.93 g of a 20 g allowance', 1, 100, '1.93', '20', '9.65 %'],
    ['one 14 g tablespoon of olive oil, saturated fat 13.8 per 100 g, allowance 20 g', 1, 14, '13.8', '20', '9.66 %'],
    ['three of them', 3, 14, '13.8', '20', '28.98 %'],
    ['exactly the allowance', 1, 100, '20', '20', '100.00 %'],
    ['more than the allowance', 4, 100, '884', '2000', '176.80 %'],
    ['a tiny share rounds to two decimals', 1, 7, '0.01', '6', '0.01 %'],
    ['a decimal-point allowance', 1, 50, '10', '12.5', '40.00 %'],
  ])('%s', (_n, m, p, v, r, expected) => {
    // Three tablespoons give 3 × 14 × 13.8 ÷ 20 = 28.98 %.
    const amount = amountText(el('N', v), m, { value: p });
    expect(rdaText(el('N', v), m, { value: p }, profile(['N', r]))).toBe(expected);
    // The percentage agrees with the amount shown beside it.
    expect(Number(expected.split(' ')[0])).toBeCloseTo((Number(amount.split(' ')[0]) / Number(r)) * 100, 0);
  });

  it.each([
    ['an allowance that is not a number', profile(['Fat', '']), { value: 50 }],
    ['no portion chosen', profile(['Fat', '20']), null],
  ])('fails on %s', (_n, prof, p) => {
    // A missing portion is an error here, although `amountText` accepts it.
    expect(() => rdaText(el('Fat', '10'), 1, p, prof)).toThrow(TableDataError);
  });
});

it('groups categories in order of first appearance', () => {
  const a = el('A', '1', 'g', 'X');
  const b = el('B', '1', 'g', 'Y');
  const c = el('C', '1', 'g', 'X');
  expect(groupByCategory([a, b, c])).toEqual([
    { title: 'X', elements: [a, c] },
    { title: 'Y', elements: [b] },
  ]);
});

it.each([['1', 1], ['  2.5 ', 2.5], ['-3', -3], ['.5', 0.5], ['1e2', 100]])('parses %p', (t, n) => {
  expect(parseDecimal(t)).toBe(n);
});
