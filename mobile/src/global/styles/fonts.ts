// Each weight is imported on its own so the bundle carries only the fonts the app uses.
import { BarlowCondensed_400Regular } from '@expo-google-fonts/barlow-condensed/400Regular';
import { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_400Regular_Italic } from '@expo-google-fonts/dm-sans/400Regular_Italic';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';

/** Font files bundled from the packages; nothing is fetched at run time. */
export const fontAssets = {
  DMSans_300Light,
  DMSans_400Regular,
  DMSans_400Regular_Italic,
  DMSans_500Medium,
  DMSans_700Bold,
  DMSans_800ExtraBold,
  BarlowCondensed_400Regular,
  BarlowCondensed_600SemiBold,
};

export const fonts = {
  dmSansLight: 'DMSans_300Light',
  dmSans: 'DMSans_400Regular',
  dmSansItalic: 'DMSans_400Regular_Italic',
  dmSansMedium: 'DMSans_500Medium',
  dmSansBold: 'DMSans_700Bold',
  dmSansExtraBold: 'DMSans_800ExtraBold',
  barlowCondensed: 'BarlowCondensed_400Regular',
  barlowCondensedSemiBold: 'BarlowCondensed_600SemiBold',
} as const;
