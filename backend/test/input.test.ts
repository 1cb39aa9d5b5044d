/*
 * Sends malformed, hostile-looking and oversized input to a running server over HTTP and checks
 * that each is refused with a 4xx status and a message, or matched as plain text that finds
 * nothing. One server and one guest token are set up before all suites and shared by them, so what
 * one suite stores or damages is visible to the next. Most cases are rows of a table turned into
 * one test each while the suites are being declared, before the server runs; that is why rows hold
 * only paths and bodies, and tokens are read inside the tests. The survey suite also opens a
 * second database connection to compare stored rows with what was posted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Set by the before hook, so it may be read inside a test but is still undefined while the
 * describe callbacks build their tables.
 */
let guest: string;

before(async () => {
  s = await startServer();
  guest = await s.guestToken();
});
after(() => s.close());

describe('invalid parameters', () => {
  // Each row spoils or leaves out one parameter. `1%20OR%201=1` decodes to `1 OR 1=1`, and like
  // `12a` and `1x` it starts with a valid number: parseInt would accept them as 1, 12 and 1, so
  // these rows pass only if the whole text is checked. The event path with only `_lang_id` lacks
  // the `lot_id` that the row after it gives.
  const cases: string[] = [
    '/e-platform/api/lot?trace_id=000042&page=0',
    '/e-platform/api/lot?trace_id=000042&page=abc',
    '/e-platform/api/lot?trace_id=000042&_per_page=1000',
    '/e-platform/api/lot?trace_id=000042&_lang_id=x',
    '/e-platform/api/event/consumer?_lang_id=1',
    '/e-platform/api/event/consumer?lot_id=1%20OR%201=1',
    '/e-platform/api/place/abc',
    '/e-platform/api/media?media_place_id=-1',
    '/quality-app/api/certification?gtin13_product_id=1&is_public=2',
    '/nutritional-profile/api/nutritional-profile/code?is_active=1',
    '/nutritional-profile/api/nutritional-profile/profile-tags?profile_id=12a',
    '/consumer-app/api/profile-special?profile_category_id=null',
    '/consumer-app/api/profile-special?profile_category_id=3,12,7',
    '/consumer-app/api/consumer-profile?profile_category_id=x',
    '/consumer-app/api/beacon-lot?beacon_ids=1;DROP%20TABLE%20beacons',
    '/consumer-app/api/consumer-survey-product/get-survey/1x',
  ];
  for (const path of cases) {
    it(`answers 400 with a message to ${path}`, async () => {
      // A valid token goes along, so a refusal for want of one (401) cannot hide what the
      // parameter check does.
      const res = await s.get(path, guest);
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(typeof res.body.message, 'string');
    });
  }

  // For each of the two paths one row has a malformed id and the other leaves a field out. `1) OR
  // (1=1` would close a bracketed id list early if it were pasted into SQL.
  const forms: [string, string, Record<string, string>][] = [
    ['POST', '/consumer-app/api/beacon-lot', { beacon_id: 'abc', lot_id: '1' }],
    ['POST', '/consumer-app/api/beacon-lot', { lot_id: '1' }],
    ['DELETE', '/consumer-app/api/beacon-lots-delete', { beacon_id: '1', lot_ids: '1) OR (1=1' }],
    ['DELETE', '/consumer-app/api/beacon-lots-delete', { beacon_id: '1' }],
  ];
  for (const [method, path, form] of forms) {
    it(`answers 400 to ${method} ${path} with ${JSON.stringify(form)}`, async () => {
      // The administrator's token is used because these calls change data. It is asked for here,
      // not in the table, since no server runs yet when the table is built.
      const res = await s.send(method, path, form, await s.adminToken());
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, 'string');
    });
  }
});

