import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { palette } from '@/global/styles/palette';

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

export interface GreenMenuItem {
  key: string;
  title: string;
  onPick(): void;
}

/** A green menu opened from a pill-shaped anchor; picking an item closes it. */
export function GreenMenu(props: {
  accessibilityLabel: string;
  anchorStyle: ViewStyle;
  itemTitleStyle: TextStyle;
  items: readonly GreenMenuItem[];
  children: ReactNode;
}): ReactNode {
  const menu = useMenuOpening();
  const anchor = (
    <Pressable
      onPress={menu.show}
      style={props.anchorStyle}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
    >
      {props.children}
    </Pressable>
  );
  // Until its first opening the anchor stands alone, in the box the menu would give it: the
  // fade-out a menu runs when it mounts closed ends by focusing its anchor on the web, which
  // took the keyboard focus from wherever it was a moment after the tab appeared.
  if (menu.key === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu key={menu.key} visible={menu.open} onDismiss={menu.hide} contentStyle={styles.menu} anchor={anchor}>
      {/* Paper's menu gives its items no menu around them; screen readers want one. */}
      <View accessibilityRole="menu">
        {props.items.map((item) => (
          <Menu.Item
            key={item.key}
            title={item.title}
            onPress={() => {
              menu.hide();
              item.onPick();
            }}
            titleStyle={props.itemTitleStyle}
            accessibilityLabel={item.title}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: palette.menuGreen },
});
