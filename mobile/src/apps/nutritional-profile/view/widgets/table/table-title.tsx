import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

/** A table's left-hand label. */
export function TableTitle({ text }: { text: string }): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'left', padding: 20 } });
