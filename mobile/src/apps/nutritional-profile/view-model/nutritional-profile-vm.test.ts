/**
 * @jest-environment node
 */
import { certificationPod } from '@/apps/certification/view-models/certification-vm';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { OFFLINE_COPIES_KEY, shownFromCopyPod } from '@/apps/history/offline-copy';
import { productNotFound } from '@/apps/home/view/screens/home-page';
import { lookupNoConnection, productNotFoundMsg } from '@/apps/home/view/widgets/home-search';
import { fixtures, lookupTestBackend } from '@/apps/lot/repository/lookup-fixtures';
import { lotIdPod, traceIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { Tag } from '@/apps/tags/models/tag';
import { tagPod } from '@/apps/tags/view-models/tags-list-vm';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { listenOnLoopback, pointAppAt } from '@/test-support/loopback-server';
import type { Reply } from '@/test-support/test-backend';
import { until as poll } from '@/test-support/until';

import { Portion } from '../models/portion';
import { nutritionalProfileProvider, nutritionalProfileVM, selectedPortion } from '../providers/nutritional-profile-providers';

/**
 * One server serves the whole file; `reset` before each test is what keeps replaced answers, held
 * requests and seen paths from reaching the next one.
 */
const server = lookupTestBackend();
let lines: string[] = [];
let restoreLog: () => void;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.reset();
  // Offline copies live in this store, so a new one also removes the copies kept by earlier tests.
  // The token is the one expected in the authorization header.
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
  // The starting values differ from what the tests expect to be written: a found product must turn
  // the message flag to false, a missing one must turn `productNotFound` to true, and lot id 1
  // must become 42.
  write(productNotFound, null);
  write(productNotFoundMsg, true);
  write(tagPod, []);
  write(lotIdPod, '1');
  lines = [];
  restoreLog = captureDebugLog((l) => lines.push(l));
});
afterEach(() => restoreLog());

/**
 * Reads the cell at each call, so no test holds on to an instance of its own.
 */
const vm = () => read(nutritionalProfileVM);
const LOT = '/e-platform/api/lot';
const PROFILE = '/nutritional-profile/api/nutritional-profile/code';
const GTIN = '/e-platform/api/gtin13-product';
const CERT = '/quality-app/api/certification';
const TAGS = '/nutritional-profile/api/nutritional-profile/profile-tags';
/**
 * Gives the first request seen on a path as name and value pairs, or undefined when there was
 * none. Comparing the pairs as a list also fixes the order of the parameters.
 */
const queryOf = (path: string) => {
  const query = server.seen.find((s) => s.path === path)?.query;
  return query && [...query];
};

/**
 * Checks the condition once more after polling, so a wait that ended without it fails at this
 * point and not in a later, less telling assertion.
 */
async function until(check: () => boolean): Promise<void> {
  await poll(check);
  expect(check()).toBe(true);
}

/** Puts a product on show, as a found look-up leaves it. */
async function showProduct(): Promise<void> {
  expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
  // The certifications are not part of the awaited result. Waiting for them also makes sure their
  // request has been recorded before the record is emptied below.
  await until(() => read(certificationPod).length === 1);
  // The look-up itself leaves the portion null, so one is chosen by hand to let later tests see it
  // cleared.
  write(portionProvider, new Portion(1, 15, 'Spoon'));
  // From here on, `server.paths()` lists just the requests of the look-up under test.
  server.seen.length = 0;
}

