import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fonts } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';

const logo = require('../../../../assets/agrolens-logo.png') as number;

/** The product's logo with the word "CONSUMER" below it. */
export function Logo(): ReactNode {
  return (
    <View style={styles.column}>
      <Image source={logo} style={styles.picture} resizeMode="contain" accessibilityLabel="AgroLens" />
      <Text style={styles.word}>CONSUMER</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  picture: { width: 220, height: 120 },
  word: { color: palette.white, fontSize: 60, fontFamily: fonts.barlowCondensed },
});
