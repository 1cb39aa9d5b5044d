import { ENTRY_GRADIENT, ENTRY_LOADING_COLOR } from '@/apps/auth/view/screens/guest-login';
import { ADMIN_LABEL_COLOR, HOME_GRADIENT } from '@/apps/home/view/screens/home-page-view';
import { PICTURE_OPACITY } from '@/apps/nutritional-profile/view/widgets/selected-tab';
import { APP_BAR_PICTURE_OPACITY } from '@/apps/product/view/widgets/product-app-bar';

import { mirroredGradient, type Point } from '../view/widgets/mirrored-gradient';

import { brightestUnder, contrastRatio, over } from './contrast';
import { palette } from './palette';


/**
 * The colours a screen-filling gradient shows on a 412 x 892 phone, as the app computes its stops:
 * between stops it is a straight mix, so its brightest spot is one of them. Text anywhere on
 * the screen may land there (the layout moves with the text size and the window's height).
 */
function gradientOnPhone(g: { from: string; to: string; start: Point; end: Point }): string[] {
  return mirroredGradient(g.from, g.to, g.start, g.end, 412, 892).colors;
}

/** The lowest contrast of `text` over any of `backgrounds`. */
function worst(text: string, backgrounds: string[]): number {
  return Math.min(...backgrounds.map((b) => contrastRatio(text, b)));
}

describe('contrast', () => {
  it.each([
    ['black on white', palette.black, palette.white, 21],
    ['white on white', palette.white, palette.white, 1],
    ['the old tab label, white at 70 % on the bar', palette.white70, palette.tabBarOrange, 2.05],
    ['the old dialog body text', palette.grey500, palette.dialogSurface, 2.23],
    ['the old red snack bar', palette.white, palette.red, 3.68],
    ['the old recovery screen button', palette.white, '#DB8400', 2.87],
    ['the old "Cancel" of the recently viewed dialog', palette.redAccent, palette.dialogSurface, 2.66],
    ['the old "Clear" of the recently viewed dialog', palette.green, palette.dialogSurface, 2.31],
    ['the old beacon scan result line', palette.white70, palette.deepPurple, 4.46],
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
    ['the multiplier and portion menus', palette.white, palette.menuGreen, 4.5],
    ["the recovery screen's main button", palette.white, palette.recoveryButton, 4.5],
    ["the recovery screen's second button", palette.white, palette.recoverySecondary, 4.5],
    ['the beacon scan result line (20 px)', palette.beaconStatus, palette.deepPurple, 4.5],
    ['the beacon countdown (100 px)', palette.white60, palette.deepPurple, 3],
    ['the beacon slogan (28 px)', palette.beaconSlogan, palette.deepPurple, 3],
  ])('%s reaches its ratio', (_what, text, background, least) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });

  it("finds the old home texts failing over the home gradient's old orange", () => {
    const old = gradientOnPhone({ ...HOME_GRADIENT, from: palette.orange });
    // Its sampled stops come within a few shades of the orange itself.
    expect(worst('rgba(255,255,255,0.616)', old)).toBeCloseTo(1.77, 2);
    expect(worst(palette.white60, old)).toBeLessThan(1.8);
    expect(worst(palette.white, old)).toBeLessThan(2.6);
  });

  // Texts over the entry and home gradients, at the brightest colour each gradient shows.
  it.each([
    ['entry: the slogans (24 and 26 px)', palette.slogan, ENTRY_GRADIENT, 3],
    ['entry: "Loading ..." (20 px)', ENTRY_LOADING_COLOR, ENTRY_GRADIENT, 4.5],
    ['home: the slogan (26 px)', palette.slogan, HOME_GRADIENT, 3],
    ['home: "Loading product...", "Recently viewed" and its "Clear"', palette.white, HOME_GRADIENT, 4.5],
    ['home: "Authenticated Admin"', ADMIN_LABEL_COLOR, HOME_GRADIENT, 4.5],
  ])('%s reaches its ratio over the gradient', (_what, text, gradient, least) => {
    expect(worst(text, gradientOnPhone(gradient))).toBeGreaterThanOrEqual(least);
  });
});
