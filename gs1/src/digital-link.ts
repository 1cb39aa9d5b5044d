/**
 * GS1 Digital Link URIs: a web address on any host whose path ends in a primary key and its key
 * qualifiers as AI/value pairs (`…/01/05201234000421/10/EVO-2025-042/21/7`), with further data
 * attributes in the query (`?17=251231`). Parsed by hand rather than with `URL`, so the result is
 * the same in every JavaScript runtime the app and the back end run on.
 */
import {
  type Gs1Element,
  type Gs1Problem,
  type Gs1Result,
  aiDefinition,
  validateElement,
} from './element-string.js';
import { parseGtin } from './gtin.js';

/** Each primary key with its key qualifiers, in the order the path must list them. */
export const PRIMARY_KEYS: Readonly<Record<string, readonly string[]>> = {
  '01': ['22', '10', '21'],
  '00': [],
  '414': ['254'],
};

export interface DigitalLink {
  scheme: 'http' | 'https';
  /** Host and port as written, lower-cased. */
  host: string;
  /** Whatever path precedes the primary key, `''` or `/segment/…` (decoded segments kept as written). */
  pathPrefix: string;
  primaryKey: Gs1Element;
  /** The key qualifiers of the path, in path order. */
  qualifiers: Gs1Element[];
  /** Data attributes from the query (AIs that are neither the key nor its qualifiers). */
  attributes: Gs1Element[];
  /** Query parameters that are not AIs, such as `linkType` or `context`. */
  params: Record<string, string>;
  /** The key, its qualifiers and the attributes together, in that order. */
  elements: Gs1Element[];
}

const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
// A host name or IPv4 address with an optional port; no user information.
const HOST = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/;
const AI_SEGMENT = /^\d{2,4}$/;
// Printable ASCII only: a scanned address with spaces or control characters is not a URI.
const URI_CHARS = /^[\x21-\x7e]+$/;

