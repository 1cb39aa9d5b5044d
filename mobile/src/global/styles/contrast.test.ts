import { PICTURE_OPACITY } from '@/apps/nutritional-profile/view/widgets/selected-tab';
import { APP_BAR_PICTURE_OPACITY } from '@/apps/product/view/widgets/product-app-bar';

import { brightestUnder, contrastRatio, over } from './contrast';
import { palette } from './palette';

describe('contrast', () => {
  it.each([
    ['black on white', palette.black, palette.white, 21],
    ['white on white', palette.white, palette.white, 1],
    ['the old tab label, white at 70 % on the bar', palette.white70, palette.tabBarOrange, 2.05],
    ['the old dialog body text', palette.grey500, palette.dialogSurface, 2.23],
    ['the old red snack bar', palette.white, palette.red, 3.68],
  ])('measures %s', (_what, text, background, expected) => {
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 2);
  });

  // Every name holds a colour: a mistyped value ("#FFFFF") fails here rather than on a screen.
  it.each(Object.entries(palette))('reads %s (%s) as a colour', (_name, colour) => {
    expect(over(colour, palette.white)).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('blends translucent text into what is below it', () => {
    expect(over(palette.white50, palette.black)).toBe('#808080');
    expect(brightestUnder(0.34)).toBe('#575757');
  });

  // Small text needs 4.5:1, large text (24 px, or 18.7 px bold) 3:1.
  it.each([
    ['selected tab label on the bar', palette.navy, palette.tabBarOrange, 4.5],
    ['other tab labels on the bar', palette.navy75, palette.tabBarOrange, 4.5],
    ['dialog body text', palette.dialogBody, palette.dialogSurface, 4.5],
    ['dialog "Cancel" and "Exit"', palette.dialogRed, palette.dialogSurface, 4.5],
    ['dialog "New Search" and "Stay"', palette.dialogGreen, palette.dialogSurface, 4.5],
    ['"Get Started" (25 px)', palette.white, palette.getStarted, 3],
    ['the red snack bar', palette.white, palette.snackRed, 4.5],
    ['the green snack bar and survey buttons', palette.white, palette.snackGreen, 4.5],
    ['survey "Previous" and "Next"', palette.white, palette.surveyOrange, 4.5],
    ['survey buttons past the last question', palette.white, palette.surveyGrey, 4.5],
    ['the Bluetooth card caption', palette.white, palette.bluetoothCard, 4.5],
    ['the QR card caption', palette.white, palette.qrCard, 4.5],
    // Over a picture the worst case is its brightest spot, whatever the product's photo is.
    ['tab page text ("Product Category") over the product picture', palette.white70, brightestUnder(PICTURE_OPACITY), 4.5],
    ['the product line over the app bar picture', palette.white, brightestUnder(APP_BAR_PICTURE_OPACITY), 4.5],
  ])('%s reaches its ratio', (_what, text, background, least) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });
});
