/*
 * Mounts a navigator whose `/lots` screen throws on demand, and follows the path from the failed
 * render through the recovery screen to a new stack. The throw depends on `failing`, which the
 * tests share with the screen and which is put back to true before each of them. The cases cover a
 * failure on opening, a failure after a push, and what becomes of a page and a dialog that were
 * open at the time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isDialogOpen, showDialog } from '../global/view/overlays';
import { NavigatorTestHost } from '../test-support/app-frame';
import { captureRenderErrors } from '../test-support/render-errors';

import { openPage, push, routeNames, type RouteName } from './navigator';

let failing = true;

/** A screen that fails to render while `failing` holds. */
function Broken() {
  // Thrown during render, where an error boundary catches it; the same throw in a press handler
  // would pass the boundary by.
  if (failing) throw new Error('the lot has no code');
  return <Text>broken screen</Text>;
}

const names: RouteName[] = ['/guest-login', '/home', '/lots'];
const logLines = captureRenderErrors();

// One test below turns the flag off; without this reset the test after it would find a working
// screen and no recovery.
beforeEach(() => {
  failing = true;
});

// In the second case the entry route was never in the old stack, so finding it afterwards shows
// that it comes from the fresh start and not from leftovers.
it.each<[string, RouteName[]]>([
  ['opened on the broken screen', ['/guest-login', '/home', '/lots']],
  ['opened on the broken screen alone', ['/lots']],
])(
  'a screen that fails to render shows the recovery screen; "Start again" opens the entry route (%s)',
  async (_, stack) => {
    render(<NavigatorTestHost names={names} screens={{ '/lots': Broken }} stack={stack} />);

    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    // The recovery screen stands in for the whole navigator, so the routes beneath the broken one
    // are gone from the tree too.
    expect(screen.queryByText('route /guest-login')).toBeNull();
    expect(
      logLines().some((l) => l.includes('A screen failed to render:') && l.includes('the lot has no code')),
    ).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));

    expect(await screen.findByText('route /guest-login')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // The press raises the boundary's generation from 0 to 1, and the new key mounts a navigator
    // holding the first route alone.
    expect(routeNames()).toEqual(['/guest-login']);
  },
);

it('catches a screen that fails after a move; the fresh navigator moves on as usual', async () => {
  render(<NavigatorTestHost names={names} screens={{ '/lots': Broken }} stack={['/guest-login', '/home']} />);
  expect(await screen.findByText('route /home')).toBeOnTheScreen();

  act(() => push('/lots'));
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(await screen.findByText('route /guest-login')).toBeOnTheScreen();

  // Turned off only after the restart, so the same route that failed now has to render, on the new
  // navigator.
  failing = false;
  act(() => push('/lots'));
  expect(await screen.findByText('broken screen')).toBeOnTheScreen();
  expect(routeNames()).toEqual(['/guest-login', '/lots']);
});

it('closes the dialogs of the failed screen, and the pages of the old navigator resolve as closed', async () => {
  render(<NavigatorTestHost names={names} screens={{ '/lots': Broken }} stack={['/guest-login', '/home']} />);
  expect(await screen.findByText('route /home')).toBeOnTheScreen();
  // Closing resolves with undefined, so both start from another value; otherwise the checks would
  // pass with nothing resolved.
  let page: unknown = 'open';
  let dialog: unknown = 'open';
  act(() => {
    void openPage(() => <Text>a page</Text>).then((r) => (page = r));
  });
  expect(await screen.findByText('a page')).toBeOnTheScreen();
  act(() => {
    void showDialog(() => <Text>a dialog</Text>).then((r) => (dialog = r));
  });
  expect(await screen.findByText('a dialog')).toBeOnTheScreen();

  act(() => push('/lots'));
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  expect(isDialogOpen()).toBe(false);
  expect(screen.queryByText('a dialog')).toBeNull();
  // Promise callbacks run in a microtask, so one turn has to pass before `dialog` is read.
  await act(() => Promise.resolve());
  expect(dialog).toBeUndefined();

  // Dialogs are closed as the failure is caught, but pages are dropped by this press, which is why
  // `page` is checked after it.
  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  await act(() => Promise.resolve());
  expect(page).toBeUndefined();
  expect(await screen.findByText('route /guest-login')).toBeOnTheScreen();
});
