import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/global/styles/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ConvexTabItem {
  icon: IconName;
  label: string;
  /** Icon colour. */
  color: string;
  /** Whether the item's page is the one on show (what assistive technology announces). */
  selected: boolean;
}

const BAR_HEIGHT = 56;
const BULGE = 56;

/**
 * A bottom tab bar whose active tab rises in a circle above the bar. The bar keeps its own
 * active index (the last tab tapped); the caller decides each icon's colour and which item is
 * announced as selected (a tab that opens a dialog rises without its page being on show).
 */
export function ConvexTabBar({
  items,
  activeIndex,
  backgroundColor,
  elevation,
  onTap,
}: {
  items: readonly ConvexTabItem[];
  activeIndex: number;
  backgroundColor: string;
  elevation: number;
  onTap: (index: number) => void;
}): ReactNode {
  return (
    <View style={[styles.bar, { backgroundColor, elevation }]} accessibilityRole="tablist">
      {items.map((item, i) => {
        const active = i === activeIndex;
        return (
          <Pressable
            key={item.label}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: item.selected }}
            aria-selected={item.selected}
            style={styles.item}
          >
            {active ? (
              <View style={[styles.bulge, { backgroundColor }]}>
                <MaterialIcons name={item.icon} size={30} color={item.color} />
              </View>
            ) : (
              <MaterialIcons name={item.icon} size={24} color={item.color} />
            )}
            <Text style={[styles.label, { color: item.color }]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingBottom: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', height: BAR_HEIGHT },
  bulge: {
    position: 'absolute',
    top: -BULGE / 2,
    width: BULGE,
    height: BULGE,
    borderRadius: BULGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: palette.black08,
  },
  label: { fontSize: 11, marginTop: 2 },
});
