import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let guest: string;

before(async () => {
  s = await startServer();
  guest = await s.guestToken();
});
after(() => s.close());

describe('invalid parameters', () => {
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
      const res = await s.get(path, guest);
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(typeof res.body.message, 'string');
    });
  }

  const forms: [string, string, Record<string, string>][] = [
    ['POST', '/consumer-app/api/beacon-lot', { beacon_id: 'abc', lot_id: '1' }],
    ['POST', '/consumer-app/api/beacon-lot', { lot_id: '1' }],
    ['DELETE', '/consumer-app/api/beacon-lots-delete', { beacon_id: '1', lot_ids: '1) OR (1=1' }],
    ['DELETE', '/consumer-app/api/beacon-lots-delete', { beacon_id: '1' }],
  ];
  for (const [method, path, form] of forms) {
    it(`answers 400 to ${method} ${path} with ${JSON.stringify(form)}`, async () => {
      const res = await s.send(method, path, form, await s.adminToken());
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, 'string');
    });
  }
});

describe('injection attempts', () => {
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
  for (const [prefix] of params) {
    it(`matches text literally in ${prefix.split('?')[0]}`, async () => {
      for (const p of payloads) {
        const res = await s.get(prefix + encodeURIComponent(p), guest);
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
    const wildcard = await s.get('/auth/api/organisation?page=1&keyword=%25', admin);
    assert.deepEqual(wildcard.body.data, [], '"%" is not a wildcard');
  });

  it('treats an injected API key as unknown', async () => {
    const res = await s.get(
      `/e-platform/api/lot?trace_id=000042&api_key=${encodeURIComponent("' OR 1=1 --")}`,
      guest,
    );
    assert.equal(res.status, 401);
  });

  it('leaves the data intact', async () => {
    const res = await s.get('/e-platform/api/lot?_lang_id=1&trace_id=000042', guest);
    assert.equal(res.body.data.length, 1);
  });
});

describe('unknown paths and bodies', () => {
  it('answers JSON 404 with a message for unknown paths', async () => {
    for (const path of ['/e-platform/api/nothing', '/consumer-app/api/beacon-lot/1', '/nowhere']) {
      const res = await s.get(path, guest);
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.message, 'string');
    }
    const post = await s.send('POST', '/e-platform/api/lot', {}, guest);
    assert.equal(post.status, 404);
    const html = await s.get('/e-platform/api/nothing', guest, { Accept: 'text/html' });
    assert.equal(html.status, 404, 'API paths never fall back to the web app');
    assert.equal(typeof html.body.message, 'string');
  });

  it('refuses bodies over the size limit and unknown content types', async () => {
    const big = await fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${guest}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fcm_token: 'x'.repeat(200_000) }),
    });
    assert.equal(big.status, 413);
    assert.equal(typeof ((await big.json()) as { message: unknown }).message, 'string');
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
  ];
  for (const [what, change, status] of bad) {
    it(`answers ${status} to ${what}`, async () => {
      const res = await post(change(good()));
      assert.equal(res.status, status);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    });
  }

  it('needs a token', async () => {
    const res = await fetch(`${s.url}/consumer-app/api/consumer-survey-filling/store-for-app`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(good()),
    });
    assert.equal(res.status, 401);
  });
});
