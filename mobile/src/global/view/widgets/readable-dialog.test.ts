/*
 * Checks that, from a 360 wide window up, margins stay 26 through 612, then hold dialogs at 560.
 */
import { DIALOG_MAX_WIDTH, dialogMargin } from './readable-dialog';

it.each([
  [360, 26],
  [412, 26],
  [612, 26],
  [1280, 360],
])('a %p wide window gives the dialog side margins of %p', (windowWidth, margin) => {
  expect(dialogMargin(windowWidth)).toBe(margin);
  if (windowWidth > 2 * 26 + DIALOG_MAX_WIDTH) expect(windowWidth - 2 * margin).toBe(DIALOG_MAX_WIDTH);
});
