/*
 * Drives one running server over HTTP: uploads media, imports catalogue documents for two
 * organisations and reads the results back through the endpoints the app uses. The cases depend on
 * their order. The upload block fills in the media names that newProductDocument puts into its
 * documents, and the first import sets the trace ID and code that later cases expect to find
 * again. Cases that must store nothing compare the row counts of the tables before and after. The
 * last block ties the README's example to the files in the examples directory and imports it as it
 * stands.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { withCheckDigit } from '@traceability/gs1';

import { backendDir, repoRoot } from '../src/settings.js';
import { startServer, type Body, type TestServer } from './helpers.js';
import * as parse from './support/app-records.js';

let s: TestServer;
let mediaDir: string;
let admin: string;
let guest: string;
let keyA: string; // Aegean Harvest Cooperative
let keyB: string; // Cretan Sun Growers

before(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'import-media-'));
  // The limit of 256 KiB (262,144 bytes) is low enough for a small padded file to exceed it, yet
  // every fixture that is to be accepted has to fit below it.
  s = await startServer({ mediaDir, mediaUploadMaxBytes: 256 * 1024 });
  admin = await s.adminToken();
  guest = await s.guestToken();
  keyA = await s.apiKeyOf('Aegean Harvest Cooperative');
  keyB = await s.apiKeyOf('Cretan Sun Growers');
});
after(async () => {
  // The server stops first, so it no longer works in the media directory when that is removed.
  await s.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * A string body goes out unchanged, which lets a case send broken JSON. Leaving the token out
 * means the administrator, read at the time of the call and so after the setup has run; null sends
 * no Authorization header at all.
 */
async function postJson(path: string, body: string | object, token: string | null = admin) {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // Keeps the raw text when the answer is not JSON, so a failed assertion can still show what came
  // back.
  let json: Body = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, body: json };
}

/**
 * The extra part is appended as it is, so it has to start with an ampersand, as '&dry_run=1' does.
 */
const importAs = (key: string, doc: string | object, extra = '') =>
  postJson(`/e-platform/api/import?api_key=${encodeURIComponent(key)}${extra}`, doc);

/**
 * The default type says nothing about the content, so the server has to find the kind from the
 * bytes. No Content-Type header is set by hand: fetch writes it together with the multipart
 * boundary, and a fixed value would lack that boundary.
 */
async function upload(key: string, bytes: Uint8Array, filename: string, type = 'application/octet-stream') {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), filename);
  const res = await fetch(`${s.url}/e-platform/api/media-file?api_key=${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${admin}`, Accept: 'application/json' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Body };
}

/** Row counts of every catalogue table: what "nothing was stored" is checked against. */
async function counts(): Promise<Record<string, number>> {
  // Rows in tokens are left out of the comparison, so a change there does not fail a case.
  const tables = (await s.tableNames()).filter((t) => t !== 'tokens');
  const entries: [string, number][] = [];
  // A count shows rows added or removed but not a changed value, which is why the case of the
  // repeated document also checks that updated is empty.
  for (const t of tables)
    entries.push([t, (await s.query<{ n: number }>(`SELECT count(*) AS n FROM "${t}"`))[0]!.n]);
  return Object.fromEntries(entries);
}

/**
 * Reads as a guest unless told otherwise, and fails at once with the path and the answer when the
 * status is not 200, so callers can use the body without checking it.
 */
const read = async (path: string, token = guest) => {
  const res = await s.get(path, token);
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
  return res.body;
};

// A 1×1 lossless WebP, written out byte for byte.
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * Reads from the media directory kept with the backend, not from the temporary one the server
 * stores uploads in.
 */
const file = (rel: string) => readFileSync(join(backendDir, 'media', rel));

/**
 * The GS1 weights 1 and 3 sum the twelve digits to 49, so the check digit is 1 and the GTIN
 * 5205550000011. The GLN below also sums to 49 and becomes 5205550001001.
 */
const GTIN_NEW = withCheckDigit('520555000001'); // a product Aegean Harvest adds
const GLN_NEW = withCheckDigit('520555000100');

/** The same code with a wrong check digit. */
const wrongCheck = (code: string) => `${code.slice(0, -1)}${(Number(code.at(-1)) + 1) % 10}`;

/**
 * These three are empty until the first upload case sets them; an import document built before
 * that would name no stored file.
 */
