import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Menu } from 'react-native-paper';

import { write } from '../../../../global/cells';
import { selectedPortion } from '../../providers/nutritional-profile-providers';

export const MENU_GREEN = '#2E9E3A';
const CHOICES = ['1 x', '2 x', '3 x', '4 x'] as const;

/** The portion multiplier menu: "1 x" to "4 x". */
export function Multiplier(): ReactNode {
  const [choice, setChoice] = useState<string>('1 x');
  const [open, setOpen] = useState(false);
  const pick = (c: string) => {
    setOpen(false);
    write(selectedPortion, Number(c[0]));
    setChoice(c);
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      contentStyle={styles.menu}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          style={styles.anchor}
          accessibilityRole="button"
          accessibilityLabel={`Multiplier ${choice}`}
        >
          <Text style={styles.text}>{choice}</Text>
        </Pressable>
      }
    >
      {CHOICES.map((c) => (
        <Menu.Item key={c} title={c} onPress={() => pick(c)} titleStyle={styles.text} accessibilityLabel={c} />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 50, paddingHorizontal: 18, justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: MENU_GREEN },
  text: { color: '#FFFFFF', fontSize: 18 },
});
