/*
 * Draws the orange "Scanned Product" button, which calls the navigator's replace with the
 * nutritional profile route when pressed. The box, text and pressed looks come from an exported
 * base style.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';
import { replace } from '@/routes/navigator';

import { dmSans } from './consumer-styles';

/** "Scanned Product": back to the dashboard of the product on show. */
export function GoToNutritionalProfile(): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Scanned Product"
      onPress={() => replace('/nutritional-profile')}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      <Text style={styles.text}>Scanned Product</Text>
    </Pressable>
  );
}

/**
 * Must stay above the styles below, which read it while the module loads. A change here also
 * reaches whatever else imports it.
 */
export const bottomButtonStyles = StyleSheet.create({
  box: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: palette.white, fontSize: 16, fontFamily: dmSans },
  pressed: { opacity: 0.8 },
});

const styles = StyleSheet.create({
  box: { ...bottomButtonStyles.box, backgroundColor: palette.materialOrange, borderColor: palette.red },
  text: bottomButtonStyles.text,
  pressed: bottomButtonStyles.pressed,
});