let picture = '';
let certificate = '';
let placePhoto = '';

/**
 * Builds a new object on each call, so a case can change its copy without affecting the others,
 * and reads the media names at that moment. The parts refer to each other by key: the product
 * names its place by GLN and the lot names its product by GTIN. The product's GTIN has 14 digits
 * and the lot's 13, yet both mean the same product. The sugar value is a string with a decimal
 * comma, which the first import case expects back as 67.5.
 */
function newProductDocument(): Body {
  return {
    places: [
      {
        gln: GLN_NEW,
        title: 'Carob orchard, Kritsa',
        shortTitle: 'Kritsa carob orchard',
        type: 'orchard',
        address: 'Kritsa, 721 00 Lasithi, Greece',
        countryCode: 'GR',
        latitude: 35.1588,
        longitude: 25.6447,
        website: 'https://carob.example.org',
        media: [{ name: placePhoto, description: 'The orchard in spring.', date: '2025-04-02T10:00:00Z' }],
      },
    ],
    products: [
      {
        gtin: `0${GTIN_NEW}`, // GTIN-14 with a leading 0
        name: 'Carob Syrup 350 g',
        title: 'Cretan carob syrup',
        category: 'Syrups',
        about: 'Slowly cooked from ripe carob pods.',
        tips: 'Keep closed in a cool place.',
        place: GLN_NEW,
        pictures: [picture],
        tags: ['vegan', 'noAddedSugar'],
        nutritionalProfile: {
          code: 'NP-CAROB-T1',
          elements: [
            { category: 'Basic macronutrients and calories', element: 'Energy', value: 290, unit: 'kcal' },
            { category: 'Fats and sugars', element: 'Sugars', value: '67,5', unit: 'g' },
          ],
          portions: [{ label: '1 tablespoon (20 g)', value: 20 }],
        },
        certifications: [{ title: 'Organic production', public: true, documents: [certificate] }],
      },
    ],
    lots: [
      {
        gtin: GTIN_NEW,
        lotNumber: 'CAR-2026-001',
        quantity: 500,
        remaining: 500,
        unit: 'jars',
        producedOn: '2026-02-10',
      },
    ],
  };
}

