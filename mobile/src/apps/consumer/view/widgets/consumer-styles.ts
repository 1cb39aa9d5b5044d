import { fonts } from '@/global/styles/fonts';

/** The consumer screens' ink: #100153 at 96.5 % opacity. */
export const ink = 'rgba(16, 1, 83, 0.965)';
/** The summary page's tint: #0066FF at 56.1 %. */
export const summaryTint = 'rgba(0, 102, 255, 0.561)';
/** The special profile's title colour: #007FA5 at 96.5 %. */
export const specialTitleColour = 'rgba(0, 127, 165, 0.965)';
/** A card whose item is the chosen profile. */
export const chosenGreen = '#63DB67';
export const white70 = 'rgba(255, 255, 255, 0.7)';

export const dmSans = fonts.dmSans;
export const dmSansItalic = fonts.dmSansItalic;
export const dmSansExtraBold = fonts.dmSansExtraBold;
