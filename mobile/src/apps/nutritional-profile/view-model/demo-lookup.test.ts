/**
 * @jest-environment node
 */
import { guestSessionSequence } from '@/apps/auth/view-model/auth-vm';
import { beaconIdsPod } from '@/apps/beacon/providers/beacon-providers';
import { certificationPod } from '@/apps/certification/view-models/certification-vm';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { productNotFound } from '@/apps/home/view/screens/home-page';
import { lotRepository } from '@/apps/lot/repository/lot-repo';
import { LotListVM, lotIdPod, lotListPod } from '@/apps/lot/view-model/lot-list-vm';
import { tagPod } from '@/apps/tags/view-models/tags-list-vm';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { Filter } from '@/global/model/filter';
import { startDemoBackend, type DemoBackend } from '@/test-support/demo-backend';
import { until } from '@/test-support/until';

import { nutritionalProfileProvider, nutritionalProfileVM } from '../providers/nutritional-profile-providers';

// Both look-ups against the demo back end as `npm start` runs it: its own process, a fresh
// demo database, a free port.
jest.setTimeout(90_000);

/**
 * Stays undefined when the start in `beforeAll` fails, which is why `afterAll` reaches it through
 * `?.`.
 */
let backend: DemoBackend;
let lines: string[] = [];

beforeAll(async () => {
  backend = await startDemoBackend('lookup-demo-');
  captureDebugLog((l) => lines.push(l));
  // The shopper's road: a guest session first, as "Get Started" opens it.
  let opened = false;
  // The callback runs when the session has opened. Checking the flag stops the suite here if it
  // did not, instead of in each look-up that follows.
  await guestSessionSequence(read, () => (opened = true));
  expect(opened).toBe(true);
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  // A new array can be swapped in because the capture callback reads the variable `lines` at every
  // push, not the array it held at the start.
  lines = [];
});