describe('getNutritionalProfileByTraceId', () => {
  it('fills every product cell for a found lot, asking each service as agreed', async () => {
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
    expect(read(lotIdPod)).toBe('42');
    expect(read(nutritionalProfileProvider)?.id).toBe(9);
    expect(read(nutritionalProfileProvider)?.nutritionalElements[0]?.value).toBe('91.5');
    expect(read(gtin13ProductPod)?.productTitle).toBe('Olive oil 500 ml');
    expect(read(tagPod)).toEqual([new Tag(-1, 'Vegan'), new Tag(-1, 'Local')]);
    expect(read(productNotFoundMsg)).toBe(false);
    // The look-up sets this cell to true when a product is missing but does not set it back to
    // null, so the null from `beforeEach` shows that it was left alone.
    expect(read(productNotFound)).toBeNull();
    await until(() => read(certificationPod).length === 1);
    expect(read(certificationPod)[0]?.certificationTypeTitle).toBe('Organic');

    // Only the start has a fixed order: the lot comes first because everything else needs its ids,
    // then the profile. The others overlap, so they are compared as a set.
    expect(server.paths().slice(0, 2)).toEqual([LOT, PROFILE]);
    expect(new Set(server.paths())).toEqual(new Set([LOT, PROFILE, CERT, GTIN, TAGS]));
    expect(queryOf(LOT)).toEqual([
      ['_lang_id', '1'],
      ['trace_id', '000042'],
    ]);
    expect(queryOf(PROFILE)).toEqual([
      ['code', 'OLV-500'],
      ['is_active', '1'],
    ]);
    expect(queryOf(GTIN)).toEqual([
      ['_lang', '1'],
      ['_lang_id', '1'],
      ['gtin13_product_id', '7'],
    ]);
    expect(queryOf(CERT)).toEqual([
      ['gtin13_product_id', '7'],
      ['is_public', '1'],
    ]);
    // The tags are asked for by the id of the profile, 9, not by the product id, 7, that the two
    // requests above use.
    expect(queryOf(TAGS)).toEqual([['profile_id', '9']]);
    expect(server.seen.every((s) => s.authorization === 'Bearer G')).toBe(true);
    // The look-up clears the chosen portion but does not write the multiplier.
    expect(selectedPortion.get()).toBe(1.0);
  });

  it('stops after the lot request when the trace ID has no lot', async () => {
    await showProduct();
    expect(await vm().getNutritionalProfileByTraceId('999999')).toBe(true);
    // Without a lot there is no product code or product id to ask with, so no second request may
    // go out.
    expect(server.paths()).toEqual([LOT]);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(nutritionalProfileProvider)).toBeNull();
    expect(read(portionProvider)).toBeNull();
    expect(read(certificationPod)).toEqual([]);
    expect(read(productNotFound)).toBe(true);
  });

  it('finds a lot without nutritional profile and leaves the tags untouched', async () => {
    write(tagPod, [new Tag(-1, 'Earlier')]);
    // An empty list makes the repository throw internally and answer null. The look-up takes that
    // as "no profile" and carries on with the product.
    server.answers[PROFILE] = { status: 200, json: { data: [], meta: fixtures.meta() } };
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
    expect(read(gtin13ProductPod)?.id).toBe('7');
    expect(read(nutritionalProfileProvider)).toBeNull();
    expect(read(tagPod)).toEqual([new Tag(-1, 'Earlier')]);
    expect(server.paths()).not.toContain(TAGS);
    // With no profile to lower this flag, it is the found product that does it.
    expect(read(productNotFoundMsg)).toBe(false);
    expect(lines).toContain('Error on Nutritional Profile Repo');
  });

  it('fails with "try again" on a 500 answer to the lot request', async () => {
    await showProduct();
    server.answers[LOT] = { status: 500, json: { message: 'Server Error' } };
    // An answer with an error status is a failed look-up and resolves false, unlike the empty list
    // above, which resolves true.
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(false);
    expect(lines).toContain('try again');
    expect(lines).toContain('Server Error');
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(productNotFound)).toBe(true);
    expect(server.paths()).toEqual([LOT]);
  });

  it('clears the previous product before the next lot is even answered', async () => {
    await showProduct();
    server.hold(LOT);
    // Not awaited yet: the lot answer is held, so waiting here would never end.
    const pending = vm().getNutritionalProfileByTraceId('999999');
    // Once the request has reached the server, the look-up is past its clearing step but has no
    // answer yet. The cells must already be empty in that gap.
    await until(() => server.heldCount(LOT) === 1);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(nutritionalProfileProvider)).toBeNull();
    expect(read(portionProvider)).toBeNull();
    expect(read(certificationPod)).toEqual([]);
    server.release(LOT);
    expect(await pending).toBe(true);
    expect(read(gtin13ProductPod)).toBeNull();
  });
});

