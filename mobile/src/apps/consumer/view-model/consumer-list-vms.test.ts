/**
 * @jest-environment node
 */
import { read, write } from '@/global/cells';
import { page, serveForFile } from '@/test-support/test-backend';
import { until } from '@/test-support/until';

import { ConsumerCategory } from '../models/consumer-category';
import { ConsumerSpecial } from '../models/consumer-condition';
import { ConsumerDetails } from '../models/consumer-details';
import { ConsumerProfile } from '../models/consumer-profile';
import {
  clearConsumerProfileProviders,
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
  consumerSpecialPod,
} from '../providers/consumer-profile-choices';

import { ConsumerCategoryListVM } from './consumer-category-list-vm';
import { ConsumerSpecialListVM } from './consumer-condition-list-vm';
import { ConsumerDetailsListVM } from './consumer-details-list-vm';
import {
  chooseConsumerCategory,
  chooseConsumerDetails,
  chooseConsumerSpecial,
  skipConsumerSpecial,
} from './consumer-profile-selection';

const backend = serveForFile({
  keepLogs: true,
  settings: { guest_token_key: 'G' },
  beforeEach: () => clearConsumerProfileProviders(read),
});

const CATS = '/consumer-app/api/profile-category';
const DETAILS = '/consumer-app/api/profile-details';
const SPECIALS = '/consumer-app/api/profile-special';
const PROFILES = '/consumer-app/api/consumer-profile';
/**
 * Ids go in as numbers, but the parsed categories carry them as text, which is why the tests
 * compare with '1' and '9'.
 */
const cat = (id: number) => ({ id, name: `c${id}`, title: `Cat ${id}` });
const allowance = (element: string, v: string) => ({
  id: 1,
  unit: 'mg',
  element,
  category_title: 'M',
  pivot: { info_value: v },
});
/**
 * `tags` decides where the details step leads: an empty list goes straight to the summary, while
 * `['t']` allows the specials screen if the back end lists any. Unlike category ids, the profile
 * id stays a number.
 */
const profile = (id: number, tags: unknown) => ({
  id,
  title: `profile-${id}`,
  nutritional_elements: [allowance('Calcium', '800')],
  profile_special_tags: tags,
});

/** Lets the listener's request and its answer run. */
async function settle(vm: { pagingController: { isLoadingPage: boolean } }): Promise<void> {
  await until(() => !vm.pagingController.isLoadingPage);
}

describe('categories list', () => {
  it('asks for page 2 after a first page of two, then ends', async () => {
    // The fake echoes the requested page as the current one, with 2 as the last. Page 1 is before
    // the last, so the next key becomes 2; page 2 is the last, so the key becomes null.
    backend.answers[CATS] = (q) => ({
      json: page([cat(Number(q.get('page')))], Number(q.get('page')), 2, 2),
    });
    const vm = new ConsumerCategoryListVM(read);
    let notified = 0;
    vm.subscribe(() => notified++);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.nextPageKey).toBe(2);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.itemList!.map((c) => c.id)).toEqual(['1', '2']);
    expect(vm.pagingController.nextPageKey).toBeNull();
    expect(backend.on(CATS)).toEqual([`${CATS}?page=1&_per_page=20`, `${CATS}?page=2&_per_page=20`]);
    expect(notified).toBe(2); // once per answer with a total
  });

  it('refresh replaces the loaded entries by the first page of a query without page', async () => {
    // The presence of `page` tells an ordinary load from a refresh, so the two can be given
    // different entries.
    backend.answers[CATS] = (q) =>
      q.has('page') ? { json: page([cat(1), cat(2)], 1, 3) } : { json: page([cat(9)], 1, 3) };
    const vm = new ConsumerCategoryListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    await vm.getFilteredConsumerCategories();
    expect(vm.pagingController.itemList!.map((c) => c.id)).toEqual(['9']);
    // The refresh answer says page 1 of 3, so paging goes on from page 2 after the replacement.
    expect(vm.pagingController.nextPageKey).toBe(2);
    expect(backend.on(CATS).at(-1)).toBe(`${CATS}?`);
  });

  // Both rows load entry 1 and then refresh. The 500 answer never reaches `onAnswer`, so entry 1
  // stays. The second answer does reach it and the list is emptied there, before the absent page
  // numbers raise the error.
  it.each([
    ['a failed page keeps the entries', { status: 500, json: { message: 'down' } }, ['1']],
    ['a refresh without page numbers has emptied the list', { json: { data: [], meta: { total: 0 } } }, []],
  ])('%s', async (_name, refreshAnswer, left) => {
    backend.answers[CATS] = (q) => (q.has('page') ? { json: page([cat(1)], 1, 3) } : refreshAnswer);
    const vm = new ConsumerCategoryListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    await vm.getFilteredConsumerCategories();
    expect(vm.pagingController.error).not.toBeNull();
    expect(vm.pagingController.itemList!.map((c) => c.id)).toEqual(left);
  });

  it('a page without "meta" becomes the error state', async () => {
    backend.answers[CATS] = { json: { data: [cat(1)] } };
    const vm = new ConsumerCategoryListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.error).toBeTruthy();
    // Nothing had loaded before the failure, so the status is the first-page error.
    expect(vm.pagingController.status).toBe('firstPageError');
  });
});

