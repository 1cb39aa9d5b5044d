// Each face is imported on its own so the bundle carries only the faces the app uses.
import { BarlowCondensed_400Regular } from '@expo-google-fonts/barlow-condensed/400Regular';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_400Regular_Italic } from '@expo-google-fonts/dm-sans/400Regular_Italic';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { FontDisplay, type FontSource } from 'expo-font';

// On the web a text drawn before its face has arrived shows in the system typeface and swaps.
const swap = (asset: number): FontSource => ({ uri: asset, display: FontDisplay.SWAP });

/** The one face the entry screen shows (the logo's word): the app waits for it alone. */
export const entryFontAssets: Record<string, FontSource> = {
  BarlowCondensed_400Regular: swap(BarlowCondensed_400Regular as number),
};

/** The faces of the later screens, loaded while the entry screen shows. */
export const laterFontAssets: Record<string, FontSource> = {
  DMSans_400Regular: swap(DMSans_400Regular as number),
  DMSans_400Regular_Italic: swap(DMSans_400Regular_Italic as number),
  DMSans_800ExtraBold: swap(DMSans_800ExtraBold as number),
};

/** Font files bundled from the packages; nothing is fetched from elsewhere at run time. */
export const fontAssets: Record<string, FontSource> = { ...entryFontAssets, ...laterFontAssets };

export const fonts = {
  dmSans: 'DMSans_400Regular',
  dmSansItalic: 'DMSans_400Regular_Italic',
  dmSansExtraBold: 'DMSans_800ExtraBold',
  barlowCondensed: 'BarlowCondensed_400Regular',
} as const;
