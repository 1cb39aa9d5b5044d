import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

/** The nutrient's name in a nutrition table row. */
export function TableAttributeValue({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: '#000000', fontSize: 14, textAlign: 'left', padding: 8 } });
