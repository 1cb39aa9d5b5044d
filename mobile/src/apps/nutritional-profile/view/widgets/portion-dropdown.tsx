import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Menu } from 'react-native-paper';

import { write } from '../../../../global/cells';
import { portionProvider } from '../../../portion/providers/portion-providers';
import type { Portion } from '../../models/portion';

import { MENU_GREEN } from './multiplier';
import { textOf } from './nutritional-table/rda';

const HINT = '100 g';

/** The portion menu: shows the hint until the shopper picks a portion, then the picked label. */
export function PortionDropdown({ portions }: { portions: readonly Portion[] }): ReactNode {
  const [picked, setPicked] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const pick = (p: Portion) => {
    setOpen(false);
    write(portionProvider, p);
    setPicked(textOf(p.label));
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
          accessibilityLabel={`Portion ${picked ?? HINT}`}
        >
          <Text style={picked === null ? styles.hint : styles.label} numberOfLines={1}>
            {picked ?? HINT}
          </Text>
        </Pressable>
      }
    >
      {portions.map((p, i) => (
        <Menu.Item
          key={`${textOf(p.id)}-${i}`}
          title={textOf(p.label)}
          onPress={() => pick(p)}
          titleStyle={styles.label}
          accessibilityLabel={textOf(p.label)}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 50, width: '100%', justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  menu: { backgroundColor: MENU_GREEN },
  hint: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  label: { color: '#FFFFFF', fontSize: 16 },
});
