// The font files phones bundle: the TTFs of the packages, each face imported on its own so the
// bundle carries only the faces the app uses. The web build takes font-files.web.ts.
import { BarlowCondensed_400Regular } from '@expo-google-fonts/barlow-condensed/400Regular';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_400Regular_Italic } from '@expo-google-fonts/dm-sans/400Regular_Italic';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';

export const fontFiles = {
  BarlowCondensed_400Regular: BarlowCondensed_400Regular as number,
  DMSans_400Regular: DMSans_400Regular as number,
  DMSans_400Regular_Italic: DMSans_400Regular_Italic as number,
  DMSans_800ExtraBold: DMSans_800ExtraBold as number,
};