function fail(problem: Gs1Problem, message: string) {
  return { ok: false as const, problem, message };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Checks one value of a Digital Link. A GTIN of 8, 12 or 13 digits in the path is taken padded
 * to 14 digits, as resolvers do; every other value must match the AI table exactly.
 */
function element(ai: string, value: string): Gs1Result<Gs1Element> {
  if (ai === '01' && value.length !== 14 && /^\d+$/.test(value)) {
    const gtin = parseGtin(value);
    if (!gtin.ok) return fail(gtin.problem, `(01) GTIN: ${gtin.message}`);
    return { ok: true, value: { ai, value: gtin.value } };
  }
  return validateElement(ai, value);
}

/**
 * The parts of a GS1 Digital Link URI, each value percent-decoded and checked; a refusal names
 * what is wrong. Only http and https addresses are taken.
 */
export function parseDigitalLink(text: string): Gs1Result<DigitalLink> {
  const uri = text.trim();
  if (!URI_CHARS.test(uri)) return fail('syntax', 'not a web address');
  const m = URI.exec(uri);
  if (!m) return fail('syntax', 'not a web address');
  const scheme = m[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https')
    return fail('scheme', 'a Digital Link is an http or https address');
  const host = m[2]!.toLowerCase();
  if (!HOST.test(host) || host.includes('..')) return fail('syntax', 'the address has no valid host');

  const segments = m[3]!.split('/').slice(1);
  if (segments.at(-1) === '') segments.pop();

  // From the end, take AI/value pairs until the primary key: whatever precedes it is the prefix.
  const pairs: { ai: string; raw: string }[] = [];
  let keyAt = -1;
  for (let i = segments.length - 2; i >= 0; i -= 2) {
    const ai = segments[i]!;
    if (!AI_SEGMENT.test(ai)) break;
    pairs.unshift({ ai, raw: segments[i + 1]! });
    if (ai in PRIMARY_KEYS) {
      keyAt = i;
      break;
    }
  }
  if (keyAt < 0) {
    const unknown = pairs.find((p) => !aiDefinition(p.ai));
    if (unknown) return fail('unknown-ai', `unknown application identifier (${unknown.ai})`);
    return fail('missing-primary-key', 'the path names no GS1 primary key');
  }
  if (segments.slice(0, keyAt).some((s) => s === '')) return fail('syntax', 'the path has an empty segment');

  const decoded: Gs1Element[] = [];
  for (const { ai, raw } of pairs) {
    const value = decode(raw);
    if (value === null) return fail('syntax', `(${ai}) is not validly percent-encoded`);
    const r = element(ai, value);
    if (!r.ok) return r;
    decoded.push(r.value);
  }
  const [primaryKey, ...qualifiers] = decoded as [Gs1Element, ...Gs1Element[]];
  const allowed = PRIMARY_KEYS[primaryKey.ai]!;
  let next = 0;
  for (const q of qualifiers) {
    const at = allowed.indexOf(q.ai, next);
    if (at < 0) {
      if (!aiDefinition(q.ai)) return fail('unknown-ai', `unknown application identifier (${q.ai})`);
      return fail(
        'order',
        allowed.includes(q.ai)
          ? `(${q.ai}) is out of order: after (${primaryKey.ai}) the path lists ${allowed.map((a) => `(${a})`).join(', ')}`
          : `(${q.ai}) is not a key qualifier of (${primaryKey.ai})`,
      );
    }
    next = at + 1;
  }

  const attributes: Gs1Element[] = [];
  const params: Record<string, string> = {};
  const inPath = new Set(decoded.map((e) => e.ai));
  for (const part of (m[4] ?? '').split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = decode((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
    if (key === null || value === null) return fail('syntax', 'the query is not validly percent-encoded');
    if (/^\d+$/.test(key)) {
      if (!aiDefinition(key)) return fail('unknown-ai', `unknown application identifier (${key})`);
      if (key in PRIMARY_KEYS || inPath.has(key) || Object.values(PRIMARY_KEYS).some((q) => q.includes(key)))
        return fail('order', `(${key}) belongs in the path, not the query`);
      if (attributes.some((a) => a.ai === key)) return fail('duplicate', `(${key}) appears twice`);
      const r = validateElement(key, value);
      if (!r.ok) return r;
      attributes.push(r.value);
    } else {
      params[key] = value;
    }
  }

  const prefix = segments.slice(0, keyAt);
  return {
    ok: true,
    value: {
      scheme,
      host,
      pathPrefix: prefix.length ? `/${prefix.join('/')}` : '',
      primaryKey,
      qualifiers,
      attributes,
      params,
      elements: [primaryKey, ...qualifiers, ...attributes],
    },
  };
}

// Characters left as they are in a path segment; everything else is percent-encoded.
function encodeSegment(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The Digital Link URI of the given elements under `base` (`https://host[/prefix]`): the primary
 * key and its qualifiers in the path in their standard order, every other element in the query.
 * Values must already be valid (see `validateElement`).
 */
export function buildDigitalLink(base: string, elements: readonly Gs1Element[]): string {
  const key = elements.find((e) => e.ai in PRIMARY_KEYS);
  if (!key) throw new TypeError('a Digital Link needs a primary key');
  const qualifiers = PRIMARY_KEYS[key.ai]!;
  let path = `/${key.ai}/${encodeSegment(key.value)}`;
  for (const ai of qualifiers) {
    const q = elements.find((e) => e.ai === ai);
    if (q) path += `/${ai}/${encodeSegment(q.value)}`;
  }
  const rest = elements.filter((e) => e !== key && !qualifiers.includes(e.ai));
  const query = rest.map((e) => `${e.ai}=${encodeURIComponent(e.value)}`).join('&');
  return `${base.replace(/\/+$/, '')}${path}${query ? `?${query}` : ''}`;
}

/** The value of one AI of a parsed Digital Link. */
export function digitalLinkValue(link: DigitalLink, ai: string): string | undefined {
  return link.elements.find((e) => e.ai === ai)?.value;
}
