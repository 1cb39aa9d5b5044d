/*
 * Renders one fixed line of centred text in the slogan font and colour; it takes no props and
 * keeps no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fonts } from '@/global/styles/fonts';
import { palette } from '@/global/styles/palette';

export function BeaconTopSlogan(): ReactNode {
  return <Text style={styles.slogan}>Trace your nearby products</Text>;
}

const styles = StyleSheet.create({
  slogan: {
    fontFamily: fonts.dmSans,
    fontSize: 28,
    color: palette.beaconSlogan,
    textAlign: 'center',
    marginHorizontal: 16,
  },
});
