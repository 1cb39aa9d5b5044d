// The web build's font files: the same faces as WOFF2, holding only the characters of English and
// Greek (made by scripts/make-fonts.mjs from the packages' TTFs, which phones keep).
export const fontFiles = {
  BarlowCondensed_400Regular: require('../../../assets/fonts/BarlowCondensed_400Regular.woff2') as number,
  DMSans_400Regular: require('../../../assets/fonts/DMSans_400Regular.woff2') as number,
  DMSans_400Regular_Italic: require('../../../assets/fonts/DMSans_400Regular_Italic.woff2') as number,
  DMSans_800ExtraBold: require('../../../assets/fonts/DMSans_800ExtraBold.woff2') as number,
};
