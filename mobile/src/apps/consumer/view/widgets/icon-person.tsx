/*
 * Draws a fixed-size person icon inside a round, centred background. It takes no props and is not
 * exposed as an accessibility element of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/global/styles/palette';

/** A large white person in an ink circle. */
export function IconPerson(): ReactNode {
  return (
    <View style={styles.circle} accessible={false}>
      <MaterialIcons name="person" size={150} color={palette.white} />
    </View>
  );
}

/**
 * The radius is far more than half the box, about 150 plus 6 of padding on each side, so the
 * corners round fully into a circle.
 */
const styles = StyleSheet.create({
  circle: {
    backgroundColor: palette.ink,
    borderRadius: 999,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
});
