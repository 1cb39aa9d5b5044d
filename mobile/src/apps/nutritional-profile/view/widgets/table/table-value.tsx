/*
 * Wraps its children in a box with padding 20, and still takes that space when it has none.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A table's right-hand cell. */
export function TableValue({ children }: { children?: ReactNode }): ReactNode {
  return <View style={styles.box}>{children}</View>;
}

const styles = StyleSheet.create({ box: { padding: 20 } });
