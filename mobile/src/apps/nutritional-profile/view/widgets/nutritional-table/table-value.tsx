import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';

/** An amount or RDA cell of a nutrition table row. */
export function TableValueColumn({ value }: { value: string }): ReactNode {
  return <Text style={styles.text}>{value}</Text>;
}

const styles = StyleSheet.create({ text: { color: palette.black, fontSize: 14, textAlign: 'left', padding: 8 } });