describe('media upload', () => {
  it('takes each kind by its content, names it by its hash under the organisation, once', async () => {
    const cases: [string, Uint8Array, string, string][] = [
      ['feta.jpg', file('products/feta.jpg'), 'image/jpeg', 'jpg'],
      ['icon.png', readFileSync(join(repoRoot, 'mobile', 'assets', 'favicon.png')), 'image/png', 'png'],
      ['pixel.webp', WEBP, 'image/webp', 'webp'],
      ['orchard.mp4', file('video/orchard.mp4'), 'video/mp4', 'mp4'],
      ['report.pdf', file('docs/cert-organic.pdf'), 'application/pdf', 'pdf'],
    ];
    // The type in the table is what the answer must say, not what is sent: upload gets no type
    // here and declares application/octet-stream.
    for (const [name, bytes, type, ext] of cases) {
      const res = await upload(keyA, bytes, name);
      assert.equal(res.status, 201, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.type, type);
      assert.equal(res.body.size, bytes.length);
      // The name is the organisation's folder, 64 hexadecimal digits and an extension that follows
      // the detected kind, not the file name that was sent.
      assert.match(res.body.name, new RegExp(`^o\\d+/[0-9a-f]{64}\\.${ext}$`));
      assert.deepEqual(readFileSync(join(mediaDir, res.body.name)), Buffer.from(bytes));
      const served = await fetch(`${s.url}/media/${res.body.name}`);
      assert.equal(served.status, 404, 'an upload nothing in the catalogue names yet is not served');
      // Another file name with the same bytes leads to the same stored name, and the status 200
      // instead of 201 tells that nothing new was created.
      const again = await upload(keyA, bytes, `copy-of-${name}`);
      assert.equal(again.status, 200);
      assert.equal(again.body.name, res.body.name, 'the same content is the same file');
    }
    // Uploaded for the import cases further down, which name these files in their documents.
    picture = (await upload(keyA, file('products/honey.jpg'), 'p.jpg')).body.name;
    certificate = (await upload(keyA, file('docs/cert-haccp.pdf'), 'c.pdf')).body.name;
    placePhoto = (await upload(keyA, file('places/apiary.jpg'), 'a.jpg')).body.name;
  });

  it('refuses what is not one of the five kinds, whatever it is called, and what is too large', async () => {
    const before = await counts();
    // Counts directories as well as files, so a folder left behind by a refused upload would show
    // up too.
    const stored = () => readdirSync(mediaDir, { recursive: true }).length;
    const files = stored();
    const text = await upload(keyA, Buffer.from('just some text, not a picture'), 'photo.jpg', 'image/jpeg');
    assert.equal(text.status, 415);
    assert.match(text.body.message, /JPEG, PNG, WebP, MP4 and PDF/);
    // Both the file name and the declared type claim PNG, but the content starts with a GIF
    // signature, and GIF is not among the accepted kinds.
    const gif = await upload(keyA, Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'x.png', 'image/png');
    assert.equal(gif.status, 415);
    // The beginning is a real JPEG, so the kind is accepted and the size alone causes the refusal:
    // the 300 KiB of padding are 307,200 bytes, already above the limit of 262,144.
    const big = Buffer.concat([file('products/feta.jpg'), Buffer.alloc(300 * 1024)]);
    const tooLarge = await upload(keyA, big, 'huge.jpg', 'image/jpeg');
    assert.equal(tooLarge.status, 413);
    assert.match(tooLarge.body.message, /larger than/);
    assert.deepEqual(await counts(), before);
    assert.equal(stored(), files, 'no file was left behind');
  });

  it('needs an administrator, an organisation and a multipart body', async () => {
    const form = new FormData();
    form.append('file', new Blob([WEBP]), 'x.webp');
    // The key and the file are valid here, so the guest's token is what leads to 403. The next
    // request has the right token but no key, and the one after that has both but a JSON body.
    const asGuest = await fetch(`${s.url}/e-platform/api/media-file?api_key=${keyA}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${guest}` },
      body: form,
    });
    assert.equal(asGuest.status, 403);
    const noKey = await fetch(`${s.url}/e-platform/api/media-file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin}` },
      body: form,
    });
    assert.equal(noKey.status, 400);
    const json = await postJson(`/e-platform/api/media-file?api_key=${keyA}`, { file: 'x' });
    assert.equal(json.status, 415);
    assert.ok(json.body.message);
  });
});

