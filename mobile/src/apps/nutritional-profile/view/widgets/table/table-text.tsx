/*
 * Draws white, right-aligned text without padding of its own, so the spacing must come from the
 * cell around it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** A table's value text. */
export function TableText({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: palette.white, fontSize: 14, textAlign: 'right' } });
