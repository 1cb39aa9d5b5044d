/*
 * Lays out the nutritional tab and the pill of menus that steers its figures. Both components
 * watch the same profile cell and pass no figures to each other: the menus write the multiplier
 * and portion cells, and the table redraws from them. Without a profile the tab shrinks to a
 * centred message and the pill draws nothing. The pill floats over the tables on wide screens; on
 * narrow ones the tab leaves it out, and the host has to place it with inFlow set.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Allergens } from '@/apps/allergens/view/widget/allergens';
import { allergenPod } from '@/apps/allergens/view-models/allergen-list-vm';
import { nutritionalProfileProvider } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { Tags } from '@/apps/tags/view/widgets/tags';
import { tagPod } from '@/apps/tags/view-models/tags-list-vm';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';

import { Multiplier } from '../widgets/multiplier';
import { NOT_AVAILABLE, NutritionalTable } from '../widgets/nutritional-table';
import { PortionDropdown } from '../widgets/portion-dropdown';
import { TabTitle } from '../widgets/tab-title';

/**
 * Below this width of normal-size text the multiplier and portion menus would cover the tables:
 * the dashboard then shows them below the page instead of over it.
 */
export const FLOATING_CONTROLS_WIDTH = 360;

/** The multiplier and portion menus, side by side as one green pill. */
export function NutritionalControls({ inFlow = false }: { inFlow?: boolean }): ReactNode {
  const profile = useWatch(nutritionalProfileProvider);
  // Used for the floating pill, whose portion half takes a third of the window: 130 in a window
  // 390 wide. In flow that half shrinks to fit instead.
  const { width } = useWindowDimensions();
  // The portion menu gets its choices from the profile, so there is nothing to offer without one.
  if (!profile) return null;
  return (
    <View style={inFlow ? styles.controlsInFlow : styles.controls}>
      <View style={[styles.pill, styles.left]}>
        <Multiplier />
      </View>
      <View style={[styles.pill, styles.right, inFlow ? styles.rightInFlow : { width: width / 3 }]}>
        <PortionDropdown portions={profile.portions} />
      </View>
    </View>
  );
}

/** The nutritional tab: one table per nutrient category, with the multiplier and portion menus. */
export function Nutritional(): ReactNode {
  // All four hooks run before the early return below, because React needs the same hooks in the
  // same order on every render.
  const profile = useWatch(nutritionalProfileProvider);
  const controlsBelow = useNarrowText(FLOATING_CONTROLS_WIDTH);
  const tags = useWatch(tagPod);
  const allergens = useWatch(allergenPod);

  // This covers a missing profile only. A profile with a bad value passes here, and
  // NutritionalTable shows the message itself, so the title, tags and menus stay.
  if (!profile) {
    return (
      <View style={styles.center}>
        <Text style={styles.notAvailable} numberOfLines={2}>
          {NOT_AVAILABLE}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.title}>
        <TabTitle text="Nutritional" />
      </View>
      {tags.length > 0 ? (
        <View style={styles.tags}>
          <Tags />
        </View>
      ) : null}
      <View style={styles.gap} />
      {allergens.length > 0 ? <Allergens /> : null}
      {/* The tables hold no control: the keyboard scrolls them once it has focused the list. */}
      <ScrollView style={styles.list} focusable role="region" aria-label="Nutrition tables">
        <NutritionalTable />
      </ScrollView>
      {controlsBelow ? null : <NutritionalControls />}
    </View>
  );
}

/**
 * The floating pill reaches at least 66 above the bottom edge (16 + 50). The tables end with 90 of
 * padding, so their last row can scroll clear of it; change these measures together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 20, backgroundColor: 'transparent' },
  notAvailable: { color: palette.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  title: { alignItems: 'center' },
  tags: { height: 80 },
  gap: { height: 10 },
  list: { flex: 5 },
  controls: { position: 'absolute', left: 10, bottom: 16, flexDirection: 'row' },
  controlsInFlow: { flexDirection: 'row', flexGrow: 1, flexShrink: 1, minWidth: 180 },
  pill: { minHeight: 50, backgroundColor: palette.menuGreen, justifyContent: 'center' },
  left: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20, borderRightWidth: 1, borderRightColor: palette.white30 },
  right: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  rightInFlow: { flexShrink: 1 },
});