describe('import', () => {
  // Set by the first case below; the cases on repeating and updating compare their answers with
  // these values.
  let traceId = '';
  let code = '';

  it('creates a new product with one lot that the app then finds by its trace ID', async () => {
    const res = await importAs(keyA, newProductDocument());
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The answer names items by their natural keys. The GTIN comes back with 13 digits although
    // the product was sent with a leading 0, so both spellings end up as one key.
    assert.deepEqual(res.body.created, {
      places: [GLN_NEW],
      products: [GTIN_NEW],
      lots: [{ gtin: GTIN_NEW, lotNumber: 'CAR-2026-001' }],
    });
    assert.deepEqual(res.body.updated, { places: [], products: [], lots: [] });
    assert.equal(res.body.lots.length, 1);
    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block; this assigns the variables of the enclosing describe.
    ({ traceId, code } = res.body.lots[0]);
    assert.match(traceId, /^\d{6}$/);
    assert.match(code, /^[A-Z0-9]{10}$/);

    // The roads the app takes, as the app asks them.
    const lot = parse.pagedList(await read(`/e-platform/api/lot?_lang_id=1&trace_id=${traceId}`))[0]!;
    parse.lot(lot);
    assert.equal(lot.number, 'CAR-2026-001');
    // The lot carries the code of its product's nutritional profile, and the profile is looked up
    // by that code further down.
    assert.equal(lot.template_product_code, 'NP-CAROB-T1');
    assert.equal(parse.pagedList(await read(`/e-platform/api/lot?_lang_id=1&code=${code}`))[0]!.id, lot.id);
    // The import answer holds no internal product ID, so it is taken from the lot, and the product
    // and its certifications are then asked for by it.
    const id = lot.gtin13_product_id;
    const product = parse.pagedList(
      await read(`/e-platform/api/gtin13-product?_lang=1&_lang_id=1&gtin13_product_id=${id}`),
    )[0]!;
    parse.gtin13Product(product);
    assert.equal(product.product_title, 'Cretan carob syrup');
    assert.equal(product.gtin13, GTIN_NEW);
    assert.equal(product.place, 'Kritsa carob orchard');
    assert.deepEqual(product.media, [`${s.url}/media/${picture}`]);
    // The upload case got 404 for files that no catalogue entry named; now that the product names
    // this one, it is served with its original bytes.
    const pic = await fetch(product.media[0] as string);
    assert.equal(pic.status, 200, 'an imported picture is served');
    assert.deepEqual(Buffer.from(await pic.arrayBuffer()), file('products/honey.jpg'));

    const profile: Body = parse.pagedList(
      await read('/nutritional-profile/api/nutritional-profile/code?code=NP-CAROB-T1&is_active=1'),
    )[0]!;
    parse.nutritionalProfile(profile);
    // Element values come back as strings with a decimal point: the number 290 as '290' and the
    // text '67,5' as '67.5'. The portion's value below stays a number.
    assert.deepEqual(
      profile.nutritional_elements.map((e: Body) => [e.element, e.pivot.info_value, e.unit]),
      [
        ['Energy', '290', 'kcal'],
        ['Sugars', '67.5', 'g'],
      ],
    );
    assert.deepEqual(
      profile.portions.map((p: Body) => [p.label, p.value]),
      [['1 tablespoon (20 g)', 20]],
    );
    const tags = await read(
      `/nutritional-profile/api/nutritional-profile/profile-tags?profile_id=${profile.id}`,
    );
    assert.deepEqual(tags.tags, ['vegan', 'noAddedSugar']);
    const certs = parse.pagedList(
      await read(`/quality-app/api/certification?gtin13_product_id=${id}&is_public=1`),
    );
    assert.equal(certs[0]!.certification_type_title, 'Organic production');
    // The document names no authority for the certification, and the answer then shows the title
    // of the importing organisation.
    assert.equal(certs[0]!.certification_authority_title, 'Aegean Harvest Cooperative');
    assert.deepEqual(certs[0]!.media, [`${s.url}/media/${certificate}`]);

    // The place ID is found through the media list, since the import answer gives the GLN alone.
    // The photo has to be among the first 100 entries; otherwise find returns undefined and
    // reading place_id throws.
    const placeId = (await read(`/e-platform/api/media?page=1&_per_page=100`)).data.find((m: Body) =>
      m.path.endsWith(placePhoto),
    ).place_id;
    const place = await read(`/e-platform/api/place/${placeId}`);
    assert.equal(place.short_title, 'Kritsa carob orchard');
    assert.equal(place.organisation_title, 'Aegean Harvest Cooperative');
    const media = parse.pagedList(await read(`/e-platform/api/media?page=1&media_place_id=${placeId}`));
    // The photo is listed under the short title of its place, not under its own description; the
    // date is the one from the document and the size is that of the uploaded file.
    assert.deepEqual(
      media.map((m) => [m.name, m.extension, m.date, m.size]),
      [['Kritsa carob orchard', 'jpg', '2025-04-02T10:00:00Z', file('places/apiary.jpg').length]],
    );
  });

  it('changes nothing when the same document comes again', async () => {
    const before = await counts();
    const res = await importAs(keyA, newProductDocument());
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.created, { places: [], products: [], lots: [] });
    assert.deepEqual(res.body.updated, { places: [], products: [], lots: [] });
    assert.equal(res.body.unchanged.products[0], GTIN_NEW);
    // The lot is still listed in full although nothing changed, so a sender can repeat a document
    // to learn the trace ID and code again.
    assert.deepEqual(res.body.lots, [{ gtin: GTIN_NEW, lotNumber: 'CAR-2026-001', code, traceId }]);
    assert.deepEqual(await counts(), before);
  });

  it('updates by natural keys, keeping the trace ID and code of a lot', async () => {
    const doc = newProductDocument();
    // One field of the product and one of the lot differ from what is stored, remaining going from
    // 500 to 320. The place is sent unchanged and has to be reported as such.
    doc.products[0].title = 'Cretan carob syrup, slow-cooked';
    doc.lots[0].remaining = 320;
    const res = await importAs(keyA, doc);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(res.body.updated.products, [GTIN_NEW]);
    assert.deepEqual(res.body.updated.lots, [{ gtin: GTIN_NEW, lotNumber: 'CAR-2026-001' }]);
    assert.deepEqual(res.body.unchanged.places, [GLN_NEW]);
    // The lot is recognised by its GTIN and lot number, so new values go to the existing entry and
    // its trace ID and code stay as they were.
    assert.deepEqual(res.body.lots[0], { gtin: GTIN_NEW, lotNumber: 'CAR-2026-001', code, traceId });
    const lot = parse.pagedList(await read(`/e-platform/api/lot?_lang_id=1&trace_id=${traceId}`))[0]!;
    assert.equal(lot.remaining_quantity, 320);
  });

  it('answers a dry run without storing anything', async () => {
    const before = await counts();
    const doc = newProductDocument();
    doc.lots.push({
      gtin: GTIN_NEW,
      lotNumber: 'CAR-2026-002',
      quantity: 10,
      remaining: 10,
      unit: 'jars',
      producedOn: '2026-03-01',
    });
    // The answer has the same shape as that of a real import, including what would be created.
    const res = await importAs(keyA, doc, '&dry_run=1');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.dryRun, true);
    assert.deepEqual(res.body.created.lots, [{ gtin: GTIN_NEW, lotNumber: 'CAR-2026-002' }]);
    // The lots follow the order of the document, so the added one is at index 1. It has no code or
    // trace ID yet because a dry run stores no lot they could belong to.
    assert.deepEqual(res.body.lots[1], {
      gtin: GTIN_NEW,
      lotNumber: 'CAR-2026-002',
      code: null,
      traceId: null,
    });
    assert.deepEqual(await counts(), before);
  });

  it('stores nothing when one item of many is bad, and names each bad item by its path', async () => {
    const before = await counts();
    const doc = newProductDocument();
    // The place and the product get keys that are not stored yet, so if the valid part of this
    // document were kept, the counts would rise.
    doc.places[0].gln = withCheckDigit('520555000200');
    doc.products[0].gtin = withCheckDigit('520555000002');
    doc.products[0].place = doc.places[0].gln;
    // The first lot is valid. The second has the check digit 1 where the weights give 8 (the sum
    // is 52), and the third has 30 February as its date.
    doc.lots = [
      { ...doc.lots[0], gtin: doc.products[0].gtin },
      { ...doc.lots[0], lotNumber: 'B', gtin: '5205550000021' },
      { ...doc.lots[0], lotNumber: 'C', gtin: doc.products[0].gtin, producedOn: '2026-02-30' },
    ];
    const res = await importAs(keyA, doc);
    assert.equal(res.status, 422);
    assert.match(res.body.message, /nothing was stored/);
    // Comparing the whole list shows that checking goes on after the first bad item and that the
    // valid items add no errors of their own.
    assert.deepEqual(
      res.body.errors.map((e: Body) => e.path),
      ['lots[1].gtin', 'lots[2].producedOn'],
    );
    assert.deepEqual(await counts(), before);
  });

  it('answers each kind of bad input with a 4xx and a message, storing nothing', async () => {
    const before = await counts();
    // Called anew for every piece of a case, so no case sees the changes of another.
    const doc = () => newProductDocument();
    // Each entry holds a label, the body, the expected status and the path an error must name, or
    // null where no error list is checked. Most bodies carry a single section with one field
    // altered; a lot can come alone because its product is already stored. An undefined unit
    // disappears in JSON.stringify and so counts as missing. Remaining is 501 against a quantity
    // of 500, a GTIN-14 starting with 1 cannot be shortened to 13 digits, and 5 MiB of text exceed
    // the size accepted for a request.
    const cases: [string, string | object, number, string | null][] = [
      ['malformed JSON', '{"products": [', 400, null],
      ['not an object', '[1, 2]', 422, '(document)'],
      [
        'wrong type',
        { ...doc(), places: [{ ...doc().places[0], latitude: 'north' }] },
        422,
        'places[0].latitude',
      ],
      [
        'unknown field',
        { ...doc(), products: [{ ...doc().products[0], colour: 'brown' }] },
        422,
        'products[0].colour',
      ],
      ['missing field', { lots: [{ ...doc().lots[0], unit: undefined }] }, 422, 'lots[0].unit'],
      [
        'bad GTIN check digit',
        { products: [{ ...doc().products[0], gtin: wrongCheck(GTIN_NEW) }] },
        422,
        'products[0].gtin',
      ],
      [
        'bad GLN check digit',
        { places: [{ ...doc().places[0], gln: wrongCheck(GLN_NEW) }] },
        422,
        'places[0].gln',
      ],
      ['GTIN-14 of a case', { lots: [{ ...doc().lots[0], gtin: '10614141000415' }] }, 422, 'lots[0].gtin'],
      [
        'impossible date',
        { lots: [{ ...doc().lots[0], producedOn: '2025-13-01' }] },
        422,
        'lots[0].producedOn',
      ],
      [
        'latitude out of range',
        { places: [{ ...doc().places[0], latitude: 91 }] },
        422,
        'places[0].latitude',
      ],
      [
        'longitude out of range',
        { places: [{ ...doc().places[0], longitude: -180.5 }] },
        422,
        'places[0].longitude',
      ],
      [
        'unknown country',
        { places: [{ ...doc().places[0], countryCode: 'XX' }] },
        422,
        'places[0].countryCode',
      ],
      [
        'website of another scheme',
        { places: [{ ...doc().places[0], website: 'javascript:alert(1)' }] },
        422,
        'places[0].website',
      ],
      [
        'file never uploaded',
        { products: [{ ...doc().products[0], pictures: ['o1/nothing.jpg'] }] },
        422,
        'products[0].pictures[0]',
      ],
      [
        'a document as a picture',
        { products: [{ ...doc().products[0], pictures: [certificate] }] },
        422,
        'products[0].pictures[0]',
      ],
      [
        'remaining above quantity',
        { lots: [{ ...doc().lots[0], remaining: 501 }] },
        422,
        'lots[0].remaining',
      ],
      [
        'lot of an unknown product',
        { lots: [{ ...doc().lots[0], gtin: withCheckDigit('520555000999') }] },
        422,
        'lots[0].gtin',
      ],
      ['a trace ID changed', { lots: [{ ...doc().lots[0], traceId: '999999' }] }, 422, 'lots[0].traceId'],
      ['too large', { products: [{ ...doc().products[0], about: 'x'.repeat(5 * 1024 * 1024) }] }, 413, null],
    ];
    for (const [what, body, status, path] of cases) {
      const res = await importAs(keyA, body);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body).slice(0, 300)}`);
      assert.equal(typeof res.body.message, 'string', what);
      // Asks that the path be among the errors, not that it be the only one, since one wrong value
      // may lead to further messages.
      if (path !== null)
        assert.ok(
          res.body.errors.some((e: Body) => e.path === path),
          `${what}: ${JSON.stringify(res.body.errors)}`,
        );
    }
    // Compared once after all cases, so a difference means that at least one of them stored
    // something.
    assert.deepEqual(await counts(), before);
  });

  it("never touches another organisation's products, places or lots", async () => {
    const before = await counts();
    const doc = newProductDocument();
    // These fields name files uploaded by the other organisation. Left in, they would bring errors
    // of their own, as the last request of this case shows, and blur the list of ownership
    // conflicts.
    delete doc.places[0].media;
    delete doc.products[0].pictures;
    delete doc.products[0].certifications;
    const res = await importAs(keyB, doc);
    assert.equal(res.status, 409, JSON.stringify(res.body));
    // The conflict is reported for every key the other organisation holds, including the profile
    // code; the lot is refused through the GTIN of its product.
    assert.deepEqual(
      res.body.errors.map((e: Body) => e.path),
      ['places[0].gln', 'products[0].gtin', 'products[0].nutritionalProfile.code', 'lots[0].gtin'],
    );
    // A demo product of the other organisation, and a QR code taken by its lot.
    const olive = await importAs(keyB, {
      lots: [{ ...doc.lots[0], gtin: withCheckDigit('520123400042'), lotNumber: 'EVO-2025-042' }],
    });
    assert.equal(olive.status, 409);
    // A product under a GTIN not used before, with everything removed that refers to the other
    // organisation. What remains to clash is the lot's code, so the error list has exactly one
    // path.
    const own = {
      products: [
        {
          ...doc.products[0],
          gtin: withCheckDigit('520987600099'),
          place: undefined,
          pictures: [],
          certifications: [],
          nutritionalProfile: undefined,
          tags: [],
        },
      ],
      lots: [{ ...doc.lots[0], gtin: withCheckDigit('520987600099'), code: 'ABC123' }],
    };
    const taken = await importAs(keyB, own);
    assert.equal(taken.status, 409);
    assert.deepEqual(
      taken.body.errors.map((e: Body) => e.path),
      ['lots[0].code'],
    );
    const mediaOfA = await importAs(keyB, { products: [{ ...own.products[0], pictures: [picture] }] });
    // The status is 422 and not 409: a file of another organisation is answered in the same way as
    // one that was never uploaded.
    assert.equal(mediaOfA.status, 422, "one organisation cannot name another's uploads");
    assert.deepEqual(await counts(), before);
  });

  it('is for administrators, with the organisation named by its API key', async () => {
    // The four requests separate the two checks: a guest gets 403 and a missing token 401, while
    // an administrator gets 400 without a key and 401 with an unknown one.
    assert.equal((await postJson(`/e-platform/api/import?api_key=${keyA}`, {}, guest)).status, 403);
    assert.equal((await postJson(`/e-platform/api/import?api_key=${keyA}`, {}, null)).status, 401);
    assert.equal((await postJson('/e-platform/api/import', {})).status, 400);
    assert.equal((await postJson('/e-platform/api/import?api_key=nope', {})).status, 401);
    // A document without any section is valid and gives an empty list of lots, so the refusals
    // above come from the token or the key and not from the empty body.
    const empty = await importAs(keyA, {});
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.body.lots, []);
  });

  it('is described in the OpenAPI document', async () => {
    const doc = await read('/docs/json');
    // A route missing from the document makes paths return undefined, and reading post from it
    // then fails the case.
    assert.ok(doc.paths['/e-platform/api/import'].post);
    assert.ok(doc.paths['/e-platform/api/media-file'].post);
    assert.ok(existsSync(mediaDir));
  });
});

describe('the example document of the README', () => {
  // Kept as text so that the import receives the file exactly as it is on disk; the cases parse it
  // themselves where they need its fields.
  const example = readFileSync(join(backendDir, 'examples', 'carob-syrup.json'), 'utf8');

  it('is shown whole in both READMEs', () => {
    for (const readme of [join(repoRoot, 'README.md'), join(backendDir, 'README.md')]) {
      // The lazy match stops at the first closing fence, so the first json block of each README
      // has to be the example. Both sides are parsed before comparing, which lets spacing and line
      // breaks differ.
      const block = /```json\n([\s\S]*?)```/.exec(readFileSync(readme, 'utf8'))?.[1];
      assert.ok(block, `${readme} has a json block`);
      assert.deepEqual(JSON.parse(block), JSON.parse(example), readme);
    }
  });

  it('imports a new product with one lot for the cooperative, once, after its pictures', async () => {
    const names = JSON.parse(example) as Body;
    for (const picture of ['carob-syrup.jpg', 'carob-orchard.jpg']) {
      const res = await upload(keyA, readFileSync(join(backendDir, 'examples', picture)), picture);
      // The example names its pictures by content hash. Changing a picture therefore changes its
      // upload name, and the document and both READMEs have to follow.
      assert.ok(
        [names.products[0].pictures[0], names.places[0].media[0].name].includes(res.body.name),
        `${picture} uploads as a name the example uses: ${res.body.name}`,
      );
    }
    const first = await importAs(keyA, example);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Holds as long as the example's lot does not share both GTIN and lot number with one stored
    // by the cases above, since that would be an update and not a creation.
    assert.equal(first.body.created.lots.length, 1);
    const { traceId } = first.body.lots[0];
    const lot = parse.pagedList(await read(`/e-platform/api/lot?_lang_id=1&trace_id=${traceId}`))[0]!;
    assert.equal(lot.product, 'Carob Syrup 350 g');
    const profiles = parse.pagedList(
      await read(
        `/nutritional-profile/api/nutritional-profile/code?code=${String(lot.template_product_code)}&is_active=1`,
      ),
    );
    // The code taken from the imported lot has to lead to exactly one active profile.
    assert.equal(profiles.length, 1);
    // Repeats the import with the same text, and neither list may then contain anything.
    const again = await importAs(keyA, example);
    assert.deepEqual(again.body.created, { places: [], products: [], lots: [] });
    assert.deepEqual(again.body.updated, { places: [], products: [], lots: [] });
  });
});
