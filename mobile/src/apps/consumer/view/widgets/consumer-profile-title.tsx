/*
 * Renders the fixed heading "Consumer Profile", with the header role so that screen readers
 * announce it as a heading and not as plain text.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

import { dmSans } from './consumer-styles';

/** The summary screen's title. */
export function ConsumerProfileTitle(): ReactNode {
  return (
    <Text style={styles.title} accessibilityRole="header">
      Consumer Profile
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.white70, fontSize: 26, textAlign: 'center', fontFamily: dmSans },
});
