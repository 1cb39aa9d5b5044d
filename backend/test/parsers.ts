import assert from 'node:assert/strict';

/**
 * What the app's record parsers demand of our answers, key by key: each check fails the way
 * the app's parse would (a missing key, a wrong type).
 */
type J = Record<string, unknown>;

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown) => typeof v === 'string';
const isObj = (v: unknown): v is J => typeof v === 'object' && v !== null && !Array.isArray(v);

function int(o: J, k: string) {
  assert.ok(isInt(o[k]), `"${k}" must be an integer, got ${JSON.stringify(o[k])}`);
}
function text(o: J, k: string) {
  assert.ok(isText(o[k]), `"${k}" must be text, got ${JSON.stringify(o[k])}`);
}
function textOrNull(o: J, k: string) {
  assert.ok(o[k] === undefined || o[k] === null || isText(o[k]), `"${k}" must be text or null`);
}
function present(o: J, k: string) {
  assert.ok(k in o && o[k] !== null && o[k] !== undefined, `"${k}" must be present`);
}
function list(o: J, k: string): unknown[] {
  assert.ok(Array.isArray(o[k]), `"${k}" must be a list`);
  return o[k] as unknown[];
}
function obj(v: unknown, what: string): J {
  assert.ok(isObj(v), `${what} must be an object`);
  return v;
}

export function meta(body: J) {
  const m = obj(body.meta, '"meta"');
  for (const k of ['current_page', 'from', 'per_page', 'last_page', 'to', 'total']) int(m, k);
  return m as {
    current_page: number;
    last_page: number;
    total: number;
    from: number;
    to: number;
    per_page: number;
  };
}

export function pagedList(body: unknown): J[] {
  const b = obj(body, 'the answer');
  meta(b);
  return list(b, 'data').map((x, i) => obj(x, `data[${i}]`));
}

export function lot(o: J) {
  int(o, 'id');
  for (const k of ['number', 'product', 'gtin13_product_id', 'template_product_code', 'unit'])
    assert.ok(k in o, `lot "${k}"`);
  text(o, 'code');
}

export function gtin13Product(o: J) {
  for (const k of ['id', 'product_title', 'tips', 'about', 'brick_description', 'product_name'])
    present(o, k);
  for (const m of list(o, 'media'))
    assert.ok(isText(m) && /^https?:\/\//.test(m), 'media entries are absolute URLs');
}

export function certification(o: J) {
  for (const k of ['id', 'certification_type_title', 'certification_authority_title']) present(o, k);
  for (const m of list(o, 'media'))
    assert.ok(isText(m) && /^https?:\/\/.+\.pdf$/.test(m), 'documents are absolute PDF URLs');
}

export function nutritionalElement(o: J) {
  for (const k of ['id', 'unit', 'element', 'category_title']) present(o, k);
  const pivot = obj(o.pivot, '"pivot"');
  const v = pivot.info_value;
  assert.ok(isText(v) || typeof v === 'number', '"info_value" is a value');
  assert.ok(Number.isFinite(Number(String(v).replace(',', '.'))), '"info_value" reads as a decimal number');
}

export function nutritionalProfile(o: J) {
  present(o, 'id');
  for (const p of list(o, 'portions')) {
    const portion = obj(p, 'portion');
    present(portion, 'id');
    assert.equal(typeof portion.value, 'number');
    text(portion, 'label');
  }
  for (const e of list(o, 'nutritional_elements')) nutritionalElement(obj(e, 'element'));
  const npp = obj(o.nutritional_profile_product, '"nutritional_profile_product"');
  const tags = list(npp, 'product_tags');
  assert.ok(tags.length > 0, '"product_tags" is not empty');
  const first = obj(tags[0], '"product_tags"[0]');
  for (const k of ['tips', 'about', 'media', 'title']) assert.ok(k in first, `product tag "${k}"`);
}

export function event(o: J) {
  text(o, 'process_title');
  text(o, 'event_time');
  assert.ok(
    o.action_id === null || o.action_id === undefined || isInt(o.action_id),
    '"action_id" integer or null',
  );
  textOrNull(o, 'place_short_title');
  textOrNull(o, 'read_point_title');
  const placeId =
    o.process_title === 'incoming_lot' && o.source_list != null ? o.source_place_id : o.biz_location;
  assert.ok(isInt(placeId), 'the event names its place by an integer id');
}

export function place(o: J) {
  text(o, 'organisation_title');
  text(o, 'short_title');
  const tags = list(o, 'organisation_tags');
  if (tags.length) assert.ok(isObj(tags[0]), 'first organisation tag is an object');
  for (const k of ['latitude', 'longitude']) {
    assert.equal(typeof o[k], 'number');
    assert.ok(!Number.isInteger(o[k]), `"${k}" is a real number`);
  }
}

export function media(o: J) {
  int(o, 'id');
  text(o, 'name');
  text(o, 'path');
  assert.match(o.path as string, /^https?:\/\//);
  text(o, 'extension');
  assert.ok(['jpg', 'jpeg', 'png', 'mp4', 'pdf'].includes(o.extension as string));
  if (o.date != null) assert.ok(!Number.isNaN(Date.parse(o.date as string)), '"date" is a date-time text');
  if (o.description != null) text(o, 'description');
  for (const k of ['latitude', 'longitude']) {
    if (o[k] != null) {
      text(o, k);
      assert.ok(Number.isFinite(Number(o[k])), `"${k}" is a number written as text`);
    }
  }
}

export function organisation(o: J) {
  int(o, 'id');
  text(o, 'title');
  text(o, 'api_key');
  assert.equal(typeof o.active, 'boolean');
}

export function consumerCategory(o: J) {
  for (const k of ['id', 'name', 'title']) present(o, k);
}
export function consumerDetails(o: J) {
  for (const k of ['id', 'from', 'to', 'height', 'weight']) present(o, k);
}
export function consumerSpecial(o: J) {
  for (const k of ['id', 'title']) present(o, k);
}
export function consumerProfile(o: J) {
  present(o, 'id');
  present(o, 'title');
  for (const e of list(o, 'nutritional_elements')) nutritionalElement(obj(e, 'element'));
  list(o, 'profile_special_tags');
}

export function beacon(o: J) {
  for (const k of ['id', 'uuid', 'name', 'mac_address']) present(o, k);
  for (const k of ['major', 'minor', 'rssi', 'accuracy']) textOrNull(o, k);
  assert.equal(typeof o.is_active, 'boolean', '"is_active" is a boolean');
  textOrNull(o, 'tx_power');
}

export function survey(o: J) {
  int(o, 'id');
  text(o, 'survey_name');
  text(o, 'total_question');
  int(o, 'total_question_level');
  int(o, 'total_question_level_id');
  for (const c of list(o, 'criteria')) {
    const cr = obj(c, 'criterion');
    text(cr, 'question');
    int(cr, 'level');
    int(cr, 'level_id');
    assert.ok('criteria_id' in cr);
  }
}
