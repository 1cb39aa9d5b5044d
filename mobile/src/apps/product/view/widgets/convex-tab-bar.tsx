import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { rovingKeyTarget } from '@/global/view/roving-keys';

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
/** Five labels of up to "Information" side by side need this much width at the normal text size. */
const LABELS_WIDTH = 360;

/**
 * A bottom tab bar whose active tab rises in a circle above the bar. The bar keeps its own
 * active index (the last tab tapped); the caller decides each icon's colour and which item is
 * announced as selected (a tab that opens a dialog rises without its page being on show).
 *
 * On a keyboard the bar is one Tab stop (a roving tab index, as the tabs pattern asks): the arrow
 * keys, Home and End move between the tabs, Enter and Space choose the one with the focus. The
 * arrows only move, since choosing the search tab opens a dialog.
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
  // With large text (or zoom) the labels no longer fit a fifth of the width each: the tabs then
  // take the width their labels need and the bar scrolls sideways, and the active tab is marked
  // inside the bar, as a circle rising above it would be cut off by the scrolling box.
  const narrow = useNarrowText(LABELS_WIDTH);
  const [stop, setStop] = useState(activeIndex);
  const refs = useRef<(View | null)[]>([]);
  // A tab chosen by a tap or from outside the bar is where Tab enters it next time.
  useEffect(() => setStop(activeIndex), [activeIndex]);
  const onKeyDown = (i: number, e: { key: string; preventDefault(): void }) => {
    if (e.key === ' ') {
      // A tab is not a button to the browser: Space would scroll the page instead.
      e.preventDefault();
      onTap(i);
      return;
    }
    const next = rovingKeyTarget(e.key, i, items.length);
    if (next === null) return;
    e.preventDefault();
    setStop(next);
    refs.current[next]?.focus();
  };
  const web = Platform.OS === 'web';
  const tabs = items.map((item, i) => {
    const active = i === activeIndex;
    return (
      <Pressable
        key={item.label}
        ref={(node) => {
          refs.current[i] = node;
        }}
        onPress={() => onTap(i)}
        // Phones move through tabs with their screen reader's own gestures.
        {...(web
          ? {
              tabIndex: i === stop ? (0 as const) : (-1 as const),
              onKeyDown: (e: { key: string; preventDefault(): void }) => onKeyDown(i, e),
              onFocus: () => setStop(i),
            }
          : {})}
        accessibilityRole="tab"
        accessibilityLabel={item.label}
        accessibilityState={{ selected: item.selected }}
        aria-selected={item.selected}
        style={narrow ? styles.narrowItem : styles.item}
      >
        {active && !narrow ? (
          <View style={[styles.bulge, { backgroundColor }]}>
            <MaterialIcons name={item.icon} size={30} color={item.color} />
          </View>
        ) : (
          <View style={active ? styles.activeMark : null}>
            <MaterialIcons name={item.icon} size={24} color={item.color} />
          </View>
        )}
        <Text style={[styles.label, { color: item.color }]} numberOfLines={narrow ? undefined : 1}>
          {item.label}
        </Text>
      </Pressable>
    );
  });
  if (narrow) {
    return (
      <View style={[styles.narrowBar, { backgroundColor, elevation }]} accessibilityRole="tablist">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.narrowRow}>
          {tabs}
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={[styles.bar, { backgroundColor, elevation }]} accessibilityRole="tablist">
      {tabs}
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
  narrowBar: {
    minHeight: BAR_HEIGHT,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  narrowRow: { flexGrow: 1, alignItems: 'flex-end', paddingBottom: 4, paddingHorizontal: 4 },
  narrowItem: { minWidth: 64, paddingHorizontal: 8, paddingTop: 4, alignItems: 'center', justifyContent: 'flex-end' },
  activeMark: { borderRadius: 16, paddingHorizontal: 8, backgroundColor: palette.white38 },
});
