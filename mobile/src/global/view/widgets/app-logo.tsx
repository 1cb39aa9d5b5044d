import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { fonts, logoWord } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';

const logo = require('../../../../assets/agrolens-logo.png') as number;

/**
 * On the web, the splash's copy of the logo, inline in the page and so already drawn: the logo
 * shows it while its own picture is on the way, instead of vanishing for a moment when the entry
 * screen replaces the splash. (Read when the app starts, while the splash is up.)
 */
const splashLogo: { uri: string } | undefined = (() => {
  if (Platform.OS !== 'web') return undefined;
  const src = globalThis.document?.querySelector('#splash img')?.getAttribute('src');
  return src?.startsWith('data:image/') ? { uri: src } : undefined;
})();

/** The product's logo with the word "CONSUMER" (`logoWord`) below it. */
export function Logo(): ReactNode {
  // The logo keeps to the window's width on a narrow one (large text, zoom): the word is about
  // four times as wide as its size, and does not grow with the system's text size beyond that.
  const { width, fontScale } = useWindowDimensions();
  const room = Math.max(width - 16, 80);
  const wordSize = Math.min(60, room / 4 / Math.max(fontScale || 1, 1));
  return (
    <View style={styles.column}>
      <Image
        source={logo}
        defaultSource={splashLogo}
        style={[styles.picture, { width: Math.min(220, room), height: (Math.min(220, room) * 120) / 220 }]}
        resizeMode="contain"
        accessibilityLabel="AgroLens"
      />
      <Text style={[styles.word, { fontSize: wordSize }]}>{logoWord}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  picture: { width: 220, height: 120 },
  word: { color: palette.white, fontSize: 60, fontFamily: fonts.barlowCondensed },
});
