/*
 * Runs the stack moves against a mounted navigator and compares the route names left behind. A
 * table covers the moves between named routes, including those whose target name is absent; a
 * separate test covers an unnamed page dropped by a move. The last function is there for the type
 * checker alone.
 */
import { act, render } from '@testing-library/react-native';

import { NavigatorTestHost } from '../test-support/app-frame';

import {
  currentRouteName,
  openPage,
  pop,
  popUntil,
  push,
  pushAndRemoveUntil,
  replace,
  resetTo,
  routeNames,
  type RouteName,
} from './navigator';

const names: RouteName[] = ['/guest-login', '/home', '/nutritional-profile', '/lots'];

function host(stack: RouteName[]) {
  render(<NavigatorTestHost names={names} stack={stack} />);
}

// Each row holds a title, the starting stack, the move and the names expected. The move is wrapped
// in a function because it does nothing until the navigator is ready. For a missing name the two
// differ: `popUntil` keeps 1 route, `pushAndRemoveUntil` keeps 0. With `/home` at index 1 of four
// routes, `popUntil` keeps 2 and pops 2.
it.each<[string, RouteName[], () => void, (RouteName | undefined)[]]>([
  ['push opens on top', ['/guest-login'], () => push('/home'), ['/guest-login', '/home']],
  ['replace swaps the top', ['/guest-login', '/home'], () => replace('/lots'), ['/guest-login', '/lots']],
  ['pop keeps the only route', ['/guest-login'], () => pop(), ['/guest-login']],
  [
    'pushAndRemoveUntil keeps the stack up to the named route',
    ['/guest-login', '/home', '/lots'],
    () => pushAndRemoveUntil('/nutritional-profile', '/guest-login'),
    ['/guest-login', '/nutritional-profile'],
  ],
  [
    'pushAndRemoveUntil keeps nothing when no route has the name',
    ['/home', '/lots'],
    () => pushAndRemoveUntil('/nutritional-profile', '/guest-login'),
    ['/nutritional-profile'],
  ],
  [
    'popUntil stops at the named route',
    ['/guest-login', '/home', '/lots', '/nutritional-profile'],
    () => popUntil('/home'),
    ['/guest-login', '/home'],
  ],
  [
    'popUntil goes back to the first when no route has the name',
    ['/guest-login', '/home', '/lots'],
    () => popUntil('/nutritional-profile'),
    ['/guest-login'],
  ],
  ['resetTo leaves one route', ['/guest-login', '/home', '/lots'], () => resetTo('/home'), ['/home']],
])('%s', (_, stack, move, expected) => {
  host(stack);
  act(() => move());
  expect(routeNames()).toEqual(expected);
  expect(currentRouteName()).toBe(expected[expected.length - 1]);
});

it('counts an unnamed page as no name, and resolves it as closed when a move drops it', async () => {
  host(['/guest-login', '/home']);
  // A dropped page resolves with undefined, so the variable must start as something else for the
  // last check to mean anything.
  let closed: unknown = 'open';
  act(() => {
    void openPage(() => null).then((r) => (closed = r));
  });
  // The page still takes a place in the stack; only its name is withheld.
  expect(routeNames()).toEqual(['/guest-login', '/home', undefined]);
  expect(currentRouteName()).toBeUndefined();
  // `/home` is at index 1, so 2 routes stay and the page at index 2 is dropped. The async `act`
  // also lets the promise callback run before `closed` is read.
  await act(async () => pushAndRemoveUntil('/lots', '/home'));
  expect(routeNames()).toEqual(['/guest-login', '/home', '/lots']);
  expect(closed).toBeUndefined();
});

/** Never run: `npm run typecheck` fails when a line marked below compiles. */
export function mistypedRoutesDoNotCompile(): void {
  // @ts-expect-error -- not a route of the table
  push('/hom');
  // @ts-expect-error -- route names are the table's keys, with the slash
  replace('home');
  // @ts-expect-error -- the route to keep is a route name too
  pushAndRemoveUntil('/home', '/guest_login');
  // @ts-expect-error -- a comparison with a name outside the table has no overlap
  if (currentRouteName() === '/homes') pop();
}
