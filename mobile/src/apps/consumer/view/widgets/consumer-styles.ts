/*
 * Re-exports three of the shared font entries for the consumer widgets.
 */
import { fonts } from '@/global/styles/fonts';

export const dmSans = fonts.dmSans;
export const dmSansItalic = fonts.dmSansItalic;
export const dmSansExtraBold = fonts.dmSansExtraBold;
