/*
 * Draws left-aligned text in the palette's white70 and carries its own padding of 20, so it needs
 * no cell around it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** A table's left-hand label. */
export function TableTitle({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: palette.white70, fontSize: 16, textAlign: 'left', padding: 20 } });
