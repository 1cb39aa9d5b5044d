/*
 * Checks reading and writing of GS1 data in its two forms, Digital Link web addresses and barcode
 * element strings. Each half is driven by tables: one pairs accepted input with the elements
 * expected from it, the other pairs refused input with the problem code expected. Loops run the
 * tables through the parser and pass the input as the assertion message, so a failure names its
 * row. A last test in each half writes elements out, compares the exact text and parses it back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  buildDigitalLink,
  GS,
  parseDigitalLink,
  parseElementString,
  toBracketed,
  toRaw,
  type Gs1Element,
} from './index.js';

const GTIN = '05201234000421'; // a GTIN-13 (5201234000421) padded to 14 digits
/**
 * The check digit is the last 7: weighting the first 17 digits 3, 1, 3… from the right gives 143,
 * and 7 more reaches 150. A refused row below swaps it for 0.
 */
const SSCC = '106141411234567897';
const GLN = '9506000134352';

type Elements = Record<string, string>;
/**
 * Keys values by AI, so comparisons ignore the order of elements; a repeated AI would collapse to
 * its last value.
 */
const asRecord = (elements: Gs1Element[]): Elements =>
  Object.fromEntries(elements.map((e) => [e.ai, e.value]));

describe('Digital Link URIs', () => {
  // The third item is optional and lists just the link fields worth checking for that row. The
  // 8-digit 96385074 must come back padded to 14 digits, and 15=250700 is accepted because day 00
  // means the end of the month for best-before dates.
  const valid: [string, Elements, Partial<{ host: string; pathPrefix: string; params: Elements }>?][] = [
    [
      `https://brand.example/01/${GTIN}/10/EVO-2025-042`,
      { '01': GTIN, '10': 'EVO-2025-042' },
      { host: 'brand.example' },
    ],
    [`https://brand.example/01/5201234000421/10/EVO-2025-042`, { '01': GTIN, '10': 'EVO-2025-042' }],
    [`http://id.gs1.org/01/96385074`, { '01': '00000096385074' }],
    [`https://x.example/01/${GTIN}/10/L1/21/S%2F7`, { '01': GTIN, '10': 'L1', '21': 'S/7' }],
    [`https://x.example/01/${GTIN}/22/A1/10/L1/21/9`, { '01': GTIN, '22': 'A1', '10': 'L1', '21': '9' }],
    [`https://x.example/01/${GTIN}/21/SER9`, { '01': GTIN, '21': 'SER9' }],
    [
      `https://x.example/01/${GTIN}/10/L%2F25?17=251231&linkType=all&15=250700`,
      { '01': GTIN, '10': 'L/25', '17': '251231', '15': '250700' },
      { params: { linkType: 'all' } },
    ],
    [
      `HTTPS://Shop.Example:8443/a/b/01/${GTIN}/10/EVO%2D1/`,
      { '01': GTIN, '10': 'EVO-1' },
      { host: 'shop.example:8443', pathPrefix: '/a/b' },
    ],
    [`https://x.example/01/${GTIN}/10/%22A%25B%26%22`, { '01': GTIN, '10': '"A%B&"' }],
    [`https://x.example/00/${SSCC}`, { '00': SSCC }],
    [`https://x.example/414/${GLN}/254/dock-3`, { '414': GLN, '254': 'dock-3' }],
    [`https://x.example/01/${GTIN}/10/${'A'.repeat(20)}#top`, { '01': GTIN, '10': 'A'.repeat(20) }],
  ];

  it('reads the key, its qualifiers, the query attributes and other parameters', () => {
    for (const [uri, elements, extra] of valid) {
      const r = parseDigitalLink(uri);
      // The message is read only on failure, and the assertion also narrows r so that r.value can
      // be used below.
      assert.ok(r.ok, `${uri}: ${r.ok ? '' : r.message}`);
      assert.deepEqual(asRecord(r.value.elements), elements, uri);
      if (extra?.host) assert.equal(r.value.host, extra.host, uri);
      // Compared with undefined rather than by truth, so a row could also expect an empty prefix.
      if (extra?.pathPrefix !== undefined) assert.equal(r.value.pathPrefix, extra.pathPrefix, uri);
      if (extra?.params) assert.deepEqual(r.value.params, extra.params, uri);
    }
  });

  // The code depends on which check fails first. In the row ending /10/, the trailing slash is
  // dropped, leaving 01, GTIN, 10; pairing from the end then takes the GTIN as an AI, stops, and
  // reports missing-primary-key rather than length. A 12-digit GTIN is an allowed size, so it
  // fails on its check digit, while 10 digits fail on length.
  const broken: [string, string][] = [
    [`https://x.example/01/0520123400042A/10/L1`, 'format'],
    [`https://x.example/01/05201234000422/10/L1`, 'check-digit'],
    [`https://x.example/01/052012340004/10/L1`, 'check-digit'],
    [`https://x.example/01/5201234000/10/L1`, 'length'],
    [`https://x.example/01/${GTIN}/99/L1`, 'unknown-ai'],
    [`https://x.example/01/${GTIN}/10/L1?99=1`, 'unknown-ai'],
    [`https://x.example/01/${GTIN}/10/${'A'.repeat(21)}`, 'length'],
    [`https://x.example/01/${GTIN}/10/`, 'missing-primary-key'],
    [`https://x.example/01/${GTIN}/10/L%ZZ`, 'syntax'],
    [`https://x.example/01/${GTIN}/10/L%C3%A9`, 'format'], // é is not in GS1's character set
    [`https://x.example/01/${GTIN}/10/A%20B%0A`, 'format'],
    [`https://x.example/01/${GTIN}/21/9/10/L1`, 'order'],
    [`https://x.example/01/${GTIN}/17/251231`, 'order'],
    [`https://x.example/01/${GTIN}?10=L1`, 'order'],
    [`https://x.example/01/${GTIN}/10/L1?17=251331`, 'format'],
    [`https://x.example/01/${GTIN}/10/L1?17=25123`, 'length'],
    [`https://x.example/01/${GTIN}/10/L1?17=251231&17=251230`, 'duplicate'],
    [`https://x.example/00/${SSCC.slice(0, -1)}0`, 'check-digit'],
    [`https://x.example/products/feta`, 'missing-primary-key'],
    [`https://x.example/`, 'missing-primary-key'],
    [`javascript:alert(1)//01/${GTIN}`, 'syntax'],
    [`javascript://x.example/01/${GTIN}/10/L1`, 'scheme'],
    [`ftp://x.example/01/${GTIN}/10/L1`, 'scheme'],
    [`https://user@x.example/01/${GTIN}/10/L1`, 'syntax'],
    [`https:///01/${GTIN}/10/L1`, 'syntax'],
    [`https://x.example/01/${GTIN}/10/a b`, 'syntax'],
    [`/01/${GTIN}/10/L1`, 'syntax'],
    [`(01)${GTIN}(10)L1`, 'syntax'],
  ];

  it('refuses broken addresses and names the problem', () => {
    for (const [uri, problem] of broken) {
      const r = parseDigitalLink(uri);
      assert.equal(r.ok, false, uri);
      if (!r.ok) assert.equal(r.problem, problem, `${uri}: ${r.message}`);
    }
  });

  it('writes the key qualifiers in order and the rest in the query, and reads it back', () => {
    // Deliberately out of order, so the expected address proves that the builder sorts 01, 10, 21
    // into the path and leaves 17 for the query.
    const elements = [
      { ai: '17', value: '251231' },
      { ai: '21', value: 'S/1(a)' },
      { ai: '10', value: 'EVO-2025/042' },
      { ai: '01', value: GTIN },
    ];
    const uri = buildDigitalLink('https://app.example/', elements);
    // The slash must become %2F or it would split the lot into two path segments.
    assert.equal(uri, `https://app.example/01/${GTIN}/10/EVO-2025%2F042/21/S%2F1%28a%29?17=251231`);
    const r = parseDigitalLink(uri);
    assert.ok(r.ok);
    assert.deepEqual(asRecord(r.value.elements), asRecord(elements));
  });
});

