/**
 * @jest-environment node
 */
import { read, write } from '@/global/cells';
import { SharedPrefs } from '@/global/services/shared-prefs';
import { page, serveForFile } from '@/test-support/test-backend';
import { until } from '@/test-support/until';

import { Organisation } from '../models/organisation';
import { organisationKeywordFilter } from '../view/screens/organisation-keyword-filter';

import { OrganisationListVM } from './organisation-list-vm';

const backend = serveForFile({
  keepLogs: true,
  settings: { access_token_key: 'A' },
  // The keyword lives in a cell outside the view model, so it would otherwise carry over from one
  // test to the next.
  beforeEach: () => write(organisationKeywordFilter, ''),
});

const ORGS = '/auth/api/organisation';
const org = (id: number, active = true) => ({ id, title: `Org ${id}`, api_key: `key-${id}`, active });

/**
 * Waits for loading to end, whether the page arrived or failed, so each test must check the
 * outcome itself.
 */
async function settle(vm: OrganisationListVM): Promise<void> {
  await until(() => !vm.pagingController.isLoadingPage);
}

describe('Organisation.fromJson', () => {
  it('keeps the four typed fields', () => {
    expect(Organisation.fromJson(org(4, false))).toEqual(new Organisation(4, 'Org 4', 'key-4', false));
  });

  it.each([
    ['id missing', { title: 't', api_key: 'k', active: true }],
    ['id as text', { id: '4', title: 't', api_key: 'k', active: true }],
    ['title missing', { id: 4, api_key: 'k', active: true }],
    ['api_key as number', { id: 4, title: 't', api_key: 5, active: true }],
    ['active as 1', { id: 4, title: 't', api_key: 'k', active: 1 }],
    ['not an object', 'x'],
  ])('fails when %s', (_name, json) => {
    // There is no conversion: the text '4' is not an id and 1 is not a boolean.
    expect(() => Organisation.fromJson(json)).toThrow();
  });
});

describe('OrganisationListVM', () => {
  it('asks for page 1 with a single-space keyword, then page 2 with the keyword it holds', async () => {
    // Echoes the requested page number as both the organisation's id and the current page, out of
    // two, so the ids in the list show which pages were loaded.
    backend.answers[ORGS] = (q) => ({ json: page([org(Number(q.get('page')))], Number(q.get('page')), 2) });
    const vm = new OrganisationListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    // Changed without calling `getData`, so the list is kept and only the next request carries the
    // new keyword.
    write(organisationKeywordFilter, 'Oli');
    vm.pagingController.requestNextPage();
    await settle(vm);
    // A space follows the keyword each time: the empty one is sent as '%20' and 'Oli' as 'Oli%20'.
    expect(backend.on(ORGS)).toEqual([`${ORGS}?page=1&keyword=%20`, `${ORGS}?page=2&keyword=Oli%20`]);
    expect(vm.pagingController.itemList!.map((o) => o.id)).toEqual([1, 2]);
    expect(vm.pagingController.nextPageKey).toBeNull();
  });

  it('a page asked for an older keyword that answers late is dropped', async () => {
    // Holds back the answer for the empty keyword until the test releases it, which fixes the
    // order of the two answers.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    backend.answers[ORGS] = async (q) => {
      // The trailing space must go, or the empty-keyword check and the title match would both
      // fail.
      const keyword = q.get('keyword')!.trim();
      if (keyword === '') await firstHeld;
      const all = [org(1), org(2), org(3)].filter((o) => o.title.includes(keyword));
      return { json: page(all) };
    };
    const vm = new OrganisationListVM(read);
    // Called directly rather than through the controller, to have a promise that can be awaited
    // once the late answer is released.
    const first = vm.getOrganisations();
    // The first request must have reached the server before the keyword changes, or it could go
    // out with the new one.
    await until(() => backend.on(ORGS).length === 1);

    write(organisationKeywordFilter, 'Org 2');
    vm.getData();
    vm.pagingController.requestNextPage();
    await until(() => vm.pagingController.itemList !== null);
    // Released only after the newer list is in place; if the late answer were accepted, it would
    // bring in organisations 1 and 3 as well.
    releaseFirst();
    await first;
    expect(backend.on(ORGS)).toEqual([`${ORGS}?page=1&keyword=%20`, `${ORGS}?page=1&keyword=Org%202%20`]);
    expect(vm.pagingController.itemList!.map((o) => o.id)).toEqual([2]);
    expect(vm.pagingController.status).toBe('completed');
  });

  it('getData starts over at page 1 and tells its watchers', async () => {
    // With three pages the next key after loading is 2, so finding 1 below proves the reset.
    backend.answers[ORGS] = { json: page([org(1)], 1, 3) };
    const vm = new OrganisationListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    let notified = 0;
    vm.subscribe(() => notified++);
    // Clears the list and notifies without loading: a page is fetched only when the controller is
    // asked for one.
    vm.getData();
    expect(vm.pagingController.itemList).toBeNull();
    expect(vm.pagingController.nextPageKey).toBe(1);
    expect(notified).toBe(1);
  });

  it.each([
    ['a bad organisation', { json: page([{ id: 1, title: 't', api_key: 'k' }]) }],
    ['no page numbers', { json: { data: [org(1)], meta: { total: 1 } } }],
    ['a refused request', { status: 403, json: { message: 'Administrators only' } }],
  ])('%s becomes the grid error', async (_name, answer) => {
    backend.answers[ORGS] = answer;
    const vm = new OrganisationListVM(read);
    vm.pagingController.requestNextPage();
    await settle(vm);
    // Parse errors and refused requests end in the same state, so the grid needs one error path.
    expect(vm.pagingController.status).toBe('firstPageError');
  });

  it('picking stores the API key, which every later GET carries', async () => {
    backend.answers[ORGS] = { json: page([org(1)]) };
    const vm = new OrganisationListVM(read);
    // Awaited, so that the key is stored before the next request is built.
    await vm.pickOrganisation(new Organisation(2, 'Two', 'key-2', true));
    expect(SharedPrefs.store!.getString('api_key')).toBe('key-2');
    vm.getData();
    vm.pagingController.requestNextPage();
    await settle(vm);
    // The picked key is added to the query although the view model does not pass it here, so the
    // request also depends on the stored settings.
    expect(backend.on(ORGS)).toEqual([`${ORGS}?page=1&keyword=%20&api_key=key-2`]);
  });
});
