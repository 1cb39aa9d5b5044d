/*
 * Draws its text small, white and left-aligned with its own padding, so the row around it must
 * supply a darker background.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** A header cell of a nutrition table. */
export function TableHeaderValue({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: palette.white, fontSize: 13, textAlign: 'left', padding: 8 } });
