import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fonts } from '@/global/styles/fonts';

export function BeaconTopSlogan(): ReactNode {
  return <Text style={styles.slogan}>Trace your nearby products</Text>;
}

const styles = StyleSheet.create({
  slogan: {
    fontFamily: fonts.dmSans,
    fontSize: 28,
    color: 'rgba(255,255,255,0.62)',
    textAlign: 'center',
    marginHorizontal: 16,
  },
});
