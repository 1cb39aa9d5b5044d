/**
 * EPC URNs (the pure-identity forms of GS1's Tag Data Standard) and their GS1 keys.
 *
 * A URN splits a key into company prefix and reference with a dot (`urn:epc:id:sgtin:0614141.107346.2017`)
 * and leaves out the check digit; the GS1 key itself (GTIN-14 `00614141073467`, serial `2017`) is what
 * a Digital Link URI carries. Going from URN to key is always possible; going back needs the
 * company prefix's length, which the key alone does not tell.
 */
import { withCheckDigit } from './gtin.js';

/** The schemes handled here; others (gid, cpi, adi, ...) are not GS1 keys with a Digital Link form. */
export type EpcScheme =
  | 'sgtin'
  | 'lgtin'
  | 'gtin'
  | 'sgln'
  | 'sscc'
  | 'grai'
  | 'giai'
  | 'gsrn'
  | 'gsrnp'
  | 'gdti'
  | 'sgcn'
  | 'pgln';

/** One GS1 application identifier and its value, in Digital Link order (key first, then qualifiers). */
export type AiValue = readonly [ai: string, value: string];

export interface Epc {
  scheme: EpcScheme;
  /** Instance (one thing), or class (a lot, or every item of a GTIN: `urn:epc:idpat:sgtin:….*`). */
  kind: 'instance' | 'class';
  companyPrefix: string;
  /** The GS1 element strings it stands for: `[['01', gtin14], ['21', serial]]`. */
  elements: AiValue[];
}

const DIGITS = /^\d+$/;
/** GS1's AI encodable character set 82, the characters a serial or lot may hold. */
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;

