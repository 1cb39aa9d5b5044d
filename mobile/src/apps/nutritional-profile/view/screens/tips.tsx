/*
 * Shows the tips of the product held in gtin13ProductPod under a title, in one scrolling column
 * that redraws when the product changes.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { useWatch } from '@/global/cells';

import { TabText } from '../widgets/tab-text';
import { TabTitle } from '../widgets/tab-title';

/** The tips tab: the product's tips text. */
export function Tips(): ReactNode {
  // Before a product is there, the title stands over an empty text.
  const product = useWatch(gtin13ProductPod);
  return (
    // Text alone: the keyboard scrolls it once it has focused it.
    <ScrollView contentContainerStyle={styles.column} focusable role="region" aria-label="Tips">
      <View style={styles.title}>
        <TabTitle text="Tips" />
      </View>
      <View style={styles.text}>
        <TabText text={product ? product.tips : ''} />
      </View>
    </ScrollView>
  );
}

/**
 * The bottom padding belongs to the scrolled content, so the last line can move 90 above the edge.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 90 },
  title: { alignItems: 'center' },
  text: { marginHorizontal: 20, marginBottom: 30 },
});
