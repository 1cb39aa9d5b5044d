/*
 * Checks who may sign in, what each role and API key may read, how secrets are stored and how
 * repeated attempts are slowed down. Token, role and key tests share one server with a guest and
 * an administrator token from before. Tests that use up sign-in attempts start servers of their
 * own, which keeps their failures off the shared one. Expiry and growing waits are tested directly
 * on TokenService and GrowingDelay with a scratch database and a clock the test moves by hand.
 * Servers and databases opened inside a test are closed in finally, so a failed assertion does not
 * leave them open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { GrowingDelay } from '../src/lib/limiter.js';
import { verifyPassword } from '../src/lib/passwords.js';
import { sha256 } from '../src/lib/secrets.js';
import { TokenService } from '../src/lib/tokens.js';
import { ADMIN_EMAIL } from '../src/seed/seed.js';
import { scratchDatabase, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let guest: string;
let admin: string;

before(async () => {
  s = await startServer();
  guest = await s.guestToken();
  admin = await s.adminToken();
});
after(() => s.close());

/**
 * A function and not a constant, because s has no value until before has run.
 */
const clientForm = () => ({
  client_id: s.settings.guestClientId,
  client_secret: s.settings.guestClientSecret,
  grant_type: 'client_credentials',
});

describe('token flows', () => {
  it('turns client credentials into one guest session', async () => {
    const client = await s.send('POST', '/auth/api/auth', clientForm());
    assert.equal(client.status, 200);
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters
    // without padding.
    assert.match(client.body.access_token, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    assert.equal(client.body.role, 'client');
    assert.ok(client.body.expires_in > 0 && client.body.expires_in <= 600, 'a client token lives minutes');

    const session = await s.send('POST', '/auth/api/session', {}, client.body.access_token);
    assert.equal(session.status, 200);
    assert.equal(session.body.role, 'guest');
    assert.equal(session.body.expires_in, null, 'guest tokens do not expire');
    assert.notEqual(session.body.access_token, client.body.access_token);

    // Opening a session uses up the client token, so the same token is refused the second time
    // although its lifetime is not over.
    const twice = await s.send('POST', '/auth/api/session', {}, client.body.access_token);
    assert.equal(twice.status, 401);
    assert.equal(typeof twice.body.message, 'string');

    const me = await s.get('/auth/api/me?', session.body.access_token);
    assert.equal(me.status, 200);
    assert.equal(me.body.role, 'guest');
  });

  it('signs the administrator in and knows them from "me"', async () => {
    const me = await s.get('/auth/api/me?', admin);
    assert.equal(me.status, 200);
    assert.equal(me.body.role, 'administrator');
    assert.equal(me.body.email, ADMIN_EMAIL);
    assert.ok(Date.parse(me.body.expires_at) > Date.now(), 'administrator tokens expire');
  });

  it('takes an e-mail address in any case of its letters as one address, on both engines', async () => {
    const upper = await s.send('POST', '/auth/api/auth', {
      email: 'Admin@EXAMPLE.org',
      password: s.settings.adminPassword,
    });
    assert.equal(upper.status, 200, 'signs in whatever the case');
    const { db } = await s.openDatabase();
    try {
      // Inserts directly, past the sign-in code, so that a rejection can come from nothing but the
      // database. The pattern below accepts the wording of either engine for a broken unique
      // constraint.
      const add = (email: string) =>
        db
          .insertInto('administrators')
          .values({ email, password_hash: 'x', created_at: new Date().toISOString() })
          .execute();
      // The database itself refuses a second account for the same address.
      await assert.rejects(add('ADMIN@example.org'), /unique|duplicate/i);
      // Case is folded for ASCII letters only, as SQLite's NOCASE and lower() do: these differ.
      await add('élise@example.org');
      await add('Élise@example.org');
      // The placeholder hash x marks the rows added here. The real administrator has an argon2id
      // hash and stays, which later tests on this server need.
      await db.deleteFrom('administrators').where('password_hash', '=', 'x').execute();
    } finally {
      await db.destroy();
    }
  });

  // Incomplete or unsupported forms are 400; a complete form with wrong credentials is 401. The
  // second row has wrong credentials too but expects 400, so the grant type is judged before the
  // credentials.
  const refusals: [string, Record<string, string>, number][] = [
    ['a wrong client secret', { client_id: 'x', client_secret: 'y', grant_type: 'client_credentials' }, 401],
    ['another grant type', { client_id: 'x', client_secret: 'y', grant_type: 'password' }, 400],
    ['half the client credentials', { client_id: 'x' }, 400],
    ['an e-mail without password', { email: ADMIN_EMAIL }, 400],
    ['nothing', {}, 400],
  ];
  for (const [what, form, status] of refusals) {
    it(`answers ${status} to ${what}`, async () => {
      const res = await s.send('POST', '/auth/api/auth', form);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
      assert.equal(res.body.access_token, undefined);
    });
  }

  it('answers 401 to "me" without a valid token', async () => {
    // The last value is a real token with one character added, so a match on the beginning must
    // not be enough.
    for (const token of [null, 'not-a-token', `${guest}x`]) {
      const res = await s.get('/auth/api/me?', token);
      assert.equal(res.status, 401);
      assert.equal(typeof res.body.message, 'string');
    }
  });
});

describe('answers that carry tokens or API keys', () => {
  it('are marked Cache-Control: no-store', async () => {
    const form = (body: Record<string, string>, token?: string) => ({
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(body).toString(),
    });
    const client = await fetch(`${s.url}/auth/api/auth`, form(clientForm()));
    // A body can be read once. The clone is read for the token here, which leaves the original for
    // the loop below.
    const clientToken = ((await client.clone().json()) as { access_token: string }).access_token;
    // Refusals must carry the header as well: the sign-in without a password issues no token and
    // is still checked. The client token is spent on the guest session, so it cannot serve a
    // second entry.
    const answers: [string, Response][] = [
      ['client token', client],
      ['guest session', await fetch(`${s.url}/auth/api/session`, form({}, clientToken))],
      [
        'administrator token',
        await fetch(
          `${s.url}/auth/api/auth`,
          form({ email: ADMIN_EMAIL, password: s.settings.adminPassword }),
        ),
      ],
      ['refused sign-in', await fetch(`${s.url}/auth/api/auth`, form({ email: ADMIN_EMAIL }))],
      ['me', await fetch(`${s.url}/auth/api/me?`, { headers: { Authorization: `Bearer ${guest}` } })],
      [
        'organisations',
        await fetch(`${s.url}/auth/api/organisation?page=1`, {
          headers: { Authorization: `Bearer ${admin}` },
        }),
      ],
    ];
    for (const [what, res] of answers) {
      assert.match(res.headers.get('cache-control') ?? '', /no-store/, what);
      // Reading the body to its end lets the connection be released.
      await res.arrayBuffer();
    }
  });
});

describe('roles', () => {
  // Each path must answer 200, so a new entry needs ids or codes that exist in the demo data.
  const readers = [
    '/e-platform/api/lot?_lang_id=1&trace_id=000042',
    '/e-platform/api/gtin13-product?gtin13_product_id=1',
    '/e-platform/api/event/consumer?lot_id=1',
    '/e-platform/api/place/1',
    '/e-platform/api/media?media_place_id=1',
    '/quality-app/api/certification?gtin13_product_id=1&is_public=1',
    '/nutritional-profile/api/nutritional-profile/code?code=NP-EVOO-KOR&is_active=1',
    '/nutritional-profile/api/nutritional-profile/profile-tags?profile_id=1',
    '/consumer-app/api/profile-category',
    '/consumer-app/api/profile-details',
    '/consumer-app/api/profile-special',
    '/consumer-app/api/consumer-profile',
    '/consumer-app/api/beacon',
    '/consumer-app/api/beacon-lot?beacon_ids=1',
    '/consumer-app/api/consumer-survey-product/get-survey/1',
  ];
  it('lets guests and administrators read, and nobody without a token', async () => {
    // This token is not exchanged for a session, so it stays valid throughout the loop. That is
    // why 403 is expected and not 401: the token is known, but its role may not read.
    const client = (await s.send('POST', '/auth/api/auth', clientForm())).body.access_token;
    for (const path of readers) {
      assert.equal((await s.get(path, guest)).status, 200, `guest ${path}`);
      assert.equal((await s.get(path, admin)).status, 200, `admin ${path}`);
      const none = await s.get(path);
      assert.equal(none.status, 401, `no token ${path}`);
      assert.equal(typeof none.body.message, 'string');
      assert.equal((await s.get(path, client)).status, 403, `a client token only opens a session: ${path}`);
    }
  });

  it('keeps attaching, removing and listing organisations for administrators', async () => {
    const attach = await s.send(
      'POST',
      '/consumer-app/api/beacon-lot',
      { beacon_id: '4', lot_id: '2', _lang_id: '1' },
      guest,
    );
    const remove = await s.send(
      'DELETE',
      '/consumer-app/api/beacon-lots-delete',
      { beacon_id: '1', lot_ids: '1' },
      guest,
    );
    const orgs = await s.get('/auth/api/organisation?page=1&keyword=%20', guest);
    for (const res of [attach, remove, orgs]) {
      assert.equal(res.status, 403);
      assert.equal(typeof res.body.message, 'string');
    }
    // A 403 alone would not prove that the handler stopped in time, so the lot that the guest
    // tried to detach is looked up again.
    const still = await s.get('/consumer-app/api/beacon-lot?beacon_id=1&lot_id=1', guest);
    assert.equal(still.body.data.length, 1, 'nothing was removed');
    for (const res of [
      await s.send('POST', '/consumer-app/api/beacon-lot', { beacon_id: '4', lot_id: '2' }),
      await s.send('DELETE', '/consumer-app/api/beacon-lots-delete', { beacon_id: '1', lot_ids: '1' }),
      await s.get('/auth/api/organisation?page=1'),
    ]) {
      assert.equal(res.status, 401);
    }
  });
});

describe('API-key scope', () => {
  it("reads only the organisation's own data", async () => {
    const cretan = await s.apiKeyOf('Cretan Sun Growers');
    const aegean = await s.apiKeyOf('Aegean Harvest Cooperative');
    // Joins the key with & or ?, since some paths, such as /e-platform/api/place/1, have no query
    // of their own. The guest token stays the same, so differences between two calls come from the
    // key.
    const q = (path: string, key: string) =>
      s.get(`${path}${path.includes('?') ? '&' : '?'}api_key=${key}`, guest);

    assert.equal((await q('/e-platform/api/lot?_lang_id=1&trace_id=000042', aegean)).body.data.length, 1);
    assert.equal((await q('/e-platform/api/lot?_lang_id=1&trace_id=000042', cretan)).body.data.length, 0);
    assert.equal((await q('/e-platform/api/lot?_lang_id=1&trace_id=000046', cretan)).body.data.length, 1);
    assert.equal((await q('/e-platform/api/gtin13-product?gtin13_product_id=1', cretan)).body.data.length, 0);
    assert.equal(
      (await q('/quality-app/api/certification?gtin13_product_id=1&is_public=1', cretan)).body.data.length,
      0,
    );
    assert.equal((await q('/e-platform/api/event/consumer?lot_id=1', cretan)).body.data.length, 0);
    // Lists leave out foreign records and answer 200 with empty data, whereas a path that names a
    // single record answers 404.
    assert.equal((await q('/e-platform/api/place/1', cretan)).status, 404);
    assert.equal((await q('/e-platform/api/place/1', aegean)).status, 200);
    assert.equal((await q('/e-platform/api/media?media_place_id=1', cretan)).body.data.length, 0);
    assert.equal(
      (await q('/nutritional-profile/api/nutritional-profile/code?code=NP-EVOO-KOR&is_active=1', cretan)).body
        .data.length,
      0,
    );
    assert.equal((await q('/consumer-app/api/consumer-survey-product/get-survey/1', cretan)).status, 404);
    const beacons = (await q('/consumer-app/api/beacon?page=1', cretan)).body.data as {
      organisation_id: number;
    }[];
    // every is true for an empty array, so the length check keeps an empty answer from passing.
    assert.ok(beacons.length > 0 && beacons.every((b) => b.organisation_id === 2));
    const lists = (await q('/consumer-app/api/beacon-lot?beacon_ids=1,2,3', cretan)).body.data as {
      beacon_id: number;
    }[];
    // Beacons 1 and 2 were requested as well. They are dropped from the answer without an error,
    // and 3 remains.
    assert.deepEqual(
      lists.map((b) => b.beacon_id),
      [3],
    );
    // The key narrows an administrator too; the role does not lift the scope.
    const orgs = await s.get(`/auth/api/organisation?page=1&keyword=%20&api_key=${cretan}`, admin);
    assert.deepEqual(
      orgs.body.data.map((o: { title: string }) => o.title),
      ['Cretan Sun Growers'],
    );
  });

  it('answers 401 to an unknown key and ignores an empty one', async () => {
    const unknown = await s.get('/e-platform/api/lot?_lang_id=1&trace_id=000042&api_key=nope', guest);
    assert.equal(unknown.status, 401);
    assert.equal(typeof unknown.body.message, 'string');
    // An empty key counts as no key, so the guest reads the lot as usual. Treating it as unknown
    // would give 401.
    const empty = await s.get('/e-platform/api/lot?_lang_id=1&trace_id=000042&api_key=', guest);
    assert.equal(empty.body.data.length, 1);
  });
});

describe('secrets at rest', () => {
  it('keeps tokens as SHA-256 digests, the password as argon2id and no API key', async () => {
    const key = await s.apiKeyOf('Aegean Harvest Cooperative');
    const { db } = await s.openDatabase();
    try {
      const tokens = await db.selectFrom('tokens').selectAll().execute();
      // Finding the digest of the guest token shows that the stored form is its SHA-256. The dump
      // then covers all columns of both tables, so a secret kept under another column name would
      // be found too.
      assert.ok(tokens.some((t) => t.token_hash === sha256(guest)));
      const dump = JSON.stringify([tokens, await db.selectFrom('organisations').selectAll().execute()]);
      for (const secret of [guest, admin, key]) assert.ok(!dump.includes(secret), 'not stored in the clear');
      const adminRow = await db
        .selectFrom('administrators')
        .selectAll()
        .where('email', '=', ADMIN_EMAIL)
        .executeTakeFirstOrThrow();
      // The parameters are part of the stored hash: 19456 KiB of memory, which is 19 MiB, two
      // passes and one lane. Changing them in the code means changing this pattern.
      assert.match(adminRow.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    } finally {
      await db.destroy();
    }
  });
});

describe('token lifetimes', () => {
  it('expires client tokens in minutes, administrator tokens in hours, guest tokens never', async () => {
    const scratch = await scratchDatabase();
    const { db } = scratch;
    let now = Date.UTC(2026, 0, 1);
    // The clock is a closure over now, so raising the variable ages the tokens at once without any
    // waiting.
    const tokens = new TokenService(db, () => now);
    try {
      const client = (await tokens.issue('client')).token;
      const guestToken = (await tokens.issue('guest')).token;
      const adminToken = (await tokens.issue('administrator')).token;
      // The steps add up. The client token is checked at exactly ten minutes, the administrator
      // token at ten minutes and again at 24 hours and ten minutes, and the guest token five years
      // after that.
      now += 10 * 60 * 1000;
      assert.equal(await tokens.verify(client), null, 'client token gone after 10 minutes');
      assert.ok(await tokens.verify(adminToken));
      now += 24 * 60 * 60 * 1000;
      assert.equal(await tokens.verify(adminToken), null, 'administrator token gone after a day');
      now += 5 * 365 * 24 * 60 * 60 * 1000;
      assert.equal((await tokens.verify(guestToken))?.role, 'guest');
    } finally {
      await scratch.close();
    }
  });
});

describe('failed sign-ins', () => {
  // inject passes the request to the app without a network connection, so remoteAddress can be
  // chosen freely and one test can act as many clients. The outer call binds the server, the inner
  // one makes an attempt.
  const signInOf =
    (t: TestServer) =>
    (password: string, remoteAddress: string, email = ADMIN_EMAIL) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/api/auth',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, password }).toString(),
      });

  it('runs no more password checks than the limit allows, however many arrive at once', async () => {
    // Counts real password checks, which status codes alone would not reveal. An attempt must be
    // counted before its slow hash check starts: if it were counted afterwards, all 100 requests
    // could see zero failures and pass. With a limit of five, 5 get 401 and 95 get 429.
    let checks = 0;
    const t = await startServer({
      verifyPassword: async (hash, password) => {
        checks++;
        return verifyPassword(hash, password);
      },
    });
    try {
      const signIn = signInOf(t);
      const burst = await Promise.all(
        Array.from({ length: 100 }, (_, i) => signIn(`wrong-password-${i}`, '10.2.0.1')),
      );
      const statuses = burst.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 401).length, 5, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 429).length, 95, statuses.join(' '));
      assert.equal(checks, 5);
      for (const r of burst.filter((r) => r.statusCode === 429)) {
        assert.match(r.json().message, /Try again in \d+ seconds/);
        assert.ok(Number(r.headers['retry-after']) > 0);
      }
    } finally {
      await t.close();
    }
  });

  it('lets the right password in from another address while one address is throttled', async () => {
    const t = await startServer();
    try {
      const signIn = signInOf(t);
      // Five failures use up the address. The right password is then refused from there as well,
      // so a 429 does not tell whether a guess was correct.
      for (let i = 0; i < 5; i++) assert.equal((await signIn('wrong-password', '10.0.0.1')).statusCode, 401);
      const throttled = await signIn(t.settings.adminPassword, '10.0.0.1');
      assert.equal(throttled.statusCode, 429);
      assert.equal(typeof throttled.json().message, 'string');
      assert.ok(Number(throttled.headers['retry-after']) > 0);
      const other = await signIn(t.settings.adminPassword, '10.0.0.2');
      assert.equal(other.statusCode, 200, other.body);
      assert.equal(other.json().role, 'administrator');
    } finally {
      await t.close();
    }
  });

  it('slows an account down after failures from many addresses, but never locks it', async () => {
    const t = await startServer();
    try {
      const signIn = signInOf(t);
      // Each address stays under its own limit; the failures still add up on the account.
      for (let i = 0; i < 6; i++)
        assert.equal((await signIn('wrong-password', `10.0.1.${i + 1}`)).statusCode, 401);
      const started = Date.now();
      const right = await signIn(t.settings.adminPassword, '10.0.1.99');
      assert.equal(right.statusCode, 200, right.body);
      // Five failures on the account are free. The sixth attempt waits 1 second and the one after
      // it 2 seconds, so the right password takes about 2000 ms; the bound of 1900 allows for
      // timer inaccuracy.
      assert.ok(Date.now() - started >= 1900, 'the sixth failure doubles the first wait of a second');
    } finally {
      await t.close();
    }
  });

  it("doubles the account's wait with each failure beyond the free ones, up to a cap, for a window", async () => {
    let now = 0;
    const scratch = await scratchDatabase();
    const { db } = scratch;
    try {
      // Three free failures, a window of 60 seconds, a first wait of 1 second and a cap of 10.
      // After n counted attempts the wait is 1000 × 2^(n − 3): n = 3 gives 1000 and n = 6 gives
      // 8000, while n = 7 would give 16,000 and is cut to 10,000. start returns the wait and does
      // not sleep, so the loop runs without delay.
      const delay = new GrowingDelay(db, 'test', 3, 60_000, 1000, 10_000, () => now);
      const waits: number[] = [];
      for (let i = 0; i < 9; i++) waits.push((await delay.start('a')).waitMs);
      assert.deepEqual(waits, [0, 0, 0, 1000, 2000, 4000, 8000, 10_000, 10_000]);
      assert.equal(await delay.delayMs('b'), 0, 'per account');
      // The tenth start adds a count and giveBack removes that one again, so nine remain and the
      // wait stays at the cap. If a success cleared the account, the wait would drop to 0.
      const right = await delay.start('a');
      await right.giveBack();
      assert.equal(await delay.delayMs('a'), 10_000, 'a success only gives back its own count');
      // All counts were made at time 0, so one millisecond past the window of 60,000 they no
      // longer matter.
      now = 60_001;
      assert.equal(await delay.delayMs('a'), 0, 'the failures leave the window');
    } finally {
      await scratch.close();
    }
  });

  it('tells addresses apart behind a trusted proxy', async () => {
    const t = await startServer({ trustProxy: '127.0.0.1' });
    try {
      const signIn = (password: string, from: string) =>
        fetch(`${t.url}/auth/api/auth`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
          body: new URLSearchParams({ email: ADMIN_EMAIL, password }).toString(),
        });
      for (let i = 0; i < 5; i++) assert.equal((await signIn('wrong-password', '198.51.100.7')).status, 401);
      assert.equal((await signIn(t.settings.adminPassword, '198.51.100.7')).status, 429);
      assert.equal((await signIn(t.settings.adminPassword, '203.0.113.9')).status, 200);
    } finally {
      await t.close();
    }
  });

  it('answers 429 after a few failures per address, whatever the account', async () => {
    const t = await startServer();
    try {
      // Five different accounts with one failure each: no account gets near its own limit, but the
      // address does. Unknown addresses get the same 401 as a wrong password.
      for (let i = 0; i < 5; i++) {
        const res = await t.send('POST', '/auth/api/auth', {
          email: `nobody${i}@example.org`,
          password: 'x',
        });
        assert.equal(res.status, 401);
      }
      const res = await t.send('POST', '/auth/api/auth', {
        email: ADMIN_EMAIL,
        password: t.settings.adminPassword,
      });
      assert.equal(res.status, 429);
      assert.match(res.body.message, /Try again/);
      // This form has no e-mail, so the 429 can come from the address count alone; an unthrottled
      // wrong client is a 401.
      const client = await t.send('POST', '/auth/api/auth', {
        client_id: 'wrong',
        client_secret: t.settings.guestClientSecret,
        grant_type: 'client_credentials',
      });
      assert.equal(client.status, 429, 'client credentials are limited by address too');
    } finally {
      await t.close();
    }
  });
});

describe('request floods', () => {
  it('answers 429 with a message once the token endpoint is flooded', async () => {
    const t = await startServer();
    try {
      const statuses: number[] = [];
      let last: { message?: unknown } = {};
      // An empty form is a plain 400 until the request limit steps in. Just the first and last
      // answers are compared, so the limit may lie anywhere below 125 requests; raising it beyond
      // that needs a longer loop here.
      for (let i = 0; i < 125; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/auth/api/auth',
          remoteAddress: '10.1.1.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: '',
        });
        statuses.push(res.statusCode);
        last = res.json();
      }
      assert.equal(statuses[0], 400);
      assert.equal(statuses.at(-1), 429);
      assert.equal(typeof last.message, 'string');
    } finally {
      await t.close();
    }
  });
});