describe('the requests after the lot', () => {
  it('asks for the profile, the product and the certifications together, and the tags once the profile is in', async () => {
    server.hold(PROFILE);
    server.hold(GTIN);
    const pending = vm().getNutritionalProfileByTraceId('000042');
    // Both outstanding at once: neither waits for the other's answer.
    await until(() => server.heldCount(PROFILE) === 1 && server.heldCount(GTIN) === 1);
    // The certifications are not held, but their request must also go out while the other two are
    // waiting.
    await until(() => server.paths().includes(CERT));
    // The tags need the profile id, which is not known as long as the profile is held.
    expect(server.paths()).not.toContain(TAGS);
    server.release(PROFILE);
    // The tags need only the profile: asked for while the product is still on its way.
    await until(() => server.paths().includes(TAGS));
    // The product is still unanswered, which proves that the tags did not wait for it.
    expect(server.heldCount(GTIN)).toBe(1);
    server.release(GTIN);
    expect(await pending).toBe(true);
    expect(read(gtin13ProductPod)?.productTitle).toBe('Olive oil 500 ml');
    expect(read(tagPod)).toEqual([new Tag(-1, 'Vegan'), new Tag(-1, 'Local')]);
    expect(read(productNotFoundMsg)).toBe(false);
    expect(read(productNotFound)).toBeNull();
  });

  it('ends a lookup whose product fails as before: the tags from before it stay, though asked for', async () => {
    write(tagPod, [new Tag(-1, 'Earlier')]);
    server.answers[GTIN] = { status: 500, json: { message: 'Server Error' } };
    // Holding the product lets the tags land first, so the test reaches the moment at which they
    // have to be taken back.
    server.hold(GTIN);
    const pending = vm().getNutritionalProfileByTraceId('000042');
    // The list grows from the single "Earlier" to the two fetched tags, so a length of 2 means
    // that the new ones are in the cell.
    await until(() => server.heldCount(GTIN) === 1 && read(tagPod).length === 2);
    server.release(GTIN);
    expect(await pending).toBe(false);
    expect(read(tagPod)).toEqual([new Tag(-1, 'Earlier')]);
    expect(read(gtin13ProductPod)).toBeNull();
    // Just the tags are rolled back. The profile had been written before the product failed and
    // stays in its cell.
    expect(read(nutritionalProfileProvider)?.id).toBe(9);
    expect(read(productNotFound)).toBe(true);
    expect(lines).toContain('try again');
  });
});

describe('a look-up that cannot reach the back end', () => {
  /** An address nothing listens on: a server that was there a moment ago. */
  async function deadHost(): Promise<string> {
    // Opening a listener and closing it again yields an address with a port that was just free, so
    // a connection to it is refused.
    const gone = await listenOnLoopback((_q, r) => r.end());
    await gone.close();
    return gone.host;
  }
  // Runs after a failed test too; otherwise the tests that follow would keep calling the dead
  // address.
  afterEach(() => pointAppAt(server.host));

  // The last two columns are the resolved value and the no-connection flag. Only a refused
  // connection raises the flag; an error status of 404 or 500 also fails, but it proves that the
  // back end was reached.
  it.each([
    ['the connection is refused', 'refused', false, true],
    ['the trace ID has no lot', { status: 200, json: { data: [], meta: fixtures.meta(1, 1, 0) } }, true, false],
    ['the lot service answers 404', { status: 404, json: { message: 'Not found' } }, false, false],
    ['the lot service answers 500', { status: 500, json: { message: 'Server Error' } }, false, false],
  ] as const)('tells apart when %s', async (_what, answer, result, noConnection) => {
    await showProduct();
    // Starts at the opposite of the expected value, so the row passes only if the look-up writes
    // the flag itself.
    write(lookupNoConnection, !noConnection);
    // Out of reach with no copy of the lot on the device (a kept copy is tested below).
    if (answer === 'refused') {
      // `showProduct` has just kept a copy of this very lot. With the old store the look-up would
      // show that copy instead of reporting the product as missing.
      SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
      pointAppAt(await deadHost());
    }
    else server.answers[LOT] = answer;
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(result);
    expect(read(lookupNoConnection)).toBe(noConnection);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(productNotFound)).toBe(true);
  });

  it('is a connection failure too when the connection goes after the lot was found', async () => {
    const dead = await deadHost();
    const lotAnswer = server.answers[LOT] as (q: URLSearchParams) => Reply;
    // The app is pointed at the dead address while the lot is being answered: this answer still
    // arrives, but the requests that follow it are refused.
    server.answers[LOT] = (q) => {
      pointAppAt(dead);
      return lotAnswer(q);
    };
    expect(await vm().getNutritionalProfileByQR('QR000042')).toBe(false);
    // The lot id is written as soon as the lot is known, before the product request fails.
    expect(read(lotIdPod)).toBe('42');
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(lookupNoConnection)).toBe(true);
  });
});

