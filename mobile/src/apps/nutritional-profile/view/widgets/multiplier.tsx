import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Menu } from 'react-native-paper';

import { write } from '../../../../global/cells';
import { selectedPortion } from '../../providers/nutritional-profile-providers';

export const MENU_GREEN = '#2E9E3A';
const CHOICES = ['1 x', '2 x', '3 x', '4 x'] as const;

/**
 * Open state of a Paper menu that is rebuilt on every opening. A Paper menu runs a 250 ms fade-out
 * when it mounts closed (and when it closes); opening it during that fade makes the fade's end
 * unmount the menu while it counts as open, and it never opens again. A fresh menu per opening
 * starts open, so a tap right after the tab appears (or right after a pick) always shows it.
 */
export function useMenuOpening(): { open: boolean; key: number; show(): void; hide(): void } {
  const [opening, setOpening] = useState({ open: false, key: 0 });
  return {
    open: opening.open,
    key: opening.key,
    show: () => setOpening((o) => ({ open: true, key: o.key + 1 })),
    hide: () => setOpening((o) => ({ ...o, open: false })),
  };
}

/** The portion multiplier menu: "1 x" to "4 x". */
export function Multiplier(): ReactNode {
  const [choice, setChoice] = useState<string>('1 x');
  const menu = useMenuOpening();
  const pick = (c: string) => {
    menu.hide();
    write(selectedPortion, Number(c[0]));
    setChoice(c);
  };
  return (
    <Menu
      key={menu.key}
      visible={menu.open}
      onDismiss={menu.hide}
      contentStyle={styles.menu}
      anchor={
        <Pressable
          onPress={menu.show}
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
