/*
 * Runs a server on seeded demo data and checks how a product lot is found and shown by its GTIN
 * and lot number. The server and the guest token are created once and shared by all tests. Three
 * routes lead to the same olive oil lot: the API query, sent through lots; the Digital Link path,
 * fetched without a token through resolve; and the label endpoint, whose QR code must hold the
 * very link that the resolver answers. Lists of lots pass through the parsers in parse before
 * their fields are compared.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import QRCode from 'qrcode';

import { startServer, type TestServer } from './helpers.js';
import * as parse from './support/app-records.js';

let s: TestServer;
let guest: string;

const APP_PAGE = '<!doctype html><title>the web app</title>';

before(async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'resolver-web-'));
  writeFileSync(join(webDir, 'index.html'), APP_PAGE);
  s = await startServer({ webDir });
  guest = await s.guestToken();
});
after(() => s.close());

/**
 * The default for token is evaluated at call time, so it sees the guest token that before has
 * stored by then. URLSearchParams encodes blanks, so a padded GTIN reaches the server with its
 * padding.
 */
async function lots(query: Record<string, string>, token = guest) {
  return s.get(`/e-platform/api/lot?${new URLSearchParams({ _lang_id: '1', ...query })}`, token);
}

// The demo olive oil: GTIN-13 5201234000421, lots EVO-2025-042 (trace ID 000042) and EVO-2025-048.
const OLIVE_OIL = '5201234000421';

