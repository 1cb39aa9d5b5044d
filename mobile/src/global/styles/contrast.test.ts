import { GET_STARTED_COLOR } from '@/apps/auth/view/widgets/get-started';
import { BLUETOOTH_CARD, QR_CARD } from '@/apps/home/view/widgets/home-buttons';
import {
  BAR_COLOR,
  DIALOG_BODY,
  DIALOG_GREEN,
  DIALOG_RED,
  TAB_SELECTED,
  TAB_UNSELECTED,
} from '@/apps/nutritional-profile/view/screens/nutritional-profile-page';
import { PICTURE_OPACITY } from '@/apps/nutritional-profile/view/widgets/selected-tab';
import { APP_BAR_PICTURE_OPACITY } from '@/apps/product/view/widgets/product-app-bar';
import { SURVEY_GREY, SURVEY_ORANGE } from '@/survey/view/pages/survey-page';

import { SNACK_GREEN, SNACK_RED } from '../view/overlays';

import { brightestUnder, contrastRatio, over } from './contrast';

// React Native Paper's dialog surface (light theme, elevation 3).
const DIALOG_SURFACE = '#EEE8F4';
const WHITE = '#FFFFFF';
const WHITE_70 = 'rgba(255,255,255,0.7)';

describe('contrast', () => {
  it.each([
    ['black on white', '#000000', WHITE, 21],
    ['white on white', WHITE, WHITE, 1],
    ['the old tab label, white at 70 % on the bar', WHITE_70, '#F57701', 2.05],
    ['the old dialog body text', '#9E9E9E', DIALOG_SURFACE, 2.23],
    ['the old red snack bar', WHITE, '#F44336', 3.68],
  ])('measures %s', (_what, text, background, expected) => {
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 2);
  });

  it('blends translucent text into what is below it', () => {
    expect(over('rgba(255,255,255,0.5)', '#000000')).toBe('#808080');
    expect(brightestUnder(0.34)).toBe('#575757');
  });

  // Small text needs 4.5:1, large text (24 px, or 18.7 px bold) 3:1.
  it.each([
    ['selected tab label on the bar', TAB_SELECTED, BAR_COLOR, 4.5],
    ['other tab labels on the bar', TAB_UNSELECTED, BAR_COLOR, 4.5],
    ['dialog body text', DIALOG_BODY, DIALOG_SURFACE, 4.5],
    ['dialog "Cancel" and "Exit"', DIALOG_RED, DIALOG_SURFACE, 4.5],
    ['dialog "New Search" and "Stay"', DIALOG_GREEN, DIALOG_SURFACE, 4.5],
    ['"Get Started" (25 px)', WHITE, GET_STARTED_COLOR, 3],
    ['the red snack bar', WHITE, SNACK_RED, 4.5],
    ['the green snack bar and survey buttons', WHITE, SNACK_GREEN, 4.5],
    ['survey "Previous" and "Next"', WHITE, SURVEY_ORANGE, 4.5],
    ['survey buttons past the last question', WHITE, SURVEY_GREY, 4.5],
    ['the Bluetooth card caption', WHITE, BLUETOOTH_CARD, 4.5],
    ['the QR card caption', WHITE, QR_CARD, 4.5],
    // Over a picture the worst case is its brightest spot, whatever the product's photo is.
    ['tab page text ("Product Category") over the product picture', WHITE_70, brightestUnder(PICTURE_OPACITY), 4.5],
    ['the product line over the app bar picture', WHITE, brightestUnder(APP_BAR_PICTURE_OPACITY), 4.5],
  ])('%s reaches its ratio', (_what, text, background, least) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });
});
