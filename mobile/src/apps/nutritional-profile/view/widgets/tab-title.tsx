/*
 * Draws its text large, light and white with its own vertical margins, and marks it as a header
 * for screen readers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** A tab page's title on the dashboard. */
export function TabTitle({ text }: { text: string }): ReactNode {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.white, fontSize: 30, fontWeight: '300', marginTop: 20, marginBottom: 10 },
});
