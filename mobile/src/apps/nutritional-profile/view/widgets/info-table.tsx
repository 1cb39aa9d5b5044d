/*
 * Draws a single table row with a fixed title on the left and a text built from the watched
 * product on the right.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { TableText } from './table/table-text';
import { TableTitle } from './table/table-title';
import { TableValue } from './table/table-value';

/** The product's category: its brick description and its title. */
export function InfoTable(): ReactNode {
  const product = useWatch(gtin13ProductPod);
  // A description "Tea" and a title "Green" give "Tea - Green". Without a product the value is
  // empty, but the row and its title remain.
  const category = product ? `${product.brickDescription} - ${product.productTitle}` : '';
  return (
    <View style={styles.table}>
      <View style={styles.row}>
        <View style={styles.left}>
          <TableTitle text="Product Category" />
        </View>
        <View style={styles.right}>
          <TableValue>
            <TableText text={category} />
          </TableValue>
        </View>
      </View>
    </View>
  );
}

/**
 * Equal flex values split the row into two halves, whatever the length of the text.
 */
const styles = StyleSheet.create({
  table: { marginHorizontal: 20, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: palette.white10 },
  left: { flex: 1 },
  right: { flex: 1 },
});
