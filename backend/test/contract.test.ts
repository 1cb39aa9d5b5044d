/*
 * Plays the app's requests against one running server and reads the answers with parsers that
 * throw on a record of the wrong shape. Most tests follow a chain in which an id or code from one
 * answer goes into the next request, as from a lot to its product, certificates and nutritional
 * profile. The server and a guest token are shared by the suites, so what a test writes stays for
 * those after it unless it is removed again. Many expectations rest on the demo data the server
 * starts with, including its fixed ids. The last suite turns to the parsers themselves, to show
 * that they do refuse bad records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';
import * as parse from './support/app-records.js';

let s: TestServer;
let guest: string;

before(async () => {
  s = await startServer();
  guest = await s.guestToken();
});
after(() => s.close());

/** GET as the app does it: guest token, query in the app's order. */
async function read(path: string, query: Record<string, string>, token = guest) {
  // Encodes the values, so the blank keyword " " used further down travels as "+". An empty query
  // leaves a bare "?" after the path.
  const qs = new URLSearchParams(query).toString();
  const res = await s.get(`${path}?${qs}`, token);
  // Anything but 200 fails here with the body in the message, so callers can parse at once. Tests
  // that expect another status use `s.get` or `s.send` instead.
  assert.equal(res.status, 200, `${path}?${qs} answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}

describe('lots', () => {
  it('finds the demo lots by trace ID and by QR code, as the lookups ask', async () => {
    // Trace IDs are sent and compared as text; as a number, 000042 would lose its leading zeros.
    const byTrace = parse.pagedList(await read('/e-platform/api/lot', { _lang_id: '1', trace_id: '000042' }));
    assert.equal(byTrace.length, 1);
    byTrace.forEach(parse.lot);
    assert.equal(byTrace[0]!.trace_id, '000042');
    // This code, and not the product id, is what leads from a lot to its nutritional profile.
    assert.equal(typeof byTrace[0]!.template_product_code, 'string');

    // A lot can carry a template product code for which there is no active profile. The lookup
    // then answers 200 with an empty list, not an error.
    const noProfile = parse.pagedList(
      await read('/e-platform/api/lot', { _lang_id: '1', trace_id: '000043' }),
    )[0]!;
    const profiles = parse.pagedList(
      await read('/nutritional-profile/api/nutritional-profile/code', {
        code: String(noProfile.template_product_code),
        is_active: '1',
      }),
    );
    assert.equal(profiles.length, 0, 'trace ID 000043 has no nutritional profile');

    const qr = 'http://shop.example.org/consumer?code=ABC123';
    // Everything after the last "=" is the lot's code, here "ABC123".
    const byCode = parse.pagedList(
      await read('/e-platform/api/lot', { _lang_id: '1', code: qr.slice(qr.lastIndexOf('=') + 1) }),
    );
    assert.equal(byCode.length, 1);
    assert.equal(byCode[0]!.code, 'ABC123');
  });

  it('answers an empty list, not an error, for an unknown trace ID', async () => {
    const body = await read('/e-platform/api/lot', { _lang_id: '1', trace_id: '999999' });
    assert.deepEqual(parse.pagedList(body), []);
    assert.equal(parse.meta(body).total, 0);
  });
});

describe('the product of a lot', () => {
  it('has a trade item with pictures, public certificates with documents, a profile with tags', async () => {
    const lot = parse.pagedList(await read('/e-platform/api/lot', { _lang_id: '1', trace_id: '000042' }))[0]!;
    // Two links lead on from the lot: this id finds the trade item and the certificates, while
    // `template_product_code` finds the nutritional profile.
    const id = String(lot.gtin13_product_id);

    const products = parse.pagedList(
      await read('/e-platform/api/gtin13-product', { _lang: '1', _lang_id: '1', gtin13_product_id: id }),
    );
    assert.equal(products.length, 1);
    products.forEach(parse.gtin13Product);
    assert.ok((products[0]!.media as string[]).length >= 1);

    const certs = parse.pagedList(
      await read('/quality-app/api/certification', { gtin13_product_id: id, is_public: '1' }),
    );
    assert.ok(certs.length >= 1);
    certs.forEach(parse.certification);
    assert.ok(certs.every((c) => c.is_public === true));

    const profiles = parse.pagedList(
      await read('/nutritional-profile/api/nutritional-profile/code', {
        code: String(lot.template_product_code),
        is_active: '1',
      }),
    );
    assert.equal(profiles.length, 1);
    profiles.forEach(parse.nutritionalProfile);
    // Categories are gathered from the elements, as each element carries the title of its own
    // category.
    const categories = new Set(
      (profiles[0]!.nutritional_elements as { category_title: string }[]).map((e) => e.category_title),
    );
    assert.ok(categories.has('Basic macronutrients and calories'));
    assert.ok((profiles[0]!.portions as unknown[]).length > 0);

    const tags = await read('/nutritional-profile/api/nutritional-profile/profile-tags', {
      profile_id: String(profiles[0]!.id),
    });
    assert.ok(Array.isArray(tags.tags) && tags.tags.length > 0);
    // "glutenFree" would pass; "Gluten free" and "gluten-free" would not.
    for (const t of tags.tags) assert.match(t, /^[a-z]+([A-Z][a-z0-9]*)*$/, 'tags are camel case');
  });

  it('keeps internal certificates from guests', async () => {
    // The guest sends no `is_public` filter, so it is the server that has to hold the internal
    // certificates back.
    const all = parse.pagedList(await read('/quality-app/api/certification', { gtin13_product_id: '1' }));
    assert.ok(all.every((c) => c.is_public === true));
    // The same product seen by an administrator. At least one internal certificate must come back,
    // which shows that there was something to keep from the guest.
    const admin = parse.pagedList(
      await read(
        '/quality-app/api/certification',
        { gtin13_product_id: '1', is_public: '0' },
        await s.adminToken(),
      ),
    );
    assert.ok(admin.length >= 1 && admin.every((c) => c.is_public === false));
  });
});

describe('the story of a lot', () => {
  it('lists events in journey order, each with a place that has coordinates and media', async () => {
    const events = parse.pagedList(
      await read('/e-platform/api/event/consumer', { _lang: '1', _lang_id: '1', lot_id: '1' }),
    );
    assert.ok(events.length >= 3);
    events.forEach(parse.event);
    const times = events.map((e) => e.event_time as string);
    // Sorted as text, which needs times written in a form whose text order is also their time
    // order. The copy matters: sort works in place, and an array compared with itself would pass
    // in any order.
    assert.deepEqual(times, [...times].sort(), 'journey order');
    assert.ok(events.some((e) => e.process_title === 'packing'));

    for (const e of events) {
      // An incoming lot that has a source list happened at its source; the other events take place
      // at their business location. Asking for the wrong one would show the wrong place or none.
      const placeId =
        e.process_title === 'incoming_lot' && e.source_list != null ? e.source_place_id : e.biz_location;
      const place = await read(`/e-platform/api/place/${placeId}`, {});
      parse.place(place);
      const media = parse.pagedList(
        await read('/e-platform/api/media', { page: '1', media_place_id: String(placeId) }),
      );
      media.forEach(parse.media);
      const kinds = new Set(media.map((m) => m.extension));
      // Each place needs at least one picture, one video and one document; further kinds do no
      // harm.
      for (const k of ['jpg', 'mp4', 'pdf']) assert.ok(kinds.has(k), `place ${placeId} has a ${k}`);
    }
  });

  it("takes an incoming lot's place from its source", async () => {
    const events = parse.pagedList(
      await read('/e-platform/api/event/consumer', { _lang: '1', _lang_id: '1', lot_id: '7' }),
    );
    const incoming = events.find((e) => e.process_title === 'incoming_lot');
    // The place rule in the test above tests only that the source list is not null. Here it must
    // be a real array and the source place a whole number, as it goes straight into a path.
    assert.ok(incoming && Array.isArray(incoming.source_list) && Number.isInteger(incoming.source_place_id));
  });

  it('answers 404 with a message for an unknown place', async () => {
    // Goes through `s.get` because `read` would already fail on the 404.
    const res = await s.get('/e-platform/api/place/9999', guest);
    assert.equal(res.status, 404);
    assert.equal(typeof res.body.message, 'string');
  });
});

describe('paging', () => {
  const cases: [string, Record<string, string>][] = [
    ['/e-platform/api/media', { media_place_id: '1' }],
    ['/consumer-app/api/profile-details', { _lang_id: '1' }],
    ['/consumer-app/api/consumer-profile', { _lang_id: '1' }],
  ];
  for (const [path, q] of cases) {
    it(`${path} honours "page" and "_per_page"`, async () => {
      const first = await read(path, { ...q, page: '1', _per_page: '2' });
      const m1 = parse.meta(first);
      // With two rows per page, more than two rows in total are needed for the first and last page
      // to differ.
      assert.ok(m1.total > 2, 'enough rows to page');
      assert.equal(first.data.length, 2);
      assert.deepEqual([m1.current_page, m1.from, m1.to, m1.per_page], [1, 1, 2, 2]);
      // For example, a total of 5 gives last page 3, which holds one row and runs from 5 to 5.
      assert.equal(m1.last_page, Math.ceil(m1.total / 2));
      const last = await read(path, { ...q, page: String(m1.last_page), _per_page: '2' });
      const ml = parse.meta(last);
      assert.equal(ml.to, ml.total);
      // The set drops repeated ids, so a row that appears on both pages makes it smaller than the
      // two pages together.
      const ids = new Set([...first.data, ...last.data].map((x: { id: number }) => x.id));
      assert.equal(ids.size, first.data.length + last.data.length, 'pages do not overlap');
      // A page past the end is an ordinary 200 with no rows, and its range is 0 to 0 rather than
      // null.
      const beyond = await read(path, { ...q, page: String(m1.last_page + 1), _per_page: '2' });
      assert.deepEqual(beyond.data, []);
      assert.deepEqual([parse.meta(beyond).from, parse.meta(beyond).to], [0, 0]);
    });
  }

  it('uses 20 per page by default', async () => {
    assert.equal(parse.meta(await read('/consumer-app/api/profile-category', { page: '1' })).per_page, 20);
  });
});

describe('consumer profiles', () => {
  // Each step narrows the next request: the category gives the details, both together give one
  // profile, and a special then selects another profile in its place.
  it('walks category, details, specials and profile as the selection does', async () => {
    const cats = parse.pagedList(
      await read('/consumer-app/api/profile-category', { page: '1', _per_page: '20' }),
    );
    cats.forEach(parse.consumerCategory);
    // Found by name so that the test does not depend on the category's id.
    const women = cats.find((c) => c.name === 'adult_women')!;

    const details = parse.pagedList(
      await read('/consumer-app/api/profile-details', {
        profile_category_id: String(women.id),
        _lang_id: '1',
      }),
    );
    details.forEach(parse.consumerDetails);
    assert.ok(details.every((d) => d.profile_category_id === women.id));
    const young = details[0]!;

    const profiles = parse.pagedList(
      await read('/consumer-app/api/consumer-profile', {
        profile_category_id: String(women.id),
        _lang_id: '1',
        profile_details_id: String(young.id),
      }),
    );
    assert.equal(profiles.length, 1);
    profiles.forEach(parse.consumerProfile);
    const energy = (
      profiles[0]!.nutritional_elements as { element: string; pivot: { info_value: string } }[]
    ).find((e) => e.element === 'Energy');
    // The value is text in the answer, so it is compared with '2000' and not with a number.
    assert.equal(energy?.pivot.info_value, '2000', 'EU reference intake for energy');
    assert.ok((profiles[0]!.profile_special_tags as unknown[]).length > 0);

    // `profile_category_id` takes two ids here, the category's and then the details', joined by a
    // comma.
    const specials = parse.pagedList(
      await read('/consumer-app/api/profile-special', {
        profile_category_id: `${women.id},${young.id}`,
        _lang_id: '1',
      }),
    );
    specials.forEach(parse.consumerSpecial);
    assert.ok(specials.length > 0);
    const byCategoryOnly = parse.pagedList(
      await read('/consumer-app/api/profile-special', {
        profile_category_id: String(women.id),
        _lang_id: '1',
      }),
    );
    // With the category alone nothing is narrowed by details, so there can be no fewer specials
    // than before.
    assert.ok(byCategoryOnly.length >= specials.length);

    // The same request as for the plain profile, plus the special's id. It must again give exactly
    // one profile, this time the special's own, which lists no further specials.
    const special = parse.pagedList(
      await read('/consumer-app/api/consumer-profile', {
        profile_category_id: String(women.id),
        _lang_id: '1',
        profile_details_id: String(young.id),
        profile_special_id: String(specials[0]!.id),
      }),
    );
    assert.equal(special.length, 1);
    // Without this check the plain profile, which also belongs to this category and these details,
    // could pass for the special one.
    assert.equal(special[0]!.profile_special_id, specials[0]!.id);
    assert.deepEqual(special[0]!.profile_special_tags, []);
  });

  it('offers no specials to men, whose profile lists none', async () => {
    const men = parse.pagedList(
      await read('/consumer-app/api/consumer-profile', {
        profile_category_id: '2',
        _lang_id: '1',
        profile_details_id: '4',
      }),
    );
    assert.deepEqual(men[0]!.profile_special_tags, []);
    // Category 2 and details 4, the same pair as in the profile request above, so the empty tags
    // and the empty list of specials must agree.
    assert.deepEqual(
      parse.pagedList(
        await read('/consumer-app/api/profile-special', { profile_category_id: '2,4', _lang_id: '1' }),
      ),
      [],
    );
  });
});

describe('beacons and their lots', () => {
  it('finds the demo beacons by MAC address, with lots attached', async () => {
    const beacons = parse.pagedList(
      await read('/consumer-app/api/beacon', {
        page: '1',
        _per_page: '20',
        _lang_id: '1',
        mac_addresses: 'C3:00:00:00:00:01,C3:00:00:00:00:02',
      }),
    );
    beacons.forEach(parse.beacon);
    // Sorted before comparing, so the order in which the server lists the beacons does not matter.
    assert.deepEqual(beacons.map((b) => b.mac_address).sort(), ['C3:00:00:00:00:01', 'C3:00:00:00:00:02']);

    // The ids from the first answer, joined by a comma, are the filter of the second request.
    const ids = beacons.map((b) => String(b.id)).join(',');
    const entries = parse.pagedList(
      await read('/consumer-app/api/beacon-lot', {
        page: '1',
        _per_page: '20',
        beacon_ids: ids,
        _lang_id: '1',
      }),
    );
    assert.equal(entries.length, 2);
    for (const e of entries) {
      const lots = e.lot_tags as Record<string, unknown>[];
      assert.ok(Array.isArray(lots) && lots.length > 0, 'each beacon has lots');
      // Lots attached to a beacon must pass the same parser as lots found by trace ID.
      lots.forEach(parse.lot);
    }
  });

  it('lists every beacon without a MAC filter', async () => {
    const all = parse.pagedList(
      await read('/consumer-app/api/beacon', { page: '1', _per_page: '20', _lang_id: '1' }),
    );
    assert.ok(all.length >= 3);
    // Inactive beacons are listed too; leaving them out is up to whoever reads the list.
    assert.ok(all.some((b) => b.is_active === false));
  });

  it('attaches, checks and removes lots as an administrator', async () => {
    const admin = await s.adminToken();
    // Asks the server anew on each call whether lot 2 is attached to beacon 4: an empty list means
    // no, one entry means yes.
    const check = async () =>
      (await read('/consumer-app/api/beacon-lot', { beacon_id: '4', lot_id: '2', _lang_id: '1' }, admin))
        .data as unknown[];
    // The test needs this pair to be unattached at the start, and its deletion at the end restores
    // that state.
    assert.deepEqual(await check(), []);

    const attach = await s.send(
      'POST',
      '/consumer-app/api/beacon-lot',
      { beacon_id: '4', lot_id: '2', _lang_id: '1' },
      admin,
    );
    assert.equal(attach.status, 201);
    assert.equal((await check()).length, 1);
    const again = await s.send(
      'POST',
      '/consumer-app/api/beacon-lot',
      { beacon_id: '4', lot_id: '2', _lang_id: '1' },
      admin,
    );
    // The first attachment answered 201 for a new one; a repeat answers 200 and adds nothing.
    assert.equal(again.status, 200, 'attaching twice keeps one attachment');
    await s.send(
      'POST',
      '/consumer-app/api/beacon-lot',
      { beacon_id: '4', lot_id: '4', _lang_id: '1' },
      admin,
    );

    // One request removes several lots, given as a comma-separated list.
    const removed = await s.send(
      'DELETE',
      '/consumer-app/api/beacon-lots-delete',
      { beacon_id: '4', lot_ids: '2,4' },
      admin,
    );
    assert.equal(removed.status, 200);
    // Lots 2 and 4 make two. Had the repeated attachment been stored as a second row, the count
    // would be 3.
    assert.equal(removed.body.deleted, 2);
    assert.deepEqual(await check(), []);
  });

  it('refuses to attach a lot of another organisation, or an unknown one', async () => {
    const admin = await s.adminToken();
    const other = await s.send(
      'POST',
      '/consumer-app/api/beacon-lot',
      { beacon_id: '1', lot_id: '5', _lang_id: '1' },
      admin,
    );
    // An existing lot of another organisation gives 422, while a lot that does not exist gives
    // 404, so a client can tell the two apart.
    assert.equal(other.status, 422);
    const unknown = await s.send(
      'POST',
      '/consumer-app/api/beacon-lot',
      { beacon_id: '1', lot_id: '999', _lang_id: '1' },
      admin,
    );
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.message, 'string');
  });
});

describe('surveys', () => {
  it('has a survey per product with three or more questions, and stores a filled one', async () => {
    // Products 1 to 6 are each asked for, so a demo product without a survey fails here.
    for (let product = 1; product <= 6; product++) {
      const sv = await read(`/consumer-app/api/consumer-survey-product/get-survey/${product}`, {});
      parse.survey(sv);
      assert.ok(sv.criteria.length >= 3);
    }
    const sv = await read('/consumer-app/api/consumer-survey-product/get-survey/1', {});
    // Sent with fetch directly, to control the headers, including the charset in the content type,
    // and to post the numbers and the null as they are.
    const res = await fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${guest}`,
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
      },
      body: JSON.stringify({
        consumer_survey_id: sv.id,
        fcm_token: null,
        date_of_evaluation: '2026-03-01 12:30:00',
        sys_country_code: 'GR',
        sys_country_district: '',
        consumer_survey_answer_id: 4,
        total_question_survey_level_id: sv.total_question_level_id,
        total_question_answer: 4,
        answers: sv.criteria.map((c: { criteria_id: number; level_id: number }) => ({
          criteria_id: c.criteria_id,
          answer: 1,
          criteria_level_id: c.level_id,
        })),
      }),
    });
    assert.equal(res.status, 201);
    const stored = (await res.json()) as { id: unknown };
    assert.equal(typeof stored.id, 'number');
    // A device without a push token posts null, and null is what must be kept (not "").
    const [row] = await s.query<{ fcm_token: unknown }>(
      'SELECT fcm_token FROM survey_fillings WHERE id = ?',
      [stored.id],
    );
    assert.equal(row?.fcm_token, null);
  });

  it('answers 404 for a product without a survey', async () => {
    assert.equal(
      (await s.get('/consumer-app/api/consumer-survey-product/get-survey/999', guest)).status,
      404,
    );
  });
});