describe('numbers that are not finite', () => {
  // Each entry ends so that `&key=value` can follow it. Those with no parameters of their own end
  // in `?`, which gives `/consumer-app/api/beacon?&page=Infinity`; the empty first pair carries no
  // parameter.
  const lists = [
    '/auth/api/organisation?',
    '/e-platform/api/lot?trace_id=000042',
    '/e-platform/api/gtin13-product?',
    '/e-platform/api/event/consumer?lot_id=1',
    '/e-platform/api/media?',
    '/quality-app/api/certification?',
    '/nutritional-profile/api/nutritional-profile/code?is_active=1&code=NP-EVOO-KOR',
    '/consumer-app/api/profile-category?',
    '/consumer-app/api/profile-details?',
    '/consumer-app/api/profile-special?',
    '/consumer-app/api/consumer-profile?',
    '/consumer-app/api/beacon?',
    '/consumer-app/api/beacon-lot?',
  ];
  for (const list of lists) {
    it(`answers 400 with a message to an infinite page of ${list.split('?')[0]}`, async () => {
      const admin = await s.adminToken();
      for (const key of ['page', '_per_page']) {
        // `1e309` looks like an ordinary number but lies above the largest double, about 1.8e308,
        // so Number() turns it into Infinity. A check with a lower bound alone, such as page >= 1,
        // would let it through. Two keys and three values make six requests per list.
        for (const value of ['Infinity', '-Infinity', '1e309']) {
          const res = await s.get(`${list}&${key}=${value}`, admin);
          assert.equal(res.status, 400, `${key}=${value}: ${JSON.stringify(res.body)}`);
          assert.equal(typeof res.body.message, 'string');
        }
      }
    });
  }

  it('answers 400 to other integer parameters that are not finite', async () => {
    // Ids take another route into the server than page numbers: here one is a required query
    // parameter, one a path segment and one a filter.
    for (const path of [
      '/e-platform/api/event/consumer?lot_id=Infinity',
      '/e-platform/api/place/1e309',
      '/consumer-app/api/beacon-lot?beacon_id=-Infinity',
    ]) {
      const res = await s.get(path, guest);
      assert.equal(res.status, 400, path);
      assert.equal(typeof res.body.message, 'string');
    }
  });
});

describe('the geocoder refusing a query', () => {
  it('answers 400 with a message, not an internal error code', async () => {
    const key = s.settings.geocodingApiKey;
    // In turn: nothing, a position without a key, a key without a position, and a key with a
    // position of 200 nines and no comma. Those nines still parse to a finite double near 1e200,
    // so a test for finiteness alone would not refuse them.
    for (const query of ['', 'latlng=1,2', `key=${key}`, `latlng=${'9'.repeat(200)}&key=${key}`]) {
      const res = await s.get(`/maps/api/geocode/json?${query}`);
      assert.equal(res.status, 400, `${query}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.message, 'string');
      // Fastify's own error codes begin with `FST_` and its default error body has a `statusCode`
      // field, so a match means that a framework error reached the client unchanged.
      assert.ok(!/FST_|statusCode|serializ/i.test(JSON.stringify(res.body)), JSON.stringify(res.body));
    }
    // Latitude 91 is one degree past the pole: well formed, with a valid key, but out of range.
    // This refusal is recognised by the `status` field in its body.
    const outside = await s.get(`/maps/api/geocode/json?latlng=91,0&key=${key}`);
    assert.equal(outside.status, 400);
    assert.equal(outside.body.status, 'INVALID_REQUEST');
  });
});

describe('injection attempts', () => {
  // The quoted texts would change a statement they were concatenated into. Two payloads begin with
  // 000042, a trace id that does exist, so text cut off at the quote or at the NUL would return a
  // lot instead of an empty list.
  const payloads = [
    "' OR '1'='1",
    "000042' --",
    '"; DROP TABLE lots; --',
    "%' OR 1=1 --",
    '000042\u0000',
    '<script>alert(1)</script>',
  ];
  const params: [string, string][] = [
    ['/e-platform/api/lot?_lang_id=1&trace_id=', 'data'],
    ['/e-platform/api/lot?_lang_id=1&code=', 'data'],
    ['/nutritional-profile/api/nutritional-profile/code?is_active=1&code=', 'data'],
    ['/consumer-app/api/beacon?page=1&mac_addresses=', 'data'],
  ];
  // Each prefix ends in `=`, so the encoded payload becomes the value of its last parameter.
  for (const [prefix] of params) {
    it(`matches text literally in ${prefix.split('?')[0]}`, async () => {
      for (const p of payloads) {
        const res = await s.get(prefix + encodeURIComponent(p), guest);
        // Unlike the numeric parameters above, any text is a valid value here: the answer is 200
        // with an empty list, not 400. A server error caused by a quote or a NUL would fail on
        // this line.
        assert.equal(res.status, 200, `${p}: ${JSON.stringify(res.body)}`);
        assert.deepEqual(res.body.data, [], `${p} matches nothing`);
      }
    });
  }

  it('matches the organisation keyword literally', async () => {
    const admin = await s.adminToken();
    for (const p of payloads) {
      const res = await s.get(`/auth/api/organisation?page=1&keyword=${encodeURIComponent(p)}`, admin);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.data, []);
    }
    // `%25` decodes to `%`, which in a LIKE pattern matches any text. Passed on unescaped it would
    // list the organisations; an empty list shows that it was searched for as a character.
    const wildcard = await s.get('/auth/api/organisation?page=1&keyword=%25', admin);
    assert.deepEqual(wildcard.body.data, [], '"%" is not a wildcard');
  });

  it('treats an injected API key as unknown', async () => {
    // The guest token sent along is valid, so the 401 shows that an unknown key in the query is
    // not passed over in favour of the token.
    const res = await s.get(
      `/e-platform/api/lot?trace_id=000042&api_key=${encodeURIComponent("' OR 1=1 --")}`,
      guest,
    );
    assert.equal(res.status, 401);
  });

  it('leaves the data intact', async () => {
    // Tests of a suite run in order, so this one sees the table after all the payloads above, the
    // DROP TABLE among them. Exactly one lot also rules out a duplicate.
    const res = await s.get('/e-platform/api/lot?_lang_id=1&trace_id=000042', guest);
    assert.equal(res.body.data.length, 1);
  });
});

describe('unknown paths and bodies', () => {
  it('answers JSON 404 with a message for unknown paths', async () => {
    // The second path is an existing one with a segment too many, the last lies outside every API
    // prefix used here.
    for (const path of ['/e-platform/api/nothing', '/consumer-app/api/beacon-lot/1', '/nowhere']) {
      const res = await s.get(path, guest);
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.message, 'string');
    }
    // A path that exists for GET answers 404, not 405, to a method it does not have.
    const post = await s.send('POST', '/e-platform/api/lot', {}, guest);
    assert.equal(post.status, 404);
    // A browser opening a page sends this Accept header, which is what a server with a web app
    // usually answers with its index page.
    const html = await s.get('/e-platform/api/nothing', guest, { Accept: 'text/html' });
    assert.equal(html.status, 404, 'API paths never fall back to the web app');
    assert.equal(typeof html.body.message, 'string');
  });

  it('refuses bodies over the size limit and unknown content types', async () => {
    // The body also lacks nearly all the fields of a filling, so 413 instead of 400 shows that the
    // size is checked before the content. Plain fetch is used to control the headers and the body
    // exactly.
    const big = await fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${guest}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fcm_token: 'x'.repeat(200_000) }),
    });
    assert.equal(big.status, 413);
    assert.equal(typeof ((await big.json()) as { message: unknown }).message, 'string');
    // The sign-in path is called without a token here, so the 415 is about the content type alone.
    const xml = await fetch(`${s.url}/auth/api/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/xml' },
      body: '<a/>',
    });
    assert.equal(xml.status, 415);
    assert.equal(typeof ((await xml.json()) as { message: unknown }).message, 'string');
  });
});

