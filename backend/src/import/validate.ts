/*
 * Checks an import document without touching the database and answers a list of problems, empty
 * when there are none. `validateDocument` works in two stages: `shapeErrors` compares the document
 * with the TypeBox schema, and only when that finds nothing do the rules run that a schema cannot
 * express, such as check digits, real dates and duplicates. `pathOf` turns the schema checker's
 * pointers into the same path style that the second stage writes by hand, so callers see one
 * format.
 */
import { isRealDate, isRealDateTime, parseGln, parseGtin13 } from '@traceability/gs1';
import Value from 'typebox/value';

import { ImportDocument, type ItemError } from './schema.js';

/** ISO 3166-1 alpha-2: the officially assigned codes. */
const COUNTRIES = new Set(
  (
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS ' +
    'BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE ' +
    'EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM ' +
    'HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC ' +
    'LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA ' +
    'NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW ' +
    'SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO ' +
    'TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW'
  ).split(' '),
);

/**
 * The match is exact: "GR" passes, "gr" does not, and nothing is trimmed.
 */
export function isCountryCode(code: string): boolean {
  return COUNTRIES.has(code);
}

/** JSON pointer "/lots/3/gtin" as the path a person reads: "lots[3].gtin". */
export function pathOf(pointer: string): string {
  let out = '';
  // The pointer's leading slash yields an empty first piece, which `slice(1)` drops. The empty
  // pointer, meaning the whole document, leaves no pieces and ends as "(document)".
  for (const raw of pointer.split('/').slice(1)) {
    // The order matters: "~01" stands for the text "~1", and undoing "~0" first would turn it into
    // "/".
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    out += /^\d+$/.test(part) ? `[${part}]` : out === '' ? part : `.${part}`;
  }
  return out === '' ? '(document)' : out;
}

/**
 * A field missing at the top level reads "lots", not "(document).lots"; deeper down, "lots[3]" and
 * "gtin" give "lots[3].gtin".
 */
function join(path: string, key: string): string {
  return path === '(document)' ? key : `${path}.${key}`;
}

/** Shape errors: wrong types, missing and unknown fields, lengths. */
function shapeErrors(doc: unknown): ItemError[] {
  const errors: ItemError[] = [];
  const seen = new Set<string>();
  for (const e of Value.Errors(ImportDocument, doc)) {
    // An unknown field is reported once, by name, below; TypeBox also reports it as "schema is false".
    if (e.keyword === 'boolean') continue;
    const path = pathOf(e.instancePath);
    const params = e.params as { additionalProperties?: string[]; requiredProperties?: string[] };
    if (e.keyword === 'additionalProperties' && params.additionalProperties) {
      for (const k of params.additionalProperties)
        errors.push({ path: join(path, k), message: 'unknown field' });
    } else if (e.keyword === 'required' && params.requiredProperties) {
      for (const k of params.requiredProperties) errors.push({ path: join(path, k), message: 'is required' });
    } else {
      // The same message at the same path is listed once, while the same message at two paths
      // stays two errors.
      const key = `${path}\n${e.message}`;
      if (!seen.has(key)) errors.push({ path, message: e.message });
      seen.add(key);
    }
  }
  return errors;
}

