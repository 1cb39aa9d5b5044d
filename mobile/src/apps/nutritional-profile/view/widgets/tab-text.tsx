/*
 * Draws its text in the palette's white70 with widened letter spacing, so it needs a dark page
 * behind it to be readable.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** A tab page's body text on the dashboard. */
export function TabText({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: {
    color: palette.white70,
    fontSize: 16,
    fontWeight: '400',
    letterSpacing: 2,
    textAlign: 'left',
  },
});
