import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConsumerSpecial } from '@/apps/consumer/models/consumer-condition';
import { consumerCategoryPod, consumerProfileProvider } from '@/apps/consumer/providers/consumer-profile-choices';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { InkContainer } from '@/global/view/widgets/ink-container';

import { cardStyles, isChosen } from './consumer-category-container';
import { dmSans, dmSansItalic } from './consumer-styles';

/** The same reference line on every special card; it does not follow the chosen details. */
export const SPECIAL_REFERENCE = '19 - 21 years old, 174cm, 65 Kg';

/** The card of one special profile, named by the texts it shows. */
export function ConsumerSpecialContainer({
  item,
  onTap,
  minHeight,
}: {
  item: ConsumerSpecial;
  onTap: () => void;
  /** The grid tile's height: the card fills its tile, and grows past it with large text. */
  minHeight?: number;
}): ReactNode {
  const profile = useWatch(consumerProfileProvider);
  const category = useWatch(consumerCategoryPod);
  const categoryTitle = category?.title ?? '';
  return (
    <InkContainer
      onTap={onTap}
      borderRadius={15}
      color={isChosen(profile?.id, item.id) ? palette.chosenGreen : palette.white}
      padding={{ horizontal: 15, vertical: 10 }}
      minHeight={minHeight}
      style={styles.fill}
    >
      <View style={styles.column}>
        <Text style={styles.title}>
          {item.title}
        </Text>
        <View style={cardStyles.divider} />
        <Text style={styles.category}>
          {categoryTitle}
        </Text>
        <Text style={styles.reference}>{SPECIAL_REFERENCE}</Text>
      </View>
    </InkContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: palette.ink, fontSize: 24, fontFamily: dmSans, textAlign: 'center' },
  category: { color: palette.ink, fontSize: 20, fontStyle: 'italic', fontFamily: dmSansItalic, textAlign: 'center' },
  reference: { color: palette.ink, fontSize: 18, fontFamily: dmSans, textAlign: 'center', marginTop: 4 },
});
