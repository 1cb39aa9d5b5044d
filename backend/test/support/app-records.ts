import assert from 'node:assert/strict';

/*
 * Our answers read by the app's own record parsers (the models of `mobile/src`, plain TypeScript
 * without React Native), so the contract checked here is the one the app holds us to and cannot
 * drift from it. Each function parses one record the way the app does and fails where the app's
 * parse would; a few checks after a parse cover what the app needs of a value it only uses later
 * (a URL it loads, a number it computes with, an id it asks for).
 */
import { Beacon } from '../../../mobile/src/apps/beacon/models/beacon.js';
import { Certification } from '../../../mobile/src/apps/certification/models/certification.js';
import { ConsumerCategory } from '../../../mobile/src/apps/consumer/models/consumer-category.js';
import { ConsumerSpecial } from '../../../mobile/src/apps/consumer/models/consumer-condition.js';
import { ConsumerDetails } from '../../../mobile/src/apps/consumer/models/consumer-details.js';
import { ConsumerProfile } from '../../../mobile/src/apps/consumer/models/consumer-profile.js';
import { Event } from '../../../mobile/src/apps/event/model/event.js';
import { Gtin13Product } from '../../../mobile/src/apps/gtin13-product/models/gtin13-product.js';
import { Lot } from '../../../mobile/src/apps/lot/model/lot.js';
import { Media } from '../../../mobile/src/apps/media/model/media.js';
import { NutritionalProfile } from '../../../mobile/src/apps/nutritional-profile/models/nutritional-profile.js';
import { parseDecimal } from '../../../mobile/src/apps/nutritional-profile/view/widgets/nutritional-table/rda.js';
import { Organisation } from '../../../mobile/src/apps/organisation/models/organisation.js';
import { asJsonMap, asList, type JsonMap } from '../../../mobile/src/global/json-value.js';
import { Pagination } from '../../../mobile/src/global/model/pagination.js';
import { Survey } from '../../../mobile/src/survey/models/survey.js';

type J = JsonMap;

const META_KEYS = ['current_page', 'from', 'per_page', 'last_page', 'to', 'total'] as const;

/** The "meta" of a list answer, parsed as the app does; every key is filled, as the paging needs. */
export function meta(body: J) {
  Pagination.fromJson(body.meta);
  const m = asJsonMap(body.meta, '"meta"');
  for (const k of META_KEYS) assert.ok(Number.isInteger(m[k]), `"meta" "${k}" is filled`);
  return m as Record<(typeof META_KEYS)[number], number>;
}

/** The records of a list answer, each a JSON object. */
export function pagedList(body: unknown): J[] {
  const b = asJsonMap(body, 'the answer');
  meta(b);
  return asList(b.data, '"data"').map((x, i) => asJsonMap(x, `data[${i}]`));
}

export function lot(o: J): Lot {
  return Lot.fromJson(o);
}

export function gtin13Product(o: J): Gtin13Product {
  const p = Gtin13Product.fromJson(o);
  for (const m of p.media)
    assert.ok(typeof m === 'string' && /^https?:\/\//.test(m), 'media entries are absolute URLs');
  return p;
}

export function certification(o: J): Certification {
  const c = Certification.fromJson(o);
  for (const m of c.media)
    assert.ok(typeof m === 'string' && /^https?:\/\/.+\.pdf$/.test(m), 'documents are absolute PDF URLs');
  return c;
}

export function nutritionalProfile(o: J): NutritionalProfile {
  const p = NutritionalProfile.fromJson(o);
  // The tables compute with every value.
  for (const e of p.nutritionalElements) parseDecimal(e.value);
  for (const portion of p.portions) assert.equal(typeof portion.value, 'number', 'a portion weighs a number');
  return p;
}

export function event(o: J): Event {
  const e = Event.fromJson(o);
  // The parse keeps a malformed step under a placeholder instead of failing: that is no answer of ours.
  assert.notEqual(e.eventTime, 'eventTime', `the event parses: ${JSON.stringify(o)}`);
  assert.match(e.placeId, /^\d+$/, 'the event names its place by an integer id');
  return e;
}

/** A "place/{id}" answer, completing an event as the story does. */
export function place(o: J): void {
  new Event('1', 'packing', '2026-01-01', '', '1', '', '').completeFromPlace(o);
  assert.equal(typeof o.short_title, 'string');
  for (const k of ['latitude', 'longitude']) {
    assert.equal(typeof o[k], 'number');
    assert.ok(!Number.isInteger(o[k]), `"${k}" is a real number`);
  }
}

export function media(o: J): Media {
  const m = Media.fromJson(o);
  assert.match(m.path, /^https?:\/\//);
  assert.ok(['jpg', 'jpeg', 'png', 'mp4', 'pdf'].includes(m.extension));
  return m;
}

export function organisation(o: J): Organisation {
  return Organisation.fromJson(o);
}

export function consumerCategory(o: J): ConsumerCategory {
  return ConsumerCategory.fromJson(o);
}

export function consumerDetails(o: J): ConsumerDetails {
  return ConsumerDetails.fromJson(o);
}

export function consumerSpecial(o: J): ConsumerSpecial {
  return ConsumerSpecial.fromJson(o);
}

export function consumerProfile(o: J): ConsumerProfile {
  const p = ConsumerProfile.fromJson(o);
  asList(o.profile_special_tags, '"profile_special_tags"');
  return p;
}

export function beacon(o: J): Beacon {
  return Beacon.fromJson(o);
}

export function survey(o: J): Survey {
  return Survey.fromJson(o);
}
