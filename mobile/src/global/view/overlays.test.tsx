/*
 * Checks how long a snack bar lasts when the route on top changes, using a real navigator stack
 * and the module-wide queue in `overlays`. A bar bound to a screen stores that route's key when
 * shown, and a change of navigation state drops it, whether on show or queued. A bar without a key
 * stays through the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { push, pushAndRemoveUntil } from '@/routes/navigator';
import { NavigatorTestHost } from '@/test-support/app-frame';

import { clearSnackBars, showSnackBar } from './overlays';

const names = ['/guest-login', '/home', '/nutritional-profile'];

// The queue belongs to the module, not to the rendered tree, so a bar left by one test would stand
// first in the next.
beforeEach(() => clearSnackBars());

function renderOn(stack: string[]): void {
  render(<NavigatorTestHost names={names} stack={stack} />);
}

describe('snack bars of a screen', () => {
  it('go when a product opens over their screen, queued ones too', async () => {
    renderOn(['/guest-login', '/home']);
    await screen.findByText('route /home');
    const scanAgain = jest.fn();
    act(() => {
      showSnackBar({ message: 'first', boundToScreen: true });
      // No `mode` means 'queue', so this bar waits behind 'first' and is not drawn yet.
      showSnackBar({ message: 'queued', boundToScreen: true, action: { label: 'Scan now', onPress: scanAgain } });
    });
    expect(screen.getByText('first')).toBeTruthy();

    act(() => pushAndRemoveUntil('/nutritional-profile', '/guest-login'));
    await screen.findByText('route /nutritional-profile');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('queued')).toBeNull();
    expect(scanAgain).not.toHaveBeenCalled();
  });

  it('run their action on their own screen', async () => {
    renderOn(['/guest-login', '/home']);
    await screen.findByText('route /home');
    const retry = jest.fn();
    act(() => showSnackBar({ message: 'offline', boundToScreen: true, action: { label: 'Retry', onPress: retry } }));
    // The action runs because the route on top still has the key stored with the bar.
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('stay over the next screen when they are not bound to one', async () => {
    renderOn(['/guest-login', '/nutritional-profile']);
    await screen.findByText('route /nutritional-profile');
    act(() => showSnackBar({ message: 'Something went wrong. Try again later.' }));
    act(() => push('/home'));
    await screen.findByText('route /home');
    expect(screen.getByText('Something went wrong. Try again later.')).toBeTruthy();
  });
});
