/*
 * Checks which tile mediaTile picks for a file extension, rendering it directly without the grid
 * or the view model. Tiles are recognised by their accessibility labels, so a changed label or
 * caption fails here too.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Media } from '@/apps/media/model/media';
import { videoControllers } from '@/global/platform/video';

import { mediaTile } from './media-page';

beforeAll(() => {
  videoControllers.set(() => ({
    isInitialized: false,
    isPlaying: false,
    aspectRatio: null,
    // A promise that stays pending keeps the fake video uninitialised, so the mp4 case rests on
    // the tile's group label and not on a player.
    initialize: () => new Promise<void>(() => {}),
    play: () => {},
    pause: () => {},
    subscribe: () => () => {},
    dispose: () => {},
    Surface: () => null,
  }));
});

it.each([
  ['jpg', 'Photo x, Double-tap to enter full screen'],
  ['jpeg', 'Photo x, Double-tap to enter full screen'],
  ['png', 'Photo x, Double-tap to enter full screen'],
  ['webp', 'Photo x, Double-tap to enter full screen'],
  ['mp4', 'Video x'],
  // A document tile is named by what it shows: the name, the PDF icon, "Tap to open".
  ['pdf', 'PDF document'],
])('an "%s" entry gets its tile', async (extension, label) => {
  render(<PaperProvider>{mediaTile(new Media(1, 'x', 'http://h/f', extension))}</PaperProvider>);
  // Icon fonts finish loading after the first render.
  await act(async () => {});
  expect(screen.getByLabelText(label)).toBeTruthy();
});

// The extension is matched exactly, upper case included: 'JPG' falls through to the default branch
// although 'jpg' is a photo.
it.each(['JPG', 'gif', 'Mp4', ''])('an "%s" entry gets an empty tile', (extension) => {
  render(<PaperProvider>{mediaTile(new Media(1, 'x', 'http://h/f', extension))}</PaperProvider>);
  expect(screen.getByTestId('empty-media-tile')).toBeTruthy();
});
