/*
 * Checks the player screen against a hand-driven controller, so loading, playing and failing
 * happen only when a test says so. The fake is registered before rendering, the promise from
 * `initialize` is then settled, and the labels on screen show which controls are offered. A
 * separate table pins the play icon's size for a given box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { videoControllers, type VideoController } from '@/global/platform/video';

import { playIconSize, VideoPlayerScreen } from './videos-screen';

/** A controller whose initialisation the test settles by hand. */
function fakeController() {
  // Assigned when `initialize` is called, so it has no value until the screen starts loading the
  // video.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const listeners = new Set<() => void>();
  const c = {
    isInitialized: false,
    isPlaying: false,
    aspectRatio: 16 / 9,
    disposed: false,
    initialize: jest.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject }))),
    play: jest.fn(() => {
      // The flag changes before the listeners run, so a listener that reads it sees the new state.
      c.isPlaying = true;
      listeners.forEach((l) => l());
    }),
    pause: jest.fn(() => {
      c.isPlaying = false;
      listeners.forEach((l) => l());
    }),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    dispose: jest.fn(() => {
      c.disposed = true;
    }),
    Surface: () => <View testID="video-surface" />,
  };
  // `settle` is handed out as a getter because the variable is assigned later; returning its value
  // here would fix it at undefined.
  return { c: c as VideoController & typeof c, settle: () => settle };
}

describe('VideoPlayerScreen', () => {
  it('spins until initialised, then toggles play and pause on taps', async () => {
    const fake = fakeController();
    videoControllers.set(() => fake.c);
    const view = render(<VideoPlayerScreen url="http://h/v.mp4" />);
    expect(screen.getByLabelText('Loading video')).toBeTruthy();
    expect(screen.queryByLabelText('Play')).toBeNull();
    expect(fake.c.initialize).toHaveBeenCalledTimes(1);
    // Awaiting `act` lets the screen react to the settled promise before the next check.
    await act(async () => fake.settle().resolve());
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    fireEvent.press(screen.getByLabelText('Play'));
    expect(fake.c.play).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Play')).toBeNull();
    fireEvent.press(screen.getByLabelText('Pause video'));
    expect(fake.c.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Play')).toBeTruthy();
    view.unmount();
    expect(fake.c.dispose).toHaveBeenCalled();
  });

  it('shows an empty area without a play button when the video cannot load', async () => {
    const fake = fakeController();
    videoControllers.set(() => fake.c);
    render(<VideoPlayerScreen url="http://h/broken.mp4" />);
    await act(async () => fake.settle().reject(new Error('bad')));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.queryByLabelText('Play')).toBeNull();
  });
});

// The size is 100 while the box is unknown or roomy, 79 at a height of 88, and still 24 in a 10 by
// 10 box, larger than the box itself.
it.each([
  ['not laid out yet', null, 100],
  ['a tile at the normal text size', { width: 384, height: 229 }, 100],
  ['a full-screen player', { width: 412, height: 892 }, 100],
  // At 200 % zoom a tile is about 180 by 90: the icon shrinks to stay inside it.
  ['a tile at 200 % zoom', { width: 178, height: 88 }, 79],
  ['a box hardly there', { width: 10, height: 10 }, 24],
])('the play icon in %s is %s points', (_, box, size) => {
  expect(playIconSize(box)).toBe(size);
});
