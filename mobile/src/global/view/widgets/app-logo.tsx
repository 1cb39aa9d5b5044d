import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { fonts, logoWord } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';

const logo = require('../../../../assets/agrolens-logo.png') as number;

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
