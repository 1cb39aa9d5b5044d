/**
 * @jest-environment node
 */
import type { Certification } from '@/apps/certification/models/certification';
import { CertificationVM, certificationPod } from '@/apps/certification/view-models/certification-vm';
import { fixtures, lookupTestBackend } from '@/apps/lot/repository/lookup-fixtures';
import { nutritionalProfileRepository } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { Tag } from '@/apps/tags/models/tag';
import { tagPod, TagVM } from '@/apps/tags/view-models/tags-list-vm';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';

import { gtin13ProductPod, Gtin13ProductVM } from '../view-models/gtin13-product-vm';

/**
 * One server serves the whole file. Its answers are keyed by path, and the requests it received
 * are read back from seen.
 */
const server = lookupTestBackend();
const GTIN = '/e-platform/api/gtin13-product';
const TAGS = '/nutritional-profile/api/nutritional-profile/profile-tags';
const PROFILE = '/nutritional-profile/api/nutritional-profile/code';

beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => restoreLog());
let restoreLog: () => void;
// The tests read server.seen[0] as their own first request, so they rely on the reset done here.
// The settings store is replaced as well, so that each test starts with the same guest token.
beforeEach(() => {
  restoreLog = captureDebugLog(() => {});
  server.reset();
  SharedPrefs.store = new SettingsStore({ guest_token_key: 'G' });
});

describe('Gtin13ProductVM', () => {
  it.each([
    ['an empty list sets none', [], null],
    ['two products: the first', [fixtures.product, { ...fixtures.product, id: 8 }], '7'],
  ])('%s', async (_n, data, id) => {
    // The cell is shared by the whole module, so a product left by another case is cleared before
    // the request.
    write(gtin13ProductPod, null);
    server.answers[GTIN] = { status: 200, json: { data, meta: fixtures.meta() } };
    await new Gtin13ProductVM(read).getGtin13ProductByProduct('7');
    // A missing product is turned into null, so both cases can be compared with toBe.
    expect(read(gtin13ProductPod)?.id ?? null).toBe(id);
  });
});

describe('CertificationVM', () => {
  it('keeps the previous list when the answer is malformed', async () => {
    const before: Certification[] = [];
    write(certificationPod, before);
    // The answer has its data but no meta, unlike the successful answers of the other paged
    // endpoints here.
    server.answers['/quality-app/api/certification'] = { status: 200, json: { data: [fixtures.certification] } };
    await expect(new CertificationVM(read).getCertificationByProduct('7')).rejects.toThrow(TypeError);
    // toBe compares identity: the very array written before must still be in the cell. An equality
    // check would also pass for a new empty list.
    expect(read(certificationPod)).toBe(before);
  });
});

describe('TagVM', () => {
  // Tags arrive as bare texts without an id, and each becomes a Tag with the id -1.
  it.each([
    ['two texts', ['Vegan', 'Local'], [new Tag(-1, 'Vegan'), new Tag(-1, 'Local')]],
    ['an empty list', [], []],
  ])('%s', async (_n, tags, expected) => {
    server.answers[TAGS] = { status: 200, json: { tags } };
    await new TagVM(read).getTagByProduct('12');
    expect(read(tagPod)).toEqual(expected);
    // Spreading the query gives name and value pairs in order, so an extra or renamed parameter
    // fails the test too.
    expect([...server.seen[0]!.query]).toEqual([['profile_id', '12']]);
    expect(server.seen[0]!.path).toBe(TAGS);
  });

  it('fails on a non-decimal id before any request, with the list emptied in place', async () => {
    const held = [new Tag(-1, 'Earlier')];
    write(tagPod, held);
    await expect(new TagVM(read).getTagByProduct('12a')).rejects.toThrow();
    expect(server.seen).toEqual([]);
    // The cell must hold the same array as before, now with no elements: the list is emptied
    // rather than replaced, and this happens even though the call rejects.
    expect(read(tagPod)).toBe(held);
    expect(held).toEqual([]);
  });
});

describe('NutritionalProfileRepositoryImpl', () => {
  it.each([
    ['two profiles: the first', [fixtures.profile, { ...fixtures.profile, id: 10 }], 9],
    ['an empty list: none', [], null],
  ])('%s', async (_n, data, id) => {
    server.answers[PROFILE] = { status: 200, json: { data, meta: fixtures.meta() } };
    const p = await read(nutritionalProfileRepository).getNutritionalProfileByProduct('OLV-500');
    expect(p?.id ?? null).toBe(id);
    expect([...server.seen[0]!.query]).toEqual([
      ['code', 'OLV-500'],
      ['is_active', '1'],
    ]);
  });

  // A 500 resolves to null instead of rejecting, the same result as for an empty list.
  it('absorbs a failed answer', async () => {
    server.answers[PROFILE] = { status: 500, json: { message: 'down' } };
    expect(await read(nutritionalProfileRepository).getNutritionalProfileByProduct('X')).toBeNull();
  });
});
