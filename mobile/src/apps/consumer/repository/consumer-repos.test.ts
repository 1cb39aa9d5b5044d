/**
 * @jest-environment node
 */
import { read, write } from '@/global/cells';
import { Filter } from '@/global/model/filter';
import { SettingsStore, SharedPrefs } from '@/global/services/shared-prefs';
import { page, serveForFile } from '@/test-support/test-backend';

import { ConsumerCategory } from '../models/consumer-category';
import { ConsumerSpecial } from '../models/consumer-condition';
import { ConsumerDetails } from '../models/consumer-details';
import {
  clearConsumerProfileProviders,
  consumerCategoryPod,
  consumerDetailsPod,
  consumerSpecialPod,
} from '../providers/consumer-profile-choices';

import { ConsumerCategoryRepositoryImpl } from './consumer-category-repo';
import { ConsumerSpecialRepositoryImpl } from './consumer-condition-repo';
import { ConsumerDetailsRepositoryImpl } from './consumer-details-repo';
import { ConsumerProfileRepositoryImpl } from './consumer-repo';

const backend = serveForFile({
  keepLogs: true,
  settings: { guest_token_key: 'G' },
  // Runs before each test, so it can use `backend` although that constant is still being assigned
  // here.
  beforeEach: () => {
    clearConsumerProfileProviders(read);
    // Every path starts with a well-formed empty page, so a test that looks just at the request
    // needs no answer of its own.
    for (const p of ['profile-category', 'profile-details', 'profile-special', 'consumer-profile']) {
      backend.answers[`/consumer-app/api/${p}`] = { json: page([]) };
    }
  },
});

const category = new ConsumerCategory('3', 'adults', 'Adults');
const details = new ConsumerDetails('12', '19', '30', '175', '70');
const special = new ConsumerSpecial('5', 'Pregnancy');

type Choices = { c?: boolean; d?: boolean; s?: boolean };
/**
 * Writes all three cells each time, with null for an omitted flag, so `choose({})` means nothing
 * chosen whatever was there before.
 */
function choose({ c, d, s }: Choices): void {
  write(consumerCategoryPod, c ? category : null);
  write(consumerDetailsPod, d ? details : null);
  write(consumerSpecialPod, s ? special : null);
}