describe('a look-up without a connection, of a lot opened before', () => {
  afterEach(() => pointAppAt(server.host));

  async function goOffline(): Promise<void> {
    const gone = await listenOnLoopback((_q, r) => r.end());
    await gone.close();
    pointAppAt(gone.host);
  }

  it.each([
    ['its trace ID', () => vm().getNutritionalProfileByTraceId('000042')],
    ['its QR code', () => vm().getNutritionalProfileByQR('QR000042')],
  ])('shows the lot from its copy when asked by %s, and only that lot', async (_n, lookUp) => {
    await showProduct();
    // Tags and lot id are overwritten after the copy was kept, so finding the right values below
    // means that they came from the copy.
    write(tagPod, []);
    write(lotIdPod, '1');
    await goOffline();
    // A look-up shown from its copy still resolves false, since the back end was not reached.
    // `shownFromCopyPod` tells it apart from a plain failure.
    expect(await lookUp()).toBe(false);
    expect(read(shownFromCopyPod)).toBe(true);
    expect(read(lookupNoConnection)).toBe(true);
    // Showing the copy ends the look-up before the step that marks the product as not found.
    expect(read(productNotFound)).toBeNull();
    expect(read(productNotFoundMsg)).toBe(false);
    expect(read(lotIdPod)).toBe('42');
    expect(read(traceIdPod)).toBe('000042');
    expect(read(gtin13ProductPod)?.productName).toBe('Kalamata gold');
    expect(read(nutritionalProfileProvider)?.nutritionalElements[0]?.value).toBe('91.5');
    // The chosen portion is not part of the copy, so "Spoon" does not come back.
    expect(read(portionProvider)).toBeNull();
    // The certifications landed after the look-up had returned: the copy has them all the same.
    expect(read(certificationPod).map((c) => c.certificationTypeTitle)).toEqual(['Organic']);
    expect(read(tagPod)).toEqual([new Tag(-1, 'Vegan'), new Tag(-1, 'Local')]);

    // A lot the device has no copy of is out of reach as before.
    expect(await vm().getNutritionalProfileByTraceId('000043')).toBe(false);
    // The flag is lowered at the start of each look-up, so the copy shown just before does not
    // leave it raised.
    expect(read(shownFromCopyPod)).toBe(false);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(productNotFound)).toBe(true);
  });

  it('replaces the copy with fresh answers online, and forgets it when the lot is gone', async () => {
    await showProduct();
    await goOffline();
    await vm().getNutritionalProfileByTraceId('000042');
    expect(read(shownFromCopyPod)).toBe(true);

    pointAppAt(server.host);
    // A changed name makes the fresh answer distinguishable from the first copy, which says
    // "Kalamata gold".
    server.answers[GTIN] = { status: 200, json: { data: [{ ...fixtures.product, product_name: 'Renamed' }], meta: fixtures.meta() } };
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
    expect(read(shownFromCopyPod)).toBe(false);
    await goOffline();
    await vm().getNutritionalProfileByTraceId('000042');
    expect(read(gtin13ProductPod)?.productName).toBe('Renamed');

    pointAppAt(server.host);
    // The back end now answers that there is no such lot. That drops the device's copy, whereas a
    // connection failure would have kept it.
    server.answers[LOT] = { status: 200, json: { data: [], meta: fixtures.meta(1, 1, 0) } };
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
    await goOffline();
    await vm().getNutritionalProfileByTraceId('000042');
    // Offline again, there is no copy left to fall back on, so the same trace ID now shows
    // nothing.
    expect(read(shownFromCopyPod)).toBe(false);
    expect(read(gtin13ProductPod)).toBeNull();
  });

  it('drops a stored copy that no longer parses and says there is no connection', async () => {
    // Valid JSON, but the entry has a lot with nothing except an id and lacks the product and the
    // other parts of a copy.
    SharedPrefs.store = new SettingsStore({ guest_token_key: 'G', [OFFLINE_COPIES_KEY]: '[{"lot":{"id":42}}]' });
    await goOffline();
    // The unusable entry must not surface as an exception: the look-up ends like any other without
    // a connection and without a copy.
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(false);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(lookupNoConnection)).toBe(true);
    expect(read(shownFromCopyPod)).toBe(false);
  });
});

describe('getNutritionalProfileByQR', () => {
  it('resolves the lot by its code', async () => {
    expect(await vm().getNutritionalProfileByQR('QR000042')).toBe(true);
    // The lot is asked for by `code` here, where the trace ID road sends `trace_id`; the language
    // parameter is the same.
    expect(queryOf(LOT)).toEqual([
      ['_lang_id', '1'],
      ['code', 'QR000042'],
    ]);
    expect(read(gtin13ProductPod)?.productName).toBe('Kalamata gold');
    expect(read(lotIdPod)).toBe('42');
  });

  it('reports an unknown code as not found', async () => {
    expect(await vm().getNutritionalProfileByQR('NOPE')).toBe(true);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(productNotFound)).toBe(true);
  });
});