describe('details and specials lists', () => {
  // The view models are built by functions so that each is created inside its own test, after the
  // cells were cleared.
  it.each([
    ['details', DETAILS, () => new ConsumerDetailsListVM(read)],
    ['specials', SPECIALS, () => new ConsumerSpecialListVM(read)],
  ] as const)('%s load one query with no page number and end there', async (_name, path, make) => {
    write(consumerCategoryPod, new ConsumerCategory('3', 'a', 'Adults'));
    // The answer claims page 1 of 2, yet the next key must end up null: these queries carry no
    // page number, so a second request would just fetch the same entries again.
    backend.answers[path] = { json: page([{ id: 1, title: 't' }], 1, 2) };
    const vm = make();
    vm.pagingController.requestNextPage();
    await settle(vm);
    expect(vm.pagingController.itemList).toHaveLength(1);
    expect(vm.pagingController.nextPageKey).toBeNull();
    expect(backend.on(path)).toEqual([`${path}?profile_category_id=3&_lang_id=1`]);
  });
});

describe('selection steps', () => {
  const category = new ConsumerCategory('3', 'adults', 'Adults');
  const details = new ConsumerDetails('12', '19', '30', '175', '70');
  const special = new ConsumerSpecial('5', 'Pregnancy');

  // The category step writes its own cell and nothing else, so the other three must still hold the
  // very same objects.
  it('a new category keeps the earlier details, special and profile', () => {
    const earlier = ConsumerProfile.fromJson(profile(1, []));
    write(consumerDetailsPod, details);
    write(consumerSpecialPod, special);
    write(consumerProfileProvider, earlier);
    chooseConsumerCategory(read, category);
    expect(read(consumerCategoryPod)).toBe(category);
    expect(read(consumerDetailsPod)).toBe(details);
    expect(read(consumerSpecialPod)).toBe(special);
    expect(read(consumerProfileProvider)).toBe(earlier);
  });

  it('details fetch the profile, then the specials of "category,details"', async () => {
    write(consumerCategoryPod, category);
    // A special is set beforehand to show that the step clears it before asking for profiles;
    // otherwise the profile query below would carry `profile_special_id=5`.
    write(consumerSpecialPod, special);
    // Two profiles match and the first one, 7, is taken.
    backend.answers[PROFILES] = { json: page([profile(7, ['t']), profile(8, [])]) };
    backend.answers[SPECIALS] = { json: page([{ id: 5, title: 'Pregnancy' }]) };
    await chooseConsumerDetails(read, details);
    expect(read(consumerProfileProvider)!.id).toBe(7);
    expect(read(consumerSpecialPod)).toBeNull();
    // The order is part of the check: the specials are requested once the profile has been stored.
    expect(backend.targets()).toEqual([
      `${PROFILES}?profile_category_id=3&_lang_id=1&profile_details_id=12`,
      `${SPECIALS}?profile_category_id=3%2C12&_lang_id=1`,
    ]);
  });

  // A failed request and an empty list both reject, and both do so before the profile cell is
  // written, so profile 1 survives.
  it.each([
    ['the profile request fails: the previous profile stays', { status: 500, json: { message: 'x' } }, 1],
    ['no profile matches: the previous profile stays', { json: page([]) }, 1],
  ])('details: %s', async (_name, answer, keptId) => {
    write(consumerCategoryPod, category);
    write(consumerProfileProvider, ConsumerProfile.fromJson(profile(1, [])));
    backend.answers[PROFILES] = answer;
    await expect(chooseConsumerDetails(read, details)).rejects.toBeTruthy();
    expect(read(consumerProfileProvider)!.id).toBe(keptId);
    // The details were stored before the request, so they stay chosen even though the step failed.
    expect(read(consumerDetailsPod)).toBe(details);
    expect(backend.on(SPECIALS)).toEqual([]);
  });

  // The profile is stored between the two requests, so a failure of the second one rejects the
  // step but leaves profile 7 in place.
  it('details: a failed specials request keeps the new profile', async () => {
    write(consumerCategoryPod, category);
    backend.answers[PROFILES] = { json: page([profile(7, ['t'])]) };
    backend.answers[SPECIALS] = { status: 500, json: { message: 'x' } };
    await expect(chooseConsumerDetails(read, details)).rejects.toBeTruthy();
    expect(read(consumerProfileProvider)!.id).toBe(7);
  });

  // Unlike the details step, this one resolves in all three cases. Just a found profile replaces
  // the stored one; otherwise profile 7 remains.
  it.each([
    ['a profile found with the special replaces the profile', { json: page([profile(9, ['t'])]) }, 9],
    ['an empty answer keeps the profile of the details', { json: page([]) }, 7],
    ['a failed answer keeps the profile of the details', { status: 500, json: { message: 'x' } }, 7],
  ])('special: %s', async (_name, answer, id) => {
    write(consumerCategoryPod, category);
    write(consumerDetailsPod, details);
    write(consumerProfileProvider, ConsumerProfile.fromJson(profile(7, ['t'])));
    backend.answers[PROFILES] = answer;
    await chooseConsumerSpecial(read, special);
    expect(read(consumerSpecialPod)).toBe(special);
    expect(read(consumerProfileProvider)!.id).toBe(id);
    // The special is written before the request, so its id is already part of the query, along
    // with the category and details.
    expect(backend.on(PROFILES)).toEqual([
      `${PROFILES}?profile_category_id=3&_lang_id=1&profile_details_id=12&profile_special_id=5`,
    ]);
  });

  it('skip clears the special and keeps the profile; clear empties all four cells', () => {
    const p = ConsumerProfile.fromJson(profile(7, ['t']));
    write(consumerCategoryPod, category);
    write(consumerDetailsPod, details);
    write(consumerSpecialPod, special);
    write(consumerProfileProvider, p);
    skipConsumerSpecial(read);
    expect(read(consumerSpecialPod)).toBeNull();
    expect(read(consumerProfileProvider)).toBe(p);
    clearConsumerProfileProviders(read);
    // The special is already null from the skip, so the other three cells are compared here.
    expect([read(consumerProfileProvider), read(consumerCategoryPod), read(consumerDetailsPod)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
