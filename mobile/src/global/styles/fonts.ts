import { FontDisplay, type FontSource } from 'expo-font';

import { fontFiles } from './font-files';

// On the web a text drawn before its face has arrived shows in the system typeface and swaps.
const swap = (asset: number): FontSource => ({ uri: asset, display: FontDisplay.SWAP });

/** The one face the entry screen shows (the logo's word): the app waits for it alone. */
export const entryFontAssets: Record<string, FontSource> = {
  BarlowCondensed_400Regular: swap(fontFiles.BarlowCondensed_400Regular),
};

/** The faces of the later screens, loaded while the entry screen shows. */
export const laterFontAssets: Record<string, FontSource> = {
  DMSans_400Regular: swap(fontFiles.DMSans_400Regular),
  DMSans_400Regular_Italic: swap(fontFiles.DMSans_400Regular_Italic),
  DMSans_800ExtraBold: swap(fontFiles.DMSans_800ExtraBold),
};

/** Font files bundled from the packages; nothing is fetched from elsewhere at run time. */
export const fontAssets: Record<string, FontSource> = { ...entryFontAssets, ...laterFontAssets };

/**
 * The one text drawn in Barlow Condensed, the logo's word: the web face holds its letters alone
 * (about a tenth of the face), as it is the one file the entry screen waits for.
 * scripts/make-fonts.mjs reads it from here.
 */
export const logoWord = 'CONSUMER';

export const fonts = {
  dmSans: 'DMSans_400Regular',
  dmSansItalic: 'DMSans_400Regular_Italic',
  dmSansExtraBold: 'DMSans_800ExtraBold',
  barlowCondensed: 'BarlowCondensed_400Regular',
} as const;
