import {
  elementValue,
  GS,
  parseDigitalLink,
  parseElementString,
  parseGtin,
  type Gs1Element,
} from '@traceability/gs1';

/** What a scanned code's text asks the app to do. */
export type ScannedText =
  /** GS1 code naming a trade item and its lot: look the lot up by both (GTIN-14). */
  | { kind: 'lot'; gtin: string; lotNumber: string }
  /** GS1 code naming a trade item only (an EAN-13 or UPC-A barcode): nothing to look up. */
  | { kind: 'product'; gtin: string }
  /** Any other code: look it up by its lot code. */
  | { kind: 'code'; key: string }
  /** A code that is meant as GS1 or as an address but is broken or unsafe: not found, no lookup. */
  | { kind: 'invalid'; reason: string };

/**
 * The lookup key of a scanned code under the pack-code rule: for a web address, what follows
 * its last "=" (the whole text when it has none); otherwise the text itself.
 */
export function qrLookupKey(text: string): string {
  if (!text.includes('http')) return text;
  const i = text.lastIndexOf('=');
  return i < 0 ? text : text.slice(i + 1);
}

function fromElements(elements: readonly Gs1Element[]): ScannedText {
  const gtin = elementValue(elements, '01');
  if (gtin === undefined) return { kind: 'invalid', reason: 'the code names no trade item (01)' };
  const lotNumber = elementValue(elements, '10');
  return lotNumber === undefined ? { kind: 'product', gtin } : { kind: 'lot', gtin, lotNumber };
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Schemes that run or embed something rather than name a place: never taken as a pack's code.
const ACTIVE_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'intent']);
const SYMBOLOGY = /^\][A-Za-z]\d/;
const BRACKETED = /^\(\d{2,4}\)/;
// A raw element string without FNC1 or a symbology prefix is only recognised by its GTIN first.
const RAW_WITH_GTIN = /^01\d{14}/;

/**
 * Decides what a scanned text names. GS1 forms come first: a Digital Link URI on any host, an
 * element string (bracketed, or raw with GS separators and an optional symbology prefix), a bare
 * GTIN barcode. Every other text keeps the pack-code rule of `qrLookupKey`. A text that is
 * unmistakably GS1 or an address but does not parse is refused here, so a broken or hostile code
 * is never looked up and never opened.
 */
export function decideScannedText(raw: string): ScannedText {
  const text = raw.trim();

  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') {
    if (ACTIVE_SCHEMES.has(scheme) || text.slice(scheme.length + 1).startsWith('//'))
      return { kind: 'invalid', reason: `a ${scheme}: address is not a pack's code` };
  }
  if (scheme === 'http' || scheme === 'https') {
    const link = parseDigitalLink(text);
    if (link.ok) return fromElements(link.value.elements);
    // An address without a GS1 key path is a pack's own web address: the pack-code rule.
    if (link.problem !== 'missing-primary-key') return { kind: 'invalid', reason: link.message };
    return { kind: 'code', key: qrLookupKey(raw) };
  }

  if (BRACKETED.test(text) || SYMBOLOGY.test(text) || text.includes(GS) || RAW_WITH_GTIN.test(text)) {
    const elements = parseElementString(text);
    return elements.ok ? fromElements(elements.value) : { kind: 'invalid', reason: elements.message };
  }

  if (/^\d+$/.test(text) && [8, 12, 13, 14].includes(text.length)) {
    const gtin = parseGtin(text);
    if (gtin.ok) return { kind: 'product', gtin: gtin.value };
  }

  return { kind: 'code', key: qrLookupKey(raw) };
}

/**
 * The decision for a camera's scanned code: a code without text content (raw bytes only) cannot
 * name a lot, so it is refused like a broken one.
 */
export function decideScannedCode(text: string | null): ScannedText {
  return text !== null && text !== '' ? decideScannedText(text) : { kind: 'invalid', reason: 'no text' };
}