describe('consumer repositories', () => {
  it('lists categories by page and refreshes without any parameter', async () => {
    const repo = new ConsumerCategoryRepositoryImpl(read);
    // The answer reports page 1 of 2 although page 2 is asked for: the fake's paging numbers are
    // fixed here and don't follow the request.
    backend.answers['/consumer-app/api/profile-category'] = {
      json: page([{ id: 3, name: 'adults', title: 'Adults' }], 1, 2, 30),
    };
    const data = await repo.getConsumerCategories([new Filter('page', 2)]);
    expect(data.data.map((c) => c.title)).toEqual(['Adults']);
    expect(data.meta.lastPage).toBe(2);
    await repo.getFilteredConsumerCategories('ignored');
    // `_per_page=20` is added by the repository, since the test passes just the page filter. The
    // refresh sends neither that nor its text argument, which leaves a bare "?".
    expect(backend.on('/consumer-app/api/profile-category')).toEqual([
      '/consumer-app/api/profile-category?page=2&_per_page=20',
      '/consumer-app/api/profile-category?',
    ]);
  });

  // Each row holds the choices and the exact query they must give. Without a category the key is
  // absent, not empty.
  it.each<[string, Choices, string]>([
    ['details with a category', { c: true }, 'profile_category_id=3&_lang_id=1'],
    ['details without a category', {}, '_lang_id=1'],
  ])('%s', async (_name, choices, query) => {
    choose(choices);
    await new ConsumerDetailsRepositoryImpl(read).getConsumerDetailss();
    expect(backend.on('/consumer-app/api/profile-details')).toEqual([
      `/consumer-app/api/profile-details?${query}`,
    ]);
  });

  // With both chosen, category 3 and details 12 travel in one parameter joined by a comma, which
  // is encoded as `%2C`. The details have no parameter of their own here, unlike in the profile
  // query.
  it.each<[string, Choices, string]>([
    ['specials with category and details', { c: true, d: true }, 'profile_category_id=3%2C12&_lang_id=1'],
    ['specials with a category only', { c: true }, 'profile_category_id=3&_lang_id=1'],
    ['specials with nothing chosen', {}, '_lang_id=1'],
  ])('%s', async (_name, choices, query) => {
    choose(choices);
    await new ConsumerSpecialRepositoryImpl(read).getConsumerSpecials();
    expect(backend.on('/consumer-app/api/profile-special')).toEqual([
      `/consumer-app/api/profile-special?${query}`,
    ]);
  });

  // The specials query builds on the category, so details alone are refused. The empty target list
  // covers all paths and shows that the rejection comes before anything is sent.
  it('fails before any request for details without a category', async () => {
    choose({ d: true });
    await expect(new ConsumerSpecialRepositoryImpl(read).getConsumerSpecials()).rejects.toThrow();
    expect(backend.targets()).toEqual([]);
  });

  // The language sits after the category and before the details and special, and the rows pin that
  // order. With nothing chosen it is the one parameter left.
  it.each<[string, Choices, string]>([
    [
      'all three',
      { c: true, d: true, s: true },
      'profile_category_id=3&_lang_id=1&profile_details_id=12&profile_special_id=5',
    ],
    ['category and details', { c: true, d: true }, 'profile_category_id=3&_lang_id=1&profile_details_id=12'],
    ['nothing', {}, '_lang_id=1'],
  ])('profiles with %s', async (_name, choices, query) => {
    choose(choices);
    await new ConsumerProfileRepositoryImpl(read).getConsumerProfiles();
    expect(backend.on('/consumer-app/api/consumer-profile')).toEqual([
      `/consumer-app/api/consumer-profile?${query}`,
    ]);
  });

  // A category parsed without an id is still a chosen category, so its key is sent with the text
  // "null"; an unset category would drop the key.
  it('sends a category without id as "null" and adds the organisation key last', async () => {
    // Swaps in settings that also hold an `api_key`, which ends up after the query's own
    // parameters. The guest token is repeated because this store replaces the earlier one.
    SharedPrefs.store = new SettingsStore({ guest_token_key: 'G', api_key: 'ORG' });
    write(consumerCategoryPod, ConsumerCategory.fromJson({ title: 'x' }));
    await new ConsumerDetailsRepositoryImpl(read).getConsumerDetailss();
    expect(backend.on('/consumer-app/api/profile-details')).toEqual([
      '/consumer-app/api/profile-details?profile_category_id=null&_lang_id=1&api_key=ORG',
    ]);
  });

  // Each body breaks one step of the load. The first has a valid empty list and fails on the
  // missing `meta`, the second fails the list check, and the third has good paging facts but a
  // record that `ConsumerProfile.fromJson` refuses.
  it.each([
    ['no meta', { data: [] }],
    ['data not a list', { data: {}, meta: { current_page: 1, last_page: 1 } }],
    ['a bad profile', { data: [{ id: 1 }], meta: { current_page: 1, last_page: 1 } }],
  ])('fails on %s', async (_name, body) => {
    backend.answers['/consumer-app/api/consumer-profile'] = { json: body };
    await expect(new ConsumerProfileRepositoryImpl(read).getConsumerProfiles()).rejects.toThrow();
  });

  // The rejection must carry the `message` of the JSON body, not just signal that the status was
  // 500.
  it('raises the back end message of a failed answer', async () => {
    backend.answers['/consumer-app/api/profile-details'] = { status: 500, json: { message: 'Broken' } };
    await expect(new ConsumerDetailsRepositoryImpl(read).getConsumerDetailss()).rejects.toThrow('Broken');
  });
});