describe('filled surveys', () => {
  // A function, so that each case changes a fresh object. Question ids are given both as integers
  // and as text on purpose. The answer of 3 for question 4 fits its scale, on which 5 stars are
  // refused below.
  const good = () => ({
    consumer_survey_id: 1,
    fcm_token: 'device-push-token',
    date_of_evaluation: '2026-03-01 12:30:00',
    sys_country_code: 'GR',
    sys_country_district: '',
    consumer_survey_answer_id: 5,
    total_question_survey_level_id: 1,
    total_question_answer: 5,
    answers: [
      { criteria_id: 1, answer: 5, criteria_level_id: 1 },
      { criteria_id: '2', answer: 4, criteria_level_id: 1 },
      { criteria_id: 4, answer: 3, criteria_level_id: 2 },
    ],
  });
  // Takes unknown, so that bodies of the wrong shape can be sent without casts.
  const post = (body: unknown) =>
    fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${guest}`,
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
      },
      body: JSON.stringify(body),
    });

  it('stores a valid one, with texts or integers as question ids', async () => {
    assert.equal((await post(good())).status, 201);
  });

  // Each row holds a title, a change to a valid body and the status expected. 400 stands for a
  // wrong type or format, 422 for a body of the right shape whose values do not hold: `2026-02-30
  // 10:00:00` has the right format but is no day, so 422, while `01/03/2026` has another format,
  // so 400.
  const bad: [string, (b: ReturnType<typeof good>) => unknown, number][] = [
    ['an unknown survey', (b) => ({ ...b, consumer_survey_id: 999 }), 422],
    [
      'a question of another survey',
      (b) => ({ ...b, answers: [{ criteria_id: 9, answer: 1, criteria_level_id: 1 }] }),
      422,
    ],
    [
      'too many stars',
      (b) => ({ ...b, answers: [{ criteria_id: 4, answer: 5, criteria_level_id: 2 }] }),
      422,
    ],
    ['no stars', (b) => ({ ...b, total_question_answer: 0 }), 422],
    ['the same question twice', (b) => ({ ...b, answers: [b.answers[0], b.answers[0]] }), 422],
    ['a wrong scale', (b) => ({ ...b, total_question_survey_level_id: 7 }), 422],
    ['an impossible date', (b) => ({ ...b, date_of_evaluation: '2026-02-30 10:00:00' }), 422],
    ['a date in another format', (b) => ({ ...b, date_of_evaluation: '01/03/2026' }), 400],
    ['no answers list', ({ answers: _, ...rest }) => rest, 400],
    ['a text where a number goes', (b) => ({ ...b, total_question_answer: 'five' }), 400],
    ['a push token of true', (b) => ({ ...b, fcm_token: true }), 400],
    ['a push token that is a number', (b) => ({ ...b, fcm_token: 42 }), 400],
    ['a survey id written as text', (b) => ({ ...b, consumer_survey_id: '1' }), 400],
    ['stars written as true', (b) => ({ ...b, total_question_answer: true }), 400],
    ['a NUL for a country', (b) => ({ ...b, sys_country_code: '\u0000' }), 400],
    ['a huge number for a country', (b) => ({ ...b, sys_country_code: '1e+308' }), 400],
    ['"false" for a country', (b) => ({ ...b, sys_country_code: 'false' }), 400],
    ['false for a country', (b) => ({ ...b, sys_country_code: false }), 400],
    ['a lower-case country', (b) => ({ ...b, sys_country_code: 'gr' }), 400],
    ['a three-letter country', (b) => ({ ...b, sys_country_code: 'GRC' }), 400],
    ['a district that is a number', (b) => ({ ...b, sys_country_district: 7 }), 400],
  ];
  // The rows with true, 42, '1' and false guard against type coercion: a validator that converts
  // types would read '1' as 1 and store a value the client never sent as such.
  for (const [what, change, status] of bad) {
    it(`answers ${status} to ${what}`, async () => {
      const res = await post(change(good()));
      assert.equal(res.status, status);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    });
  }

  it('answers 400 to numbers JSON reads as infinite', async () => {
    for (const [key, value] of [
      ['consumer_survey_id', '1e309'],
      ['total_question_answer', '-1e309'],
    ] as const) {
      // JSON has no Infinity, and JSON.stringify would write null for it, so the number is
      // replaced in the finished text: `"consumer_survey_id":1` becomes
      // `"consumer_survey_id":1e309`, which JSON.parse reads as Infinity.
      const text = JSON.stringify(good()).replace(new RegExp(`"${key}":\\d+`), `"${key}":${value}`);
      // If the pattern found nothing, the valid body would be sent; this makes that mistake plain
      // before the request.
      assert.ok(text.includes(value));
      const res = await fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${guest}`, 'Content-Type': 'application/json' },
        body: text,
      });
      assert.equal(res.status, 400, key);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    }
  });

  it('stores the body the app posts: a null push token stays null, the country as the geocoder says', async () => {
    const geo = await s.get(`/maps/api/geocode/json?latlng=37.98,23.73&key=${s.settings.geocodingApiKey}`);
    // The country is the last address component of the last result. The comparison with the stored
    // rows below expects it to be 'GR'.
    const components = geo.body.results.at(-1).address_components;
    const country: string = components.at(-1).short_name;
    const survey = (await s.get('/consumer-app/api/consumer-survey-product/get-survey/1', guest)).body;
    const stored: number[] = [];
    // Null and the empty string are different values here and each must come back as it was sent.
    for (const [fcm_token, sys_country_code] of [
      [null, country],
      ['web-push-token', null],
      [null, ''],
    ] as const) {
      // Survey id, scales and question ids are copied from the survey the server just returned, so
      // the test also shows that its answer can be posted back without conversion.
      const res = await post({
        consumer_survey_id: survey.id,
        fcm_token,
        date_of_evaluation: '2026-03-02 09:15:00',
        sys_country_code,
        sys_country_district: '',
        consumer_survey_answer_id: 4,
        total_question_survey_level_id: survey.total_question_level_id,
        total_question_answer: 4,
        answers: survey.criteria.map((c: { criteria_id: unknown; level_id: number }) => ({
          criteria_id: c.criteria_id,
          answer: 1,
          criteria_level_id: c.level_id,
        })),
      });
      const body = (await res.json()) as { id: number; message: string };
      assert.equal(res.status, 201, body.message);
      stored.push(body.id);
    }
    const { db } = await s.openDatabase();
    try {
      // The three were posted one after another, so ordering by id gives the rows in the order of
      // the list above.
      const rows = await db
        .selectFrom('survey_fillings')
        .select(['id', 'fcm_token', 'sys_country_code'])
        .where('id', 'in', stored)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        rows.map((r) => [r.fcm_token, r.sys_country_code]),
        [
          [null, 'GR'],
          ['web-push-token', null],
          [null, ''],
        ],
      );
    } finally {
      // Runs when an assertion fails too, so the extra connection is not left open.
      await db.destroy();
    }
  });

  it('needs a token', async () => {
    // The body is valid, so only the missing token can be the reason for the refusal.
    const res = await fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(good()),
    });
    assert.equal(res.status, 401);
  });
});
