import { useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { write } from '../../../../global/cells';
import { selectedPortion } from '../../providers/nutritional-profile-providers';

import { GreenMenu } from './green-menu';

const CHOICES = ['1 x', '2 x', '3 x', '4 x'] as const;

/** The portion multiplier menu: "1 x" to "4 x". */
export function Multiplier(): ReactNode {
  const [choice, setChoice] = useState<string>('1 x');
  const items = CHOICES.map((c) => ({
    key: c,
    title: c,
    onPick: () => {
      write(selectedPortion, Number(c[0]));
      setChoice(c);
    },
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
  anchor: { height: 50, paddingHorizontal: 18, justifyContent: 'center', alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 18 },
});
