import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** The nutrient's name in a nutrition table row. */
export function TableAttributeValue({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: palette.black, fontSize: 14, textAlign: 'left', padding: 8 } });
