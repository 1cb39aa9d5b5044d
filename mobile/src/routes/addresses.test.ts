/*
 * Pins the mapping between navigator states and browser addresses in both directions, using plain
 * state objects instead of a live navigator. `addressOf` and `titleOf` go by the topmost named
 * route, while `stateForAddress` builds the stack that an address opens. The two directions are
 * not inverses: `/lots` has an address of its own, yet opening it leads to the home page.
 */
import { addressOf, stateForAddress, titleOf, traceIdOfAddress } from './addresses';
import { PAGE_ROUTE } from './navigator';

const stack = (...names: string[]) => ({ index: names.length - 1, routes: names.map((name) => ({ name })) });

describe('addresses', () => {
  it.each([
    ['the entry screen', stack('/guest-login'), null, '/'],
    ['the home page', stack('/guest-login', '/home'), null, '/home'],
    ['the dashboard, by its lot', stack('/nutritional-profile'), '000042', '/consumer?trace_id=000042'],
    ['a page over the dashboard', stack('/nutritional-profile', PAGE_ROUTE), '000042', '/consumer?trace_id=000042'],
    ['a page over the home page', stack('/guest-login', '/home', PAGE_ROUTE), '000042', '/home'],
    ['a screen of the table', stack('/guest-login', '/home', '/beacon'), null, '/beacon'],
  ])('%s', (_, state, traceId, address) => {
    expect(addressOf(state, traceId)).toBe(address);
  });

  it('titles the dashboard with its product and the other screens by what they are', () => {
    expect(titleOf(stack('/nutritional-profile'), 'Extra Virgin Olive Oil 500 ml')).toBe('Extra Virgin Olive Oil 500 ml');
    expect(titleOf(stack('/guest-login', '/home'), 'Extra Virgin Olive Oil 500 ml')).toBe('Search a product');
  });

  // The trailing slash and the hash are cut off before matching, so `/consumer/?trace_id=000042#x`
  // still names 000042. The ID must be exactly six digits, and the path must be the lot link's.
  it.each([
    ['/consumer?trace_id=000042', '000042'],
    ['/consumer/?trace_id=000042#x', '000042'],
    ['/consumer?trace_id=42', null],
    ['/consumer?trace_id=12ab56', null],
    ['/consumer?code=ABC123', null],
    ['/home?trace_id=000042', null],
  ])('the lot of %s is %s', (address, traceId) => {
    expect(traceIdOfAddress(address)).toBe(traceId);
  });

  // An undefined state leaves the navigator to start on its first route. `/login` is matched
  // before the session check, so it opens without a session.
  it.each([
    ['/', true, undefined],
    ['/consumer?trace_id=000042', true, undefined],
    ['/01/05201234000100/10/L1', true, undefined],
    ['/no-such-screen', true, undefined],
    ['/home', false, undefined],
    ['/home', true, ['/guest-login', '/home']],
    ['/lots', true, ['/guest-login', '/home']],
    ['/login', false, ['/guest-login', '/login']],
  ])('%s (session: %s) opens %j', (address, session, names) => {
    const state = stateForAddress(address, session);
    expect(state?.routes.map((r) => r.name)).toEqual(names);
    if (state) expect(state.index).toBe(state.routes.length - 1);
  });
});