function decodeComponent(text: string): string | null {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A URN component as TDS writes it: the characters a URN may not hold as such are %-escaped. */
function encodeUrnComponent(text: string): string {
  return text.replace(/["%&/<>?]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

function alnum(text: string | null, max: number): string | null {
  if (text === null || text.length === 0 || text.length > max || !CSET82.test(text)) return null;
  return text;
}

/** Company prefix and reference, all digits, of the given total length; prefixes run from 6 to 12 digits. */
function partitioned(prefix: string, ref: string, total: number): boolean {
  return (
    DIGITS.test(prefix) &&
    (ref === '' || DIGITS.test(ref)) &&
    prefix.length >= 6 &&
    prefix.length <= 12 &&
    prefix.length + ref.length === total
  );
}

/**
 * Reads an EPC pure-identity URN (`urn:epc:id:…`), an LGTIN class (`urn:epc:class:lgtin:…`) or the
 * GTIN pattern `urn:epc:idpat:sgtin:CP.IR.*`; null for anything else or a malformed one.
 */
export function parseEpcUrn(text: string): Epc | null {
  const m = /^urn:epc:(id|class|idpat):([a-z]+):(.+)$/i.exec(text.trim());
  if (!m) return null;
  const space = m[1]!.toLowerCase();
  const scheme = m[2]!.toLowerCase();
  const parts = m[3]!.split('.');
  const [cp = '', ref = '', third] = parts;

  if (space === 'class') {
    if (scheme !== 'lgtin' || parts.length !== 3 || !partitioned(cp, ref, 13)) return null;
    const lot = alnum(decodeComponent(third!), 20);
    if (lot === null) return null;
    return {
      scheme: 'lgtin',
      kind: 'class',
      companyPrefix: cp,
      elements: [
        ['01', gtin14(cp, ref)],
        ['10', lot],
      ],
    };
  }
  if (space === 'idpat') {
    if (scheme !== 'sgtin' || parts.length !== 3 || third !== '*' || !partitioned(cp, ref, 13)) return null;
    return { scheme: 'gtin', kind: 'class', companyPrefix: cp, elements: [['01', gtin14(cp, ref)]] };
  }

  const instance = (s: EpcScheme, elements: AiValue[]): Epc => ({
    scheme: s,
    kind: 'instance',
    companyPrefix: cp,
    elements,
  });
  switch (scheme) {
    case 'sgtin': {
      if (parts.length !== 3 || !partitioned(cp, ref, 13)) return null;
      const serial = alnum(decodeComponent(third!), 20);
      return serial === null
        ? null
        : instance('sgtin', [
            ['01', gtin14(cp, ref)],
            ['21', serial],
          ]);
    }
    case 'sgln': {
      if (parts.length !== 3 || !partitioned(cp, ref, 12)) return null;
      const ext = alnum(decodeComponent(third!), 20);
      if (ext === null) return null;
      const gln = withCheckDigit(cp + ref);
      // Extension "0" names the location itself.
      return instance(
        'sgln',
        ext === '0'
          ? [['414', gln]]
          : [
              ['414', gln],
              ['254', ext],
            ],
      );
    }
    case 'sscc': {
      if (parts.length !== 2 || !partitioned(cp, ref, 17)) return null;
      return instance('sscc', [['00', withCheckDigit(ref[0]! + cp + ref.slice(1))]]);
    }
    case 'grai': {
      if (parts.length !== 3 || !partitioned(cp, ref, 12)) return null;
      const serial = third === '' ? '' : alnum(decodeComponent(third!), 16);
      return serial === null ? null : instance('grai', [['8003', `0${withCheckDigit(cp + ref)}${serial}`]]);
    }
    case 'giai': {
      if (parts.length !== 2 || !DIGITS.test(cp) || cp.length < 6 || cp.length > 12) return null;
      const asset = alnum(decodeComponent(ref), 30 - cp.length);
      return asset === null ? null : instance('giai', [['8004', cp + asset]]);
    }
    case 'gsrn':
    case 'gsrnp': {
      if (parts.length !== 2 || !partitioned(cp, ref, 17)) return null;
      return instance(scheme, [[scheme === 'gsrn' ? '8018' : '8017', withCheckDigit(cp + ref)]]);
    }
    case 'gdti':
    case 'sgcn': {
      if (parts.length !== 3 || !partitioned(cp, ref, 12)) return null;
      const serial = third === '' ? '' : alnum(decodeComponent(third!), 17);
      if (serial === null || (scheme === 'sgcn' && serial !== '' && !DIGITS.test(serial))) return null;
      return instance(scheme, [[scheme === 'gdti' ? '253' : '255', withCheckDigit(cp + ref) + serial]]);
    }
    case 'pgln': {
      if (parts.length !== 2 || !partitioned(cp, ref, 12)) return null;
      return instance('pgln', [['417', withCheckDigit(cp + ref)]]);
    }
    default:
      return null;
  }
}

/** GTIN-14 of an SGTIN's company prefix and indicator + item reference. */
function gtin14(cp: string, indicatorItemRef: string): string {
  return withCheckDigit(indicatorItemRef[0]! + cp + indicatorItemRef.slice(1));
}

/** A Digital Link path value: everything but unreserved characters is %-escaped. */
function encodeDlComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The path of a Digital Link URI for these elements: `/01/09521234543213/10/LOT1`. */
export function digitalLinkPath(elements: readonly AiValue[]): string {
  return elements.map(([ai, value]) => `/${ai}/${encodeDlComponent(value)}`).join('');
}

/** The Digital Link URI of an EPC URN (on id.gs1.org unless another origin is given), or null. */
export function epcToDigitalLink(urn: string, origin = 'https://id.gs1.org'): string | null {
  const epc = parseEpcUrn(urn);
  return epc ? `${origin.replace(/\/+$/, '')}${digitalLinkPath(epc.elements)}` : null;
}

function valueOf(elements: readonly AiValue[], ai: string): string | undefined {
  return elements.find(([a]) => a === ai)?.[1];
}

/**
 * The EPC URN of a set of GS1 elements (as a Digital Link carries them), with the company prefix
 * of the given length: `01`+`21` is an SGTIN, `01`+`10` an LGTIN class, `01` alone the GTIN's
 * pattern, `414`(+`254`) an SGLN, `00` an SSCC, and so on. Null when the elements do not form one
 * of these keys or the prefix length does not fit.
 */
export function digitalLinkToEpc(elements: readonly AiValue[], companyPrefixLength: number): string | null {
  const n = companyPrefixLength;
  if (!Number.isInteger(n) || n < 6 || n > 12) return null;
  const [first] = elements;
  if (!first) return null;
  const [ai, key] = first;
  const digits = (len: number) => DIGITS.test(key) && key.length === len;
  const cp = key.slice(0, n);
  switch (ai) {
    case '01': {
      if (!digits(14)) return null;
      const gtin = key;
      const cpOf = gtin.slice(1, 1 + n);
      const ref = gtin[0]! + gtin.slice(1 + n, 13);
      const serial = valueOf(elements, '21');
      const lot = valueOf(elements, '10');
      if (serial !== undefined) return `urn:epc:id:sgtin:${cpOf}.${ref}.${encodeUrnComponent(serial)}`;
      if (lot !== undefined) return `urn:epc:class:lgtin:${cpOf}.${ref}.${encodeUrnComponent(lot)}`;
      return `urn:epc:idpat:sgtin:${cpOf}.${ref}.*`;
    }
    case '414': {
      if (!digits(13)) return null;
      const ext = valueOf(elements, '254') ?? '0';
      return `urn:epc:id:sgln:${cp}.${key.slice(n, 12)}.${encodeUrnComponent(ext)}`;
    }
    case '417':
      return digits(13) ? `urn:epc:id:pgln:${cp}.${key.slice(n, 12)}` : null;
    case '00': {
      if (!digits(18)) return null;
      return `urn:epc:id:sscc:${key.slice(1, 1 + n)}.${key[0]}${key.slice(1 + n, 17)}`;
    }
    case '8003': {
      if (!DIGITS.test(key.slice(0, 14)) || key.length < 14 || key[0] !== '0') return null;
      const grai = key.slice(1, 14);
      return `urn:epc:id:grai:${grai.slice(0, n)}.${grai.slice(n, 12)}.${encodeUrnComponent(key.slice(14))}`;
    }
    case '8004':
      return key.length > n ? `urn:epc:id:giai:${cp}.${encodeUrnComponent(key.slice(n))}` : null;
    case '8018':
    case '8017':
      return digits(18) ? `urn:epc:id:${ai === '8018' ? 'gsrn' : 'gsrnp'}:${cp}.${key.slice(n, 17)}` : null;
    case '253':
    case '255': {
      if (key.length < 13 || !DIGITS.test(key.slice(0, 13))) return null;
      const scheme = ai === '253' ? 'gdti' : 'sgcn';
      return `urn:epc:id:${scheme}:${cp}.${key.slice(n, 12)}.${encodeUrnComponent(key.slice(13))}`;
    }
    default:
      return null;
  }
}
