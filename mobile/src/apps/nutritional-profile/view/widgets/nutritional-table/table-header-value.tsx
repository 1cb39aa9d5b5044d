import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

/** A header cell of a nutrition table. */
export function TableHeaderValue({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: '#FFFFFF', fontSize: 13, textAlign: 'left', padding: 8 } });