describe('organisations', () => {
  it('lists organisations with their API keys to administrators, matching the trimmed keyword', async () => {
    const admin = await s.adminToken();
    // A keyword of blanks is trimmed to nothing and so filters nothing: all organisations are
    // expected, inactive ones included.
    const all = parse.pagedList(
      await read('/auth/api/organisation', { page: '1', _per_page: '20', keyword: ' ' }, admin),
    );
    all.forEach(parse.organisation);
    assert.ok(all.length >= 2);
    assert.ok(all.some((o) => o.active === false));
    // Lower case with a blank at the end, yet it must find "Cretan Sun Growers": the match ignores
    // case and trims the keyword.
    const found = parse.pagedList(
      await read('/auth/api/organisation', { page: '1', _per_page: '20', keyword: 'cretan ' }, admin),
    );
    assert.deepEqual(
      found.map((o) => o.title),
      ['Cretan Sun Growers'],
    );
  });
});

describe('geocoding stand-in', () => {
  it('answers the country of a position in the shape the survey reads', async () => {
    // The key in the query is what admits this request; no token is sent.
    const res = await s.get(
      `/maps/api/geocode/json?latlng=35.3387,25.1442&key=${s.settings.geocodingApiKey}`,
    );
    assert.equal(res.status, 200);
    // The country is read from the last address component of the last result, so the order of both
    // lists is part of the contract.
    const last = res.body.results.at(-1).address_components.at(-1);
    assert.equal(last.short_name, 'GR');
  });

  it('refuses a wrong key and bad positions', async () => {
    const wrong = await s.get('/maps/api/geocode/json?latlng=35.3,25.1&key=wrong');
    assert.equal(wrong.status, 403);
    assert.equal(typeof wrong.body.message, 'string');
    // A latitude of 95 lies outside the range of -90 to 90. The key is right, so the 400 can only
    // be about the position.
    const bad = await s.get(`/maps/api/geocode/json?latlng=95,10&key=${s.settings.geocodingApiKey}`);
    assert.equal(bad.status, 400);
    // A valid position that lies in no known country is not an error; the list of results is just
    // empty.
    const sea = await s.get(`/maps/api/geocode/json?latlng=36.0,18.0&key=${s.settings.geocodingApiKey}`);
    assert.deepEqual(sea.body.results, []);
  });
});

describe('the app parsers the contract reads with', () => {
  // The media cases below copy this record and spoil one field each, so a refusal can only come
  // from that field.
  const good = { id: 1, name: 'a.jpg', path: 'http://x/a.jpg', extension: 'jpg' };
  const cases: [string, () => unknown][] = [
    ['a lot whose code is a number', () => parse.lot({ id: 1, code: 5 })],
    ['an event without a time', () => parse.event({ process_title: 'packing', biz_location: 1 })],
    [
      'an event naming its place by text',
      () => parse.event({ process_title: 'packing', event_time: 't', biz_location: 'x' }),
    ],
    ['a media entry with a relative path', () => parse.media({ ...good, path: '/a.jpg' })],
    ['a media entry with a text id', () => parse.media({ ...good, id: '1' })],
    ['a list answer without "meta"', () => parse.pagedList({ data: [] })],
  ];
  // The parsers run inside the test and not while the table is built, where a throw would stop the
  // whole file from loading.
  for (const [what, read] of cases) it(`refuse ${what}`, () => assert.throws(read));
  // The counterpart to the refusals: a parser that threw on everything would pass all the cases
  // above.
  it('accept a well-formed record', () => assert.equal(parse.media(good).path, good.path));
});
