/*
 * Drives `lazyScreen` through a navigator with a module whose first import fails, covering the two
 * ways a screen can fail to arrive. A chunk that could not be fetched stays on its own screen with
 * a retry. Any other failure passes through `FetchBoundary` to the recovery screen, and the two
 * outcomes must not mix, on screen or in the log.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NO_CONNECTION } from '../global/view/widgets/no-connection';
import { NavigatorTestHost } from '../test-support/app-frame';
import { captureRenderErrors } from '../test-support/render-errors';

import { lazyScreen } from './lazy-screen';
import { RECOVERY_TITLE, START_AGAIN } from './navigator-boundary';

/** What Metro's web loader rejects with when a chunk's script did not load (the network gone). */
class AsyncRequireError extends Error {
  /**
   * `isChunkFetchFailure` compares this name and not the class, so an error declared here is
   * recognised like the loader's own.
   */
  readonly name = 'AsyncRequireError';
}

function LotsScreen() {
  return <Text>lots screen</Text>;
}

/** A module whose first import fails with `failure`, and whose next imports give the screen. */
function moduleFailingOnce(failure: () => Error) {
  let imports = 0;
  const load = () => {
    imports++;
    return imports === 1 ? Promise.reject(failure()) : Promise.resolve({ LotsScreen });
  };
  return { load, imports: () => imports };
}

const logLines = captureRenderErrors();

const names = ['/guest-login', '/home', '/lots'];

function show(load: () => Promise<{ LotsScreen: typeof LotsScreen }>) {
  // Wrapped afresh for each test, because `lazyScreen` keeps the import's promise and the loaded
  // component in its closure; a shared one would already be loaded in the next test.
  const Lots = lazyScreen(load, (m) => m.LotsScreen);
  render(
    <NavigatorTestHost
      names={names}
      screens={{ '/lots': Lots }}
      stack={['/guest-login', '/home', '/lots']}
    />,
  );
}

it('a chunk that could not be fetched says there is no connection on that screen, and "Try again" imports it again', async () => {
  const module = moduleFailingOnce(
    () => new AsyncRequireError('Loading module /lots.js failed.\n(error: /lots.js)'),
  );
  show(module.load);

  expect(await screen.findByText(NO_CONNECTION)).toBeOnTheScreen();
  expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
  // Both parts must be in one line: `ScreenFetchError` appends the original error to its own text.
  expect(
    logLines().some(
      (l) => l.includes("The screen's code could not be fetched") && l.includes('Loading module'),
    ),
  ).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('lots screen')).toBeOnTheScreen();
  // The failure cleared the kept promise and put a new lazy component in place, which the boundary
  // picks up by calling its children function again. A count of 1 would mean the rejected import
  // was reused.
  expect(module.imports()).toBe(2);
});

it.each([
  [
    'a module of the chunk throws while it runs',
    () => new TypeError("Cannot read properties of undefined (reading 'palette')"),
  ],
  ['the chunk came without the screen', () => new Error('Requiring unknown module "1234".')],
])(
  'a screen whose code came but broke (%s) shows the recovery screen and logs why, not "no connection"',
  async (_, failure) => {
    const module = moduleFailingOnce(failure);
    show(module.load);

    expect(await screen.findByText(RECOVERY_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    const message = failure().message;
    expect(logLines().some((l) => l.includes('A screen failed to render:') && l.includes(message))).toBe(
      true,
    );
    // `FetchBoundary` logs only a `ScreenFetchError`; it rethrows these errors unchanged while
    // rendering.
    expect(logLines().some((l) => l.includes('could not be fetched'))).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: START_AGAIN }));
    expect(await screen.findByText('route /guest-login')).toBeOnTheScreen();
  },
);