describe('late and malformed answers', () => {
  it('drops a late certifications answer of an earlier look-up', async () => {
    // The second lot points to product 8 instead of 7, so the certifications of the two look-ups
    // can be told apart.
    const lotB = { ...fixtures.lot, id: 43, gtin13_product_id: 8, code: 'QR000043' };
    server.answers[LOT] = (q) => ({
      status: 200,
      json: { data: [q.get('trace_id') === '000043' ? lotB : fixtures.lot], meta: fixtures.meta() },
    });
    // Puts the requested product id into the title, so the cell itself shows whose answer it
    // holds.
    server.answers[CERT] = (q) => ({
      status: 200,
      json: {
        data: [{ ...fixtures.certification, certification_type_title: `cert of ${q.get('gtin13_product_id')}` }],
        meta: fixtures.meta(),
      },
    });
    server.hold(CERT);
    // Resolves although its certifications are held, which leaves the first request open while the
    // second look-up starts.
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
    expect(await vm().getNutritionalProfileByTraceId('000043')).toBe(true);
    await until(() => server.heldCount(CERT) === 2);
    // Answers arrive in reverse: the newer look-up, for product 8, gets its certifications first
    // and the older one, for product 7, afterwards.
    server.release(CERT, (q) => q.get('gtin13_product_id') === '8');
    await until(() => read(certificationPod).length === 1);
    server.release(CERT);
    // The test expects nothing to happen, so there is no condition to poll for. A fixed pause
    // gives the late answer time to do harm.
    await new Promise((r) => setTimeout(r, 50));
    // The late answer is dropped because the second look-up put a new empty list into the cell,
    // and the first one no longer finds the list it started with.
    expect(read(certificationPod).map((c) => c.certificationTypeTitle)).toEqual(['cert of 8']);
    expect(read(lotIdPod)).toBe('43');
  });

  // The lot and the product are indispensable: an answer of theirs that cannot be parsed fails the
  // whole look-up, just as an error status does.
  it.each([
    ['a lot answer without "meta"', LOT, { status: 200, json: { data: [fixtures.lot] } }],
    ['a lot with a numeric code', LOT, { status: 200, json: { data: [{ ...fixtures.lot, code: 42 }], meta: fixtures.meta() } }],
    ['a GTIN-13 answer without "meta"', GTIN, { status: 200, json: { data: [fixtures.product] } }],
    ['a GTIN-13 answer of 404', GTIN, { status: 404, json: { message: 'Not found' } }],
  ])('fails on %s', async (_n, path, answer) => {
    server.answers[path] = answer;
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(false);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(productNotFound)).toBe(true);
    expect(lines).toContain('try again');
  });

  // Certifications, tags and profile are extras: a malformed answer costs that part alone, and the
  // look-up still resolves true.
  it.each([
    [
      'a certification whose media is a number',
      CERT,
      { status: 200, json: { data: [{ ...fixtures.certification, media: 5 }], meta: fixtures.meta() } },
    ],
    ['a non-text tag', TAGS, { status: 200, json: { tags: ['Vegan', 5] } }],
    [
      'a profile element without "pivot"',
      PROFILE,
      {
        status: 200,
        json: {
          data: [{ ...fixtures.profile, nutritional_elements: [{ id: 1, element: 'Fat' }] }],
          meta: fixtures.meta(),
        },
      },
    ],
  ])('still finds the product with %s', async (_n, path, answer) => {
    write(tagPod, [new Tag(-1, 'Earlier')]);
    server.answers[path] = answer;
    expect(await vm().getNutritionalProfileByTraceId('000042')).toBe(true);
    expect(read(gtin13ProductPod)?.id).toBe('7');
    await until(() => server.paths().includes(CERT));
    // The certifications land outside the awaited result, so a short pause lets a wrongly accepted
    // answer show up before the cell is expected to be empty.
    await new Promise((r) => setTimeout(r, 30));
    if (path === CERT) expect(read(certificationPod)).toEqual([]);
    // A failed tags load leaves the list it emptied; a rejected profile never asks for tags.
    if (path === TAGS) expect(read(tagPod)).toEqual([]);
    if (path === PROFILE) {
      // One element that cannot be parsed rejects the entire profile, so the cell stays null
      // instead of holding a profile with an element left out.
      expect(read(nutritionalProfileProvider)).toBeNull();
      expect(read(tagPod)).toEqual([new Tag(-1, 'Earlier')]);
    }
  });
});
