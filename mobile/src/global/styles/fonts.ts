import {
  BarlowCondensed_400Regular,
  BarlowCondensed_600SemiBold,
} from '@expo-google-fonts/barlow-condensed';
import {
  DMSans_400Regular,
  DMSans_400Regular_Italic,
  DMSans_500Medium,
  DMSans_700Bold,
  DMSans_800ExtraBold,
} from '@expo-google-fonts/dm-sans';

/** Font files bundled from the packages; nothing is fetched at run time. */
export const fontAssets = {
  DMSans_400Regular,
  DMSans_400Regular_Italic,
  DMSans_500Medium,
  DMSans_700Bold,
  DMSans_800ExtraBold,
  BarlowCondensed_400Regular,
  BarlowCondensed_600SemiBold,
};

export const fonts = {
  dmSans: 'DMSans_400Regular',
  dmSansItalic: 'DMSans_400Regular_Italic',
  dmSansMedium: 'DMSans_500Medium',
  dmSansBold: 'DMSans_700Bold',
  dmSansExtraBold: 'DMSans_800ExtraBold',
  barlowCondensed: 'BarlowCondensed_400Regular',
  barlowCondensedSemiBold: 'BarlowCondensed_600SemiBold',
} as const;
