/**
 * @jest-environment node
 */
import { guestSessionSequence } from '@/apps/auth/view-model/auth-vm';
import { read, write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { Filter } from '@/global/model/filter';
import { startDemoBackend, type DemoBackend } from '@/test-support/demo-backend';

import {
  clearConsumerProfileProviders,
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
  consumerSpecialPod,
} from '../providers/consumer-profile-choices';
import { consumerCategoryRepository } from '../repository/consumer-category-repo';
import { consumerSpecialRepository } from '../repository/consumer-condition-repo';
import { consumerDetailsRepository } from '../repository/consumer-details-repo';

import { chooseConsumerDetails, chooseConsumerSpecial } from './consumer-profile-selection';

// The selection steps against the demo back end as `npm start` runs it: its own process, a
// fresh demo database, a free port, a guest session.
jest.setTimeout(90_000);

let backend: DemoBackend;
let restoreLog: () => void;

// Order matters: the back end has to be running before the guest session is opened against it.
beforeAll(async () => {
  backend = await startDemoBackend('consumer-demo-');
  restoreLog = captureDebugLog(() => {});
  await guestSessionSequence(read, () => {});
});

afterAll(async () => {
  // This hook also runs when the setup failed part way, so either value may still be unset.
  restoreLog?.();
  await backend?.stop();
});

describe('consumer profile selection against the demo back end', () => {
  it('walks category, details and special to a profile carrying allowances', async () => {
    clearConsumerProfileProviders(read);
    const categories = await read(consumerCategoryRepository).getConsumerCategories([new Filter('page', 1)]);
    expect(categories.data.length).toBeGreaterThan(0);
    expect(categories.meta.currentPage).toBe(1);
    // Look for a category whose details lead on to special profiles.
    for (const category of categories.data) {
      // The cells are written directly while searching, because the repositories read their
      // filters from them and the selection steps would also navigate.
      write(consumerCategoryPod, category);
      const details = await read(consumerDetailsRepository).getConsumerDetailss();
      for (const d of details.data) {
        write(consumerDetailsPod, d);
        const specials = await read(consumerSpecialRepository).getConsumerSpecials();
        // Details without specials can't exercise the last step, so the search moves on to the
        // next ones.
        if (specials.data.length === 0) continue;
        // Repeats the choice through the real step, which fetches and stores the profile. It
        // throws when no profile matches, and that fails the test.
        await chooseConsumerDetails(read, d);
        const first = read(consumerProfileProvider)!;
        expect(first.nutritionalElements.length).toBeGreaterThan(0);
        expect(first.nutritionalElements.every((e) => e.value !== '')).toBe(true);
        // This step swallows a failed lookup and keeps the earlier profile, so the check below
        // holds for a refined or a kept profile.
        await chooseConsumerSpecial(read, specials.data[0]!);
        expect(read(consumerSpecialPod)).toBe(specials.data[0]);
        expect(read(consumerProfileProvider)!.nutritionalElements.length).toBeGreaterThan(0);
        // One complete walk is enough. Running out of categories reaches the throw below, so the
        // test can't pass without having checked a profile.
        return;
      }
    }
    throw new Error('no category of the demo data offers special profiles');
  });
});