export function isWebsite(text: string): boolean {
  try {
    // `new URL` throws on text without a scheme, which the catch turns into false; other schemes,
    // such as mailto, fail the protocol test.
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** A nutrient amount as the profile answers it: a decimal number written with a point. */
export function amountText(value: number | string): string | null {
  // Every comma becomes a point, so "12,5" gives "12.5", "1,234" is read as 1.234, and "1,234.5"
  // becomes "1.234.5", which the next test refuses.
  const text = typeof value === 'number' ? String(value) : value.trim().replace(/,/g, '.');
  // The exponent is allowed because `String` writes very small or large numbers that way, 1e-7 for
  // example. No sign is accepted, so negatives give null, as does "1e999", which overflows to
  // Infinity.
  if (!/^\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text) || !Number.isFinite(Number(text))) return null;
  return text;
}

/**
 * Both ends are included, and NaN is refused.
 */
function inRange(n: number, limit: number): boolean {
  return Number.isFinite(n) && n >= -limit && n <= limit;
}

/**
 * Checks a document on its own (no database): shape, check digits, dates, ranges, schemes and
 * keys named twice. Answers every problem with the path of its item.
 */
export function validateDocument(doc: unknown): ItemError[] {
  const shape = shapeErrors(doc);
  // The rules below read fields without checking that they exist, so they may only run on a
  // document of the right shape. A sender with shape errors therefore sees the remaining problems
  // only after mending those.
  if (shape.length) return shape;
  const d = doc as ImportDocument;
  const errors: ItemError[] = [];
  const err = (path: string, message: string) => errors.push({ path, message });
  // The map keeps the first path and is not updated on a repeat, so a third occurrence also points
  // to the first. With one GLN in places 0 and 4, the error sits at "places[4].gln" and names
  // "places[0].gln".
  const once = <K>(seen: Map<K, string>, key: K, path: string, what: string) => {
    const first = seen.get(key);
    if (first !== undefined) err(path, `${what} is named twice in the document (first at ${first})`);
    else seen.set(key, path);
  };

  // Keyed by the parsed value rather than the text sent; a GLN that fails to parse is reported and
  // never enters the map.
  const glns = new Map<string, string>();
  (d.places ?? []).forEach((p, i) => {
    const at = `places[${i}]`;
    const gln = parseGln(p.gln);
    if (!gln.ok) err(`${at}.gln`, gln.message);
    else once(glns, gln.value, `${at}.gln`, 'this GLN');
    if (!isCountryCode(p.countryCode))
      err(`${at}.countryCode`, 'must be an ISO 3166-1 alpha-2 country code, e.g. GR');
    if (!inRange(p.latitude, 90)) err(`${at}.latitude`, 'must be from -90 to 90');
    if (!inRange(p.longitude, 180)) err(`${at}.longitude`, 'must be from -180 to 180');
    if (p.website !== undefined && !isWebsite(p.website))
      err(`${at}.website`, 'must be an http or https address');
    // Made anew for each place, so two places may name the same file but one place may not name it
    // twice.
    const names = new Map<string, string>();
    (p.media ?? []).forEach((m, j) => {
      const mat = `${at}.media[${j}]`;
      once(names, m.name, `${mat}.name`, 'this file');
      if (!isRealDateTime(m.date))
        err(`${mat}.date`, 'must be an ISO 8601 date-time, e.g. 2025-09-18T09:30:00Z');
      // The schema's pattern guarantees a number but allows three digits before the point: "123.4"
      // gets this far and is refused as a latitude.
      if (m.latitude !== undefined && !inRange(Number(m.latitude), 90))
        err(`${mat}.latitude`, 'must be from -90 to 90');
      if (m.longitude !== undefined && !inRange(Number(m.longitude), 180))
        err(`${mat}.longitude`, 'must be from -180 to 180');
    });
  });

  const gtins = new Map<string, string>();
  // Profile codes are unique across the whole document, whereas element names and certification
  // titles, below, need only be unique within their product.
  const codes = new Map<string, string>();
  (d.products ?? []).forEach((p, i) => {
    const at = `products[${i}]`;
    const gtin = parseGtin13(p.gtin);
    if (!gtin.ok) err(`${at}.gtin`, gtin.message);
    else once(gtins, gtin.value, `${at}.gtin`, 'this GTIN');
    // Only the GLN's form is checked here, not whether such a place exists.
    if (p.place !== undefined) {
      const gln = parseGln(p.place);
      if (!gln.ok) err(`${at}.place`, gln.message);
    }
    // An empty tag list passes without a profile.
    if (p.tags?.length && !p.nutritionalProfile)
      err(`${at}.tags`, 'tags are kept with the nutritional profile: give a nutritionalProfile too');
    const np = p.nutritionalProfile;
    if (np) {
      once(codes, np.code, `${at}.nutritionalProfile.code`, 'this profile code');
      const elements = new Map<string, string>();
      np.elements.forEach((e, j) => {
        const eat = `${at}.nutritionalProfile.elements[${j}]`;
        once(elements, e.element, `${eat}.element`, 'this element');
        // Null covers both unreadable text and negative amounts; zero is accepted.
        if (amountText(e.value) === null) err(`${eat}.value`, 'must be a number of at least 0');
      });
    }
    const titles = new Map<string, string>();
    (p.certifications ?? []).forEach((c, j) => {
      const cat = `${at}.certifications[${j}]`;
      once(titles, c.title, `${cat}.title`, 'this certification');
      if (c.validUntil !== undefined && !isRealDate(c.validUntil))
        err(`${cat}.validUntil`, 'must be a real date written YYYY-MM-DD');
    });
  });

  const lots = new Map<string, string>();
  const lotCodes = new Map<string, string>();
  const traceIds = new Map<string, string>();
  (d.lots ?? []).forEach((l, i) => {
    const at = `lots[${i}]`;
    const gtin = parseGtin13(l.gtin);
    if (!gtin.ok) err(`${at}.gtin`, gtin.message);
    else once(lots, `${gtin.value} ${l.lotNumber}`, `${at}.lotNumber`, 'this lot');
    // Codes and trace IDs, unlike lot numbers, may not repeat anywhere in the document, whatever
    // the GTIN.
    if (l.code !== undefined) once(lotCodes, l.code, `${at}.code`, 'this code');
    if (l.traceId !== undefined) {
      // The schema only caps the length at six, so "12345" or "abc123" is caught here.
      if (!/^\d{6}$/.test(l.traceId)) err(`${at}.traceId`, 'a trace ID has six digits');
      else once(traceIds, l.traceId, `${at}.traceId`, 'this trace ID');
    }
    if (!isRealDate(l.producedOn)) err(`${at}.producedOn`, 'must be a real date written YYYY-MM-DD');
    // Equal amounts pass: with a quantity of 100, remaining may be 100 but not 101.
    if (l.remaining > l.quantity) err(`${at}.remaining`, 'cannot be more than the quantity');
  });
  return errors;
}