describe('product look-ups against the demo back end', () => {
  it('fills the product cells for trace ID 000042', async () => {
    // True only says that the look-up ran to its end, which a not-found answer does too, so the
    // product cell is checked as well.
    expect(await read(nutritionalProfileVM).getNutritionalProfileByTraceId('000042')).toBe(true);
    const product = read(gtin13ProductPod);
    expect(product).not.toBeNull();
    // A null name turned into text would read "null" and still pass as a string.
    expect(product!.productName).not.toBe('null');
    expect(read(lotIdPod)).toMatch(/^\d+$/);
    const profile = read(nutritionalProfileProvider);
    expect(profile).not.toBeNull();
    expect(profile!.nutritionalElements.length).toBeGreaterThan(0);
    expect(read(tagPod).length).toBeGreaterThan(0);
    // The look-up returns without waiting for its certifications, so they may land after it has
    // resolved and have to be polled for.
    await until(() => read(certificationPod).length > 0);
    expect(read(certificationPod).length).toBeGreaterThan(0);
    // This line is logged both for a product without a usable profile and for a failed look-up, so
    // its absence rules out both.
    expect(lines).not.toContain('try again');
  });

  it('finds the same product by its QR code', async () => {
    expect(await read(nutritionalProfileVM).getNutritionalProfileByTraceId('000042')).toBe(true);
    // Both ids are kept in locals before the second look-up, which overwrites the very cells they
    // came from.
    const byTrace = read(gtin13ProductPod)!.id;
    const lotId = read(lotIdPod);
    const lot = await read(lotListPod(null)).getLotByTraceId('000042');
    expect(lot?.code).toBeTruthy();
    expect(await read(nutritionalProfileVM).getNutritionalProfileByQR(lot!.code)).toBe(true);
    expect(read(gtin13ProductPod)!.id).toBe(byTrace);
    expect(read(lotIdPod)).toBe(lotId);
  });

  it('finds the same lot by the GTIN and lot number of its GS1 code', async () => {
    const lot = await read(lotListPod(null)).getLotByTraceId('000042');
    expect(lot?.gtin).toMatch(/^\d{14}$/);
    // Asking with the values the first answer gave ties the two roads together: the GTIN and the
    // number must lead back to the same lot id.
    const byGs1 = await read(lotListPod(null)).getLotByGtinAndLot(lot!.gtin, lot!.number);
    expect(byGs1?.id).toBe(lot!.id);
    expect(await read(nutritionalProfileVM).getNutritionalProfileByGtinAndLot(lot!.gtin, lot!.number)).toBe(true);
    expect(read(lotIdPod)).toBe(String(lot!.id));
    expect(read(gtin13ProductPod)).not.toBeNull();
    // The GTIN still exists, but the lot number does not: the look-up resolves true with an empty
    // product cell, so a matching GTIN alone is not enough to find a lot.
    expect(await read(nutritionalProfileVM).getNutritionalProfileByGtinAndLot(lot!.gtin, 'NO-SUCH-LOT')).toBe(true);
    expect(read(gtin13ProductPod)).toBeNull();
  });

  it('finds 000043, whose lot has no nutritional profile, and leaves the tags as they were', async () => {
    expect(await read(nutritionalProfileVM).getNutritionalProfileByTraceId('000042')).toBe(true);
    // The first look-up fills the tags, so there is something to lose. The second finds no
    // profile, and without one the tags are not asked for, so the list must come out unchanged.
    const tags = read(tagPod).map((t) => t.title);
    expect(await read(nutritionalProfileVM).getNutritionalProfileByTraceId('000043')).toBe(true);
    expect(read(gtin13ProductPod)).not.toBeNull();
    expect(read(nutritionalProfileProvider)).toBeNull();
    expect(read(tagPod).map((t) => t.title)).toEqual(tags);
  });

  it('reports an unknown trace ID as not found and clears the previous product', async () => {
    expect(await read(nutritionalProfileVM).getNutritionalProfileByTraceId('000042')).toBe(true);
    // Not found counts as a finished look-up, hence true. The product of 000042 is gone because
    // the cells are cleared before the lot is requested.
    expect(await read(nutritionalProfileVM).getNutritionalProfileByTraceId('999999')).toBe(true);
    expect(read(gtin13ProductPod)).toBeNull();
    expect(read(nutritionalProfileProvider)).toBeNull();
    expect(read(productNotFound)).toBe(true);
    expect(await read(nutritionalProfileVM).getNutritionalProfileByQR('NO-SUCH-CODE')).toBe(true);
    expect(read(gtin13ProductPod)).toBeNull();
  });
});

describe('lots of the chosen beacons from the demo back end', () => {
  it('lists a lot hung on two beacons once, where it first appears', async () => {
    // No chosen beacons gives the unfiltered first page, the yardstick for the filtered one below.
    write(beaconIdsPod, []);
    const all = await read(lotRepository).getLots([new Filter('page', 1)]);
    write(beaconIdsPod, ['1', '2']);
    const two = await read(lotRepository).getLots([new Filter('page', 1)]);
    const ids = two.data.map((l) => l.id);
    // A lot repeated for its second beacon would make the list longer than its set: ids 5, 6, 5
    // are three entries but two distinct ones.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(0);
    expect(all.data.length).toBeGreaterThanOrEqual(ids.length);
    // The logged request shows that both ids really went out, joined by a comma. The comparisons
    // above could also hold if the filter had been ignored.
    expect(lines.some((l) => l.includes('"beacon_ids":"1,2"'))).toBe(true);
  });

  it('pages them into the list controller', async () => {
    // The cell outlives a test and still holds beacons 1 and 2 from the one before.
    write(beaconIdsPod, []);
    const vm = new LotListVM(read);
    vm.pagingController.requestNextPage();
    await until(() => !vm.pagingController.isLoadingPage);
    expect(vm.pagingController.error).toBeNull();
    expect(vm.pagingController.items.length).toBeGreaterThan(0);
    expect(vm.pagingController.items.every((l) => l.product !== '')).toBe(true);
    // Built by hand here instead of read from its cell, so the test has to dispose of it itself.
    vm.dispose();
  });
});
