/*
 * Draws one tile of the organisation grid: an outlined, tappable card with a status dot, a person
 * icon and the title. The organisation's active flag picks the dot and also the last word of the
 * card's spoken label, so the two agree. The card holds no state and leaves the tap to its caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Organisation } from '@/apps/organisation/models/organisation';
import { palette } from '@/global/styles/palette';
import { InkContainer } from '@/global/view/widgets/ink-container';

/** Green dot: the organisation is active. */
export function ActiveDot(): ReactNode {
  // The gradient runs from the top left corner to the bottom right; the inactive dot's runs from
  // the bottom left to the top right.
  return (
    <LinearGradient
      colors={[palette.activeDotFrom, palette.activeDotTo]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.dot}
      accessibilityLabel="Active"
      testID="active-dot"
    />
  );
}

/** Red dot: the organisation is not active. */
export function InactiveDot(): ReactNode {
  return (
    <LinearGradient
      colors={[palette.inactiveDotFrom, palette.brightRed]}
      start={{ x: 0, y: 1 }}
      end={{ x: 1, y: 0 }}
      style={styles.dot}
      accessibilityLabel="Inactive"
      testID="inactive-dot"
    />
  );
}

/** One organisation in the picker's grid. */
export function OrganisationContainer({
  organisation,
  onTap,
  height,
}: {
  organisation: Organisation;
  onTap: () => void;
  /** The grid tile's height, so the card fills its tile. */
  height?: number;
}): ReactNode {
  // A tile 160 high gives a card of 156, and one under 4 gives 0 rather than a negative height.
  // Without a height, none is passed on and the flex styles alone size the card.
  return (
    <View style={styles.outline}>
      <InkContainer
        onTap={onTap}
        margin={1}
        padding={{ horizontal: 15, vertical: 10 }}
        borderRadius={15}
        // Inside the 1 px outline and the 1 px margin on either side.
        height={height === undefined ? undefined : Math.max(0, height - 4)}
        accessibilityLabel={`${organisation.title}, ${organisation.active ? 'active' : 'inactive'}`}
        style={styles.fill}
      >
        <View style={styles.column}>
          {organisation.active ? <ActiveDot /> : <InactiveDot />}
          <MaterialIcons name="person" size={30} color={palette.organisationIcon} style={styles.icon} />
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {organisation.title}
          </Text>
        </View>
      </InkContainer>
    </View>
  );
}

/**
 * The radii are nested: 17 outside, less the 1 px outline and the 1 px margin, leaves the card's
 * 15, so the corners stay concentric. The dot's 7.5 is half its side of 15, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  outline: { flex: 1, borderWidth: 1, borderColor: palette.white, borderRadius: 17 },
  fill: { flex: 1 },
  column: { flex: 1, justifyContent: 'space-between' },
  dot: { width: 15, height: 15, borderRadius: 7.5 },
  icon: { alignSelf: 'center' },
  title: { fontSize: 15, textAlign: 'center', color: palette.onSurface },
});