describe('element strings', () => {
  // Rows cover both places where GS separates nothing: straight after the ]Q3 prefix and after the
  // fixed-length GTIN. In the 414 row no GS is needed before 254, since 414 takes exactly 13
  // digits.
  const valid: [string, Elements][] = [
    [`(01)${GTIN}(10)EVO-2025-042`, { '01': GTIN, '10': 'EVO-2025-042' }],
    [`(01)${GTIN}(17)251231(10)L1(21)S1`, { '01': GTIN, '17': '251231', '10': 'L1', '21': 'S1' }],
    [`01${GTIN}10EVO-2025-042`, { '01': GTIN, '10': 'EVO-2025-042' }],
    [`]d201${GTIN}10EVO-1${GS}17251200`, { '01': GTIN, '10': 'EVO-1', '17': '251200' }],
    [`]Q3${GS}01${GTIN}10L1${GS}21S1`, { '01': GTIN, '10': 'L1', '21': 'S1' }],
    [`]C101${GTIN}${GS}10L1`, { '01': GTIN, '10': 'L1' }],
    [`]d2(01)${GTIN}(10)L1`, { '01': GTIN, '10': 'L1' }],
    [`00${SSCC}`, { '00': SSCC }],
    [`414${GLN}254dock-3`, { '414': GLN, '254': 'dock-3' }],
  ];

  it('reads bracketed and raw strings, with and without the symbology prefix', () => {
    for (const [text, elements] of valid) {
      const r = parseElementString(text);
      // JSON.stringify makes the invisible GS show as an escape in the failure text.
      assert.ok(r.ok, `${JSON.stringify(text)}: ${r.ok ? '' : r.message}`);
      assert.deepEqual(asRecord(r.value), elements, JSON.stringify(text));
    }
  });

  // Characters are checked before length, so (01) followed by the GTIN and 10L1 is a format
  // problem, because of the L, although it is also too long. In the missing-GS row the lot
  // swallows 2 + 8 + 11 = 21 characters, one over its limit of 20. Day 00 is refused for AI 11, a
  // production date.
  const broken: [string, string][] = [
    [`(01)${GTIN.slice(0, 10)}`, 'length'], // cut short
    [`01${GTIN.slice(0, 10)}`, 'length'],
    [`]d201${GTIN.slice(0, 13)}`, 'length'],
    [`(01)05201234000422(10)L1`, 'check-digit'],
    [`(01)0520123400042A`, 'format'],
    [`(99)ABC`, 'unknown-ai'],
    [`01${GTIN}99ABC`, 'unknown-ai'],
    [`(01)${GTIN}(10)${'A'.repeat(21)}`, 'length'],
    [`01${GTIN}10L1 17251231`, 'format'],
    [`01${GTIN}10L117251231${'X'.repeat(11)}`, 'length'], // a missing GS lets the lot run on
    [`(01)${GTIN}(10)`, 'length'],
    [`(01)${GTIN}10L1`, 'format'],
    [`(01)${GTIN}(10)L1(10)L2`, 'duplicate'],
    [`(17)251232`, 'format'],
    [`(11)250200`, 'format'],
    [`]d2`, 'syntax'],
    [`ABC123`, 'syntax'],
    [``, 'syntax'],
  ];

  it('refuses strings cut short, unknown AIs and bad values', () => {
    for (const [text, problem] of broken) {
      const r = parseElementString(text);
      assert.equal(r.ok, false, JSON.stringify(text));
      if (!r.ok) assert.equal(r.problem, problem, `${JSON.stringify(text)}: ${r.message}`);
    }
  });

  it('writes raw strings with GS only between variable-length values', () => {
    const elements = [
      { ai: '10', value: 'L1' },
      { ai: '01', value: GTIN },
      { ai: '21', value: 'S1' },
      { ai: '17', value: '251231' },
    ];
    const raw = toRaw(elements);
    // Fixed-length 01 and 17 move to the front, each group keeping its input order. Only 10 is
    // followed by GS: 21 is also variable but comes last.
    assert.equal(raw, `01${GTIN}17251231${'10L1'}${GS}21S1`);
    const back = parseElementString(raw);
    assert.ok(back.ok);
    assert.deepEqual(asRecord(back.value), asRecord(elements));
    // The bracketed form keeps the input order, since brackets already mark where each value ends.
    assert.equal(toBracketed(elements), `(10)L1(01)${GTIN}(21)S1(17)251231`);
  });
});