describe('lots by GTIN and lot number', () => {
  it('finds the lot by any length of its GTIN, answering the GTIN-14 with the lot', async () => {
    // A leading zero leaves the check digit as it is, so the 13 and 14 digit forms name one item.
    // Blanks around the number are ignored.
    for (const gtin of [OLIVE_OIL, `0${OLIVE_OIL}`, ` ${OLIVE_OIL} `]) {
      const res = await lots({ gtin, lot_number: 'EVO-2025-042' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const data = parse.pagedList(res.body);
      data.forEach(parse.lot);
      assert.deepEqual(
        data.map((l) => [l.trace_id, l.number, l.gtin]),
        [['000042', 'EVO-2025-042', `0${OLIVE_OIL}`]],
        gtin,
      );
    }
  });

  it('narrows by each parameter given and answers an empty list when nothing matches', async () => {
    // Parameters combine as AND, and a valid query without a match is a 200, not an error. Lot
    // numbers are case-sensitive. 15201234000428 is a valid GTIN-14 in its own right, so it must
    // not fall back to the single item.
    const cases: [Record<string, string>, string[]][] = [
      [{ gtin: OLIVE_OIL }, ['000042', '000048']],
      [{ gtin: OLIVE_OIL, lot_number: 'FET-2025-044' }, []], // the feta's lot, another GTIN
      [{ gtin: OLIVE_OIL, lot_number: 'evo-2025-042' }, []],
      [{ gtin: '15201234000428', lot_number: 'EVO-2025-042' }, []], // a case of the item, not stored
      [{ gtin: '96385074', lot_number: 'EVO-2025-042' }, []],
      [{ gtin: OLIVE_OIL, trace_id: '000048' }, ['000048']],
    ];
    for (const [query, traceIds] of cases) {
      const res = await lots(query);
      assert.equal(res.status, 200, JSON.stringify(query));
      // The order counts too: 000042 has to come before 000048.
      assert.deepEqual(
        parse.pagedList(res.body).map((l) => l.trace_id),
        traceIds,
        JSON.stringify(query),
      );
    }
  });

  it('refuses a GTIN that is not one with 400 and says why', async () => {
    // The first twelve digits of 5201234000421, weighted 1 and 3 in turn, add up to 39, so the
    // check digit is 1 and an ending of 2 is refused. 520123400042 has a possible length, but its
    // weighted sum of 51 calls for a 9. An empty value is refused, not treated as an absent
    // parameter.
    const cases: [string, RegExp][] = [
      ['5201234000422', /check digit/],
      ['520123400042', /check digit/],
      ['52012340004', /8, 12, 13 or 14/],
      ['005201234000421', /8, 12, 13 or 14/],
      ['52012340004a1', /digits only/],
      ['', /digits only/],
    ];
    for (const [gtin, message] of cases) {
      const res = await lots({ gtin, lot_number: 'EVO-2025-042' });
      assert.equal(res.status, 400, gtin);
      assert.match(res.body.message, message, gtin);
    }
  });

  it('keeps to the organisation of the API key', async () => {
    const other = await s.apiKeyOf('Cretan Sun Growers');
    const own = await s.apiKeyOf('Aegean Harvest Cooperative');
    const query = { gtin: OLIVE_OIL, lot_number: 'EVO-2025-042' };
    // Another organisation's key gives an empty list, not an error. The call with the owner's key
    // shows that the key made the difference, not the query.
    assert.deepEqual(parse.pagedList((await lots({ ...query, api_key: other })).body), []);
    assert.equal(parse.pagedList((await lots({ ...query, api_key: own })).body).length, 1);
  });
});

const BROWSER = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

/**
 * Redirects are not followed, because fetch would then return the target page and hide the 307
 * with its location. JSON is parsed on demand, since some answers are HTML.
 */
async function resolve(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(s.url + path, { headers, redirect: 'manual' });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

describe('the Digital Link resolver', () => {
  const path = `/01/0${OLIVE_OIL}/10/EVO-2025-042`;

  it('opens the web app for a browser, at the address asked', async () => {
    const res = await resolve(path, BROWSER);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(res.text, APP_PAGE);
    assert.equal(
      res.headers.get('link'),
      `<${s.url}${path}?linkType=all>; rel="linkset"; type="application/linkset+json"`,
    );
  });

  it("answers the lot's links as a linkset, for linkType=all and for the linkset media type", async () => {
    // The second link has a short GTIN, encoded hyphens, a serial number and an expiry date. Its
    // anchor must come out in one canonical form: GTIN padded to 14 digits, hyphens decoded,
    // serial kept, query dropped.
    for (const [asked, headers, anchor] of [
      [`${path}?linkType=all`, {}, `${s.url}${path}`],
      [
        `/01/${OLIVE_OIL}/10/EVO%2D2025%2D042/21/B7?17=271231`,
        { Accept: 'application/linkset+json' },
        `${s.url}${path}/21/B7`,
      ],
    ] as const) {
      const res = await resolve(asked, headers);
      assert.equal(res.status, 200, asked);
      assert.match(res.headers.get('content-type') ?? '', /^application\/linkset\+json/, asked);
      const { linkset } = res.json();
      assert.equal(linkset.length, 1);
      const set = linkset[0];
      assert.equal(set.anchor, anchor, asked);
      const page = `${s.url}/consumer?code=EVO4221`;
      assert.deepEqual(
        set['https://gs1.org/voc/pip'].map((l: { href: string }) => l.href),
        [page],
      );
      assert.equal(set['https://gs1.org/voc/defaultLink'][0].href, page);
      const certificates: { href: string; title: string }[] = set['https://gs1.org/voc/certificationInfo'];
      assert.ok(certificates.length >= 1, asked);
      for (const c of certificates) assert.equal((await fetch(c.href)).status, 200, c.href);
      const story = set['https://gs1.org/voc/traceability'][0].href;
      // s.get takes a path, so the server's address is cut off the absolute link. Unlike the
      // certificates, the events are requested with a token.
      const events = await s.get(story.slice(s.url.length), guest);
      assert.equal(events.status, 200);
      assert.ok(events.body.data.length > 0);
    }
  });

  it("sends any other client to the lot's consumer page", async () => {
    const res = await resolve(path, { Accept: 'application/json' });
    assert.equal(res.status, 307);
    assert.equal(res.headers.get('location'), `${s.url}/consumer?code=EVO4221`);
  });

  it('answers 404 for an unknown GTIN or lot, as a page for a browser and JSON otherwise', async () => {
    // FET-2025-044 is the lot of another product, so a lot must be looked up under the GTIN of the
    // path, not by its number alone. A valid link that names no lot is a 404 as well.
    for (const [asked, message] of [
      ['/01/96385074/10/EVO-2025-042', /No product has the GTIN 00000096385074/],
      [`/01/${OLIVE_OIL}/10/EVO-2025-999`, /has no lot EVO-2025-999/],
      [`/01/${OLIVE_OIL}/10/FET-2025-044`, /has no lot FET-2025-044/],
      [`/01/${OLIVE_OIL}`, /no lot/],
    ] as const) {
      const json = await resolve(asked, { Accept: 'application/json' });
      assert.equal(json.status, 404, asked);
      assert.match(json.json().message, message, asked);
      const page = await resolve(asked, BROWSER);
      assert.equal(page.status, 404, asked);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(page.text, message, asked);
    }
    // Lot numbers may hold "<" and ">": the page shows them as text.
    const page = await resolve(`/01/${OLIVE_OIL}/10/%3Cscript%3E`, BROWSER);
    assert.equal(page.status, 404);
    // The message repeats the lot number after %3C and %3E have been decoded, so it must be
    // escaped before it enters the HTML.
    assert.doesNotMatch(page.text, /<script>/);
    assert.match(page.text, /has no lot &#60;script&#62;/);
  });

  it('answers 400 for a malformed path or a wrong check digit', async () => {
    // In order: a letter in the GTIN, a wrong check digit, a key not accepted there, a lot number
    // of 21 characters where 20 is the limit, a serial number before the lot, and a date with
    // month 13. Errors of form are 400; a well-formed link to an unknown lot is 404.
    for (const asked of [
      '/01/0520123400042A/10/EVO-2025-042',
      `/01/05201234000422/10/EVO-2025-042`,
      `/01/0${OLIVE_OIL}/99/EVO-2025-042`,
      `/01/0${OLIVE_OIL}/10/${'A'.repeat(21)}`,
      `/01/0${OLIVE_OIL}/21/B7/10/EVO-2025-042`,
      `/01/0${OLIVE_OIL}/10/EVO-2025-042?17=271399`,
    ]) {
      const json = await resolve(asked, { Accept: 'application/json' });
      assert.equal(json.status, 400, asked);
      assert.match(json.json().message, /not a valid GS1 Digital Link/, asked);
      const page = await resolve(asked, BROWSER);
      assert.equal(page.status, 400, asked);
      assert.doesNotMatch(page.text, /<script>/);
    }
    // Broken percent-encoding is refused by the router before the resolver sees it.
    assert.equal((await resolve(`/01/0${OLIVE_OIL}/10/EVO%ZZ`, { Accept: 'application/json' })).status, 400);
  });

  it('describes itself at /.well-known/gs1resolver', async () => {
    const res = await resolve('/.well-known/gs1resolver');
    assert.equal(res.status, 200);
    const doc = res.json();
    assert.equal(doc.resolverRoot, s.url);
    assert.deepEqual(doc.supportedPrimaryKeys, ['01']);
  });
});

describe('printable lot labels', () => {
  // A null token sends no Authorization header, which the 401 case needs.
  async function label(format: 'svg' | 'pdf', id: number, token: string | null, query = '') {
    const res = await fetch(`${s.url}/e-platform/api/lot/${id}/label.${format}${query}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      body: Buffer.from(await res.arrayBuffer()),
    };
  }

  async function oliveOil() {
    const res = await lots({ trace_id: '000042' });
    return { id: Number(parse.pagedList(res.body)[0]!.id) };
  }

  /** The dark modules a QR code of `text` has, error correction M, after a quiet zone of 4. */
  function expectedModules(text: string): string[] {
    // modules.get takes the row first, while the output is x, then y. The top left module, at row
    // 0 and column 0, becomes 4,4. Rows form the outer loop because the SVG test compares the list
    // in order.
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const out: string[] = [];
    for (let y = 0; y < qr.modules.size; y++)
      for (let x = 0; x < qr.modules.size; x++) if (qr.modules.get(y, x)) out.push(`${x + 4},${y + 4}`);
    return out;
  }

  it("draws the lot's Digital Link for the public address as a QR code, with GTIN, lot and trace ID", async () => {
    const lot = await oliveOil();
    const res = await label('svg', lot.id, await s.adminToken());
    assert.equal(res.status, 200);
    assert.match(res.type, /^image\/svg\+xml/);
    const svg = res.body.toString('utf8');
    const uri = `${s.url}/01/0${OLIVE_OIL}/10/EVO-2025-042`;
    const d = /<path [^>]*d="([^"]+)"/.exec(svg)![1]!;
    // A dark module is drawn as a unit square: M4 4h1v1h-1z yields 4,4. Comparing whole lists
    // catches shifted, missing and extra modules alike.
    const drawn = [...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[1]},${m[2]}`);
    assert.deepEqual(drawn, expectedModules(uri));
    for (const text of [`(01) 0${OLIVE_OIL}`, '(10) EVO-2025-042', '000042', 'Extra Virgin Olive Oil 500 ml'])
      assert.ok(svg.includes(`>${text}<`), text);
  });

  it('is a one-page PDF with the same QR code in vector squares and the same texts', async () => {
    const lot = await oliveOil();
    const res = await label('pdf', lot.id, await s.adminToken());
    assert.equal(res.status, 200);
    assert.equal(res.type, 'application/pdf');
    // latin1 maps each byte to one character, so positions in the string equal byte offsets in the
    // file. The cross-reference check depends on that.
    const pdf = res.body.toString('latin1');
    assert.ok(pdf.startsWith('%PDF-1.4\n') && pdf.endsWith('%%EOF\n'));
    // Every cross-reference entry points at its object.
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    assert.ok(pdf.startsWith('xref', xrefAt));
    // The free entry for object 0 ends in f and does not match, so the first match belongs to
    // object 1. Hence i + 1 below.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((o, i) => assert.ok(pdf.startsWith(`${i + 1} 0 obj`, o), `object ${i + 1}`));
    const squares = pdf.match(/ re\n/g)!.length; // one per dark module (the background is "re f")
    assert.equal(squares, expectedModules(`${s.url}/01/0${OLIVE_OIL}/10/EVO-2025-042`).length);
    for (const text of [`(01) 0${OLIVE_OIL}`, '(10) EVO-2025-042', '000042'])
      assert.ok(pdf.includes(`(${text.replace(/[()]/g, '\\$&')}) Tj`), text); // PDF escapes ( and )
  });

  it('is for administrators, within the organisation of the API key', async () => {
    const lot = await oliveOil();
    // No token is 401, and a valid token of the wrong role is 403. Another organisation's lot gets
    // the same 404 as an id that does not exist, so the status does not give it away.
    assert.equal((await label('svg', lot.id, null)).status, 401);
    assert.equal((await label('pdf', lot.id, guest)).status, 403);
    const admin = await s.adminToken();
    assert.equal((await label('svg', 999999, admin)).status, 404);
    const other = await s.apiKeyOf('Cretan Sun Growers');
    assert.equal((await label('svg', lot.id, admin, `?api_key=${other}`)).status, 404);
    const own = await s.apiKeyOf('Aegean Harvest Cooperative');
    assert.equal((await label('svg', lot.id, admin, `?api_key=${own}`)).status, 200);
  });
});
