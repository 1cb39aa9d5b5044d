/*
 * Checks how the video tile tells taps apart: one tap plays inline, two taps or the caption open
 * the full-screen page. Fake controllers stand in for the player and are collected in the order
 * they are created, so the tests can see which video was asked to play.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { Media } from '@/apps/media/model/media';
import { videoControllers, type VideoController } from '@/global/platform/video';
import { NavigatorTestHost } from '@/test-support/app-frame';

import { MediaVideoContainer } from './media-video-container';

/** Ready-to-play videos that count their play calls (there is no video player under jest). */
const made: { url: string; play: jest.Mock }[] = [];
beforeEach(() => {
  made.length = 0;
  videoControllers.set((url) => {
    // play and pause notify these subscribers, which is how the player learns of the change and
    // swaps its Play button for Pause.
    const listeners = new Set<() => void>();
    const c = {
      isInitialized: true,
      isPlaying: false,
      aspectRatio: 16 / 9,
      initialize: () => Promise.resolve(),
      play: jest.fn(() => {
        c.isPlaying = true;
        listeners.forEach((l) => l());
      }),
      pause: () => {
        c.isPlaying = false;
        listeners.forEach((l) => l());
      },
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      dispose: () => {},
      Surface: () => <View />,
    };
    // The inline player's controller comes first, at index 0; opening the full-screen page adds a
    // second one.
    made.push({ url, play: c.play });
    return c as VideoController;
  });
});

const video = new Media(7, 'Harvest', 'http://h/harvest.mp4', 'mp4');

function Tile() {
  return <MediaVideoContainer media={video} height={300} />;
}

async function showTile() {
  render(<NavigatorTestHost names={['/tile']} screens={{ '/tile': Tile }} stack={['/tile']} />);
  await act(async () => {});
  return screen.getByLabelText('Play');
}

it('a double tap on the centre play button opens the video full screen and plays nothing', async () => {
  const play = await showTile();
  // Both presses fall within the 250 ms wait: the first starts the timer, the second clears it and
  // opens the page. The 400 ms pause further down outlasts that timer, so a leftover single tap
  // would show up.
  fireEvent.press(play);
  fireEvent.press(play);
  expect(await screen.findByLabelText('Close')).toBeTruthy();
  // The same address twice: one controller for the tile and one for the page.
  expect(made.map((m) => m.url)).toEqual([video.path, video.path]);
  // Past the double-tap wait, still nothing plays: the inline player did not start and stop.
  await act(() => new Promise((r) => setTimeout(r, 400)));
  expect(made.every((m) => m.play.mock.calls.length === 0)).toBe(true);
});

it('a single tap on the centre play button plays the inline video', async () => {
  fireEvent.press(await showTile());
  // Play starts only after the double-tap wait has run out, hence waitFor and not a direct check.
  await waitFor(() => expect(made[0]!.play).toHaveBeenCalledTimes(1));
  expect(screen.queryByLabelText('Close')).toBeNull();
  expect(screen.getByLabelText('Pause video')).toBeTruthy();
});

it('the caption is a control of its own that opens the video full screen, and nothing plays', async () => {
  await showTile();
  // The caption calls openVideo directly and skips the tap timer, so one press is enough.
  fireEvent.press(screen.getByRole('button', { name: 'Double-tap to enter full screen, Harvest' }));
  expect(await screen.findByLabelText('Close')).toBeTruthy();
  expect(made.every((m) => m.play.mock.calls.length === 0)).toBe(true);
});
