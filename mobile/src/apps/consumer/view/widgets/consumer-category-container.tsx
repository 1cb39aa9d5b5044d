import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConsumerCategory } from '@/apps/consumer/models/consumer-category';
import { consumerProfileProvider } from '@/apps/consumer/providers/consumer-profile-choices';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { InkContainer } from '@/global/view/widgets/ink-container';

import { dmSans } from './consumer-styles';
import { formatOptionText } from './format-option';

/** A category title made readable; unlike the summary, spaces are left as they are. */
export function formatOption(value: unknown): string {
  return formatOptionText(value, { spaces: false });
}

/** The card of one consumer category. */
export function ConsumerCategoryContainer({
  item,
  onTap,
  minHeight,
}: {
  item: ConsumerCategory;
  onTap: () => void;
  /** The grid tile's height: the card fills its tile, and grows past it with large text. */
  minHeight?: number;
}): ReactNode {
  const profile = useWatch(consumerProfileProvider);
  const title = formatOption(item.title);
  return (
    <InkContainer
      onTap={onTap}
      borderRadius={15}
      color={isChosen(profile?.id, item.id) ? palette.chosenGreen : palette.white}
      padding={10}
      minHeight={minHeight}
      accessibilityLabel={title}
      style={styles.fill}
    >
      <View style={styles.column}>
        <MaterialIcons name="person" size={75} color={palette.ink} style={styles.icon} />
        <View style={styles.divider} />
        <Text style={styles.title}>
          {title}
        </Text>
      </View>
    </InkContainer>
  );
}

/** The profile's id as received (often a number) against the item's text id: no conversion. */
export function isChosen(profileId: unknown, itemId: string): boolean {
  return profileId !== undefined && profileId === itemId;
}

export const cardStyles = StyleSheet.create({
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: palette.black12,
    marginVertical: 8,
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { textAlign: 'center' },
  divider: cardStyles.divider,
  title: { color: palette.ink, fontSize: 22, textAlign: 'center', fontFamily: dmSans },
});
