import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConsumerDetails } from '@/apps/consumer/models/consumer-details';
import { consumerCategoryPod, consumerProfileProvider } from '@/apps/consumer/providers/consumer-profile-choices';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { InkContainer } from '@/global/view/widgets/ink-container';

import { cardStyles, isChosen } from './consumer-category-container';
import { dmSans, dmSansItalic } from './consumer-styles';

const kilo = require('../../../../../assets/images/kilo.svg');

/** The card of one age range with its weight and height, named by the texts it shows. */
export function ConsumerDetailsContainer({
  item,
  onTap,
  minHeight,
}: {
  item: ConsumerDetails;
  onTap: () => void;
  /** The grid tile's height: the card fills its tile, and grows past it with large text. */
  minHeight?: number;
}): ReactNode {
  const profile = useWatch(consumerProfileProvider);
  const category = useWatch(consumerCategoryPod);
  const age = `${item.from} - ${item.to} years old `;
  const weight = `${item.weight} kg`;
  const heightText = `${item.height} cm`;
  const categoryTitle = category?.title ?? '';
  // With large text the age and the measures no longer fit side by side: one above the other.
  const stacked = useNarrowText(STACK_BELOW);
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
        <View style={stacked ? styles.stack : styles.row}>
          <View style={stacked ? styles.half : styles.side}>
            <Text style={styles.age}>Age</Text>
            <Text style={styles.years}>{age}</Text>
          </View>
          <View style={stacked ? cardStyles.divider : styles.rule} />
          <View style={stacked ? styles.half : styles.side}>
            <View style={styles.line}>
              <Image
                source={kilo}
                style={styles.picture}
                tintColor={palette.ink}
                contentFit="contain"
                // Decoration beside the weight it stands for (an empty alt on the web).
                accessible={false}
                accessibilityLabel=""
              />
              <Text style={styles.measure}>{weight}</Text>
            </View>
            <View style={styles.line}>
              <MaterialCommunityIcons name="human-male-height" size={30} color={palette.ink} />
              <Text style={styles.measure}>{heightText}</Text>
            </View>
          </View>
        </View>
        <View style={cardStyles.divider} />
        <Text style={styles.category}>{categoryTitle}</Text>
      </View>
    </InkContainer>
  );
}

/** Below this window width of normal-size text the card stacks its two halves. */
const STACK_BELOW = 330;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  side: { flex: 1, alignItems: 'center', gap: 6 },
  stack: { alignItems: 'stretch' },
  half: { alignItems: 'center', gap: 6 },
  age: { color: palette.ink, fontSize: 26, fontStyle: 'italic', fontFamily: dmSansItalic },
  years: { color: palette.ink, fontSize: 20, fontFamily: dmSans, textAlign: 'center' },
  rule: { width: 1, height: 120, backgroundColor: palette.detailsRule, marginHorizontal: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  picture: { width: 30, height: 30 },
  measure: { color: palette.ink, fontSize: 22, fontFamily: dmSans },
  category: { color: palette.ink, fontSize: 20, fontStyle: 'italic', fontFamily: dmSansItalic, textAlign: 'center' },
});
