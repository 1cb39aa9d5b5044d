import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { selectedPortion } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { useWatch, write } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { GreenMenu } from './green-menu';

const CHOICES = ['1 x', '2 x', '3 x', '4 x'] as const;

/**
 * The portion multiplier menu: "1 x" to "4 x". It shows the multiplier the figures use, so a reset
 * made elsewhere (every tab tap sets 1) shows at once.
 */
export function Multiplier(): ReactNode {
  const multiplier = useWatch(selectedPortion);
  const choice = `${multiplier} x`;
  const items = CHOICES.map((c) => ({
    key: c,
    title: c,
    onPick: () => write(selectedPortion, Number(c[0])),
  }));
  return (
    <GreenMenu
      accessibilityLabel={`Multiplier ${choice}`}
      anchorStyle={styles.anchor}
      itemTitleStyle={styles.text}
      items={items}
    >
      <Text style={styles.text}>{choice}</Text>
    </GreenMenu>
  );
}

const styles = StyleSheet.create({
  anchor: { minHeight: 50, paddingHorizontal: 18, paddingVertical: 4, justifyContent: 'center', alignItems: 'center' },
  text: { color: palette.white, fontSize: 18 },
});
