/*
 * Turns the nutritional profile into tables of ready-made strings and draws them. NutritionalTable
 * watches the cells, groups the elements by category and has generateTable build each table's
 * rows, which Row then draws. All amounts are worked out before anything is drawn, so one failure
 * replaces the whole set with a message and no half-filled table appears.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { ConsumerProfile } from '@/apps/consumer/models/consumer-profile';
import { consumerProfileProvider } from '@/apps/consumer/providers/consumer-profile-choices';
import type { NutritionalElement } from '@/apps/nutritional-profile/models/nutritional-element';
import { nutritionalProfileProvider, selectedPortion } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { read, useWatch, type Reader } from '@/global/cells';
import { AppStyles } from '@/global/styles/app-styles';
import { palette } from '@/global/styles/palette';

import {
  amountText,
  BASIC_CATEGORY,
  CATEGORY_PALETTE,
  groupByCategory,
  rdaText,
  cellText,
} from './nutritional-table/rda';
import { TableAttributeValue } from './nutritional-table/table-attr';
import { TableHeaderValue } from './nutritional-table/table-header-value';
import { TableValueColumn } from './nutritional-table/table-value';

export const NOT_AVAILABLE = 'Nutritional Profile is not available for this product';

/**
 * One row ready to draw, with a string per column. Only 'header' changes how the cells are drawn;
 * 'last' differs from 'row' in its decoration.
 */
export interface TableRow {
  kind: 'header' | 'row' | 'last';
  cells: string[];
  decoration: ViewStyle;
}

/** The rows of one category's table: a coloured header, then one row per element. */
export function generateTable(
  consumerProfile: ConsumerProfile | null,
  color: string,
  title: unknown,
  elements: readonly NutritionalElement[],
  read: Reader,
): TableRow[] {
  // No elements means no rows at all, not even a header.
  if (elements.length === 0) return [];
  const multiplier = read(selectedPortion);
  const portion = read(portionProvider);
  // Compares the raw title, before cellText turns it into display text. The basic table gets two
  // columns, the others three.
  const basic = title === BASIC_CATEGORY;
  const rows: TableRow[] = [
    {
      kind: 'header',
      cells: basic ? [cellText(title), ''] : [cellText(title), '', 'RDA (%)'],
      decoration: AppStyles.TableHeaderRowDecorationDecoration(color),
    },
  ];
  elements.forEach((e, i) => {
    // In a table with one element that row is 'last', directly under the header.
    const last = i === elements.length - 1;
    const amount = amountText(e, multiplier, portion);
    const cells = [cellText(e.element), amount];
    // Pushed even when the text is empty, so the row keeps as many cells as its header.
    if (!basic) cells.push(rdaText(e, multiplier, portion, consumerProfile));
    rows.push({
      kind: last ? 'last' : 'row',
      cells,
      decoration: last ? AppStyles.TableLastRowDecoration() : AppStyles.TableRowDecoration(),
    });
  });
  return rows;
}

/**
 * Column weights: a row 320 wide splits into 140, 80 and 100. The basic table has no third cell,
 * so its two columns share the width 7 to 4.
 */
const FLEX = [7, 4, 5];

/**
 * The index counts from the header, which is row 0, and ends up in the testID.
 */
function Row({ row, index }: { row: TableRow; index: number }): ReactNode {
  return (
    <View style={[styles.row, row.decoration]} accessibilityRole={row.kind === 'header' ? 'header' : undefined} testID={`row-${index}`}>
      {row.cells.map((c, i) => (
        <View key={i} style={{ flex: FLEX[i] }}>
          {row.kind === 'header' ? (
            <TableHeaderValue text={c} />
          ) : i === 0 ? (
            <TableAttributeValue text={c} />
          ) : (
            <TableValueColumn value={c} />
          )}
        </View>
      ))}
    </View>
  );
}

/** One table per nutrient category, in order of first appearance; any bad value hides them all. */
export function NutritionalTable(): ReactNode {
  const profile = useWatch(nutritionalProfileProvider);
  const consumerProfile = useWatch(consumerProfileProvider);
  // Watched so a new portion or multiplier redraws the tables; generateTable reads them.
  useWatch(portionProvider);
  useWatch(selectedPortion);
  let tables: { title: string; rows: TableRow[] }[];
  // Catches what is thrown while the strings are computed, such as by an empty element value.
  // Errors raised later, while the rows render, are outside its reach.
  try {
    if (!profile) throw new Error('no profile');
    // Colours go by position and start again when there are more categories than colours. The raw
    // title goes to generateTable for its comparison, the cellText form to the label.
    tables = groupByCategory(profile.nutritionalElements).map((g, k) => ({
      title: cellText(g.title),
      rows: generateTable(consumerProfile, CATEGORY_PALETTE[k % CATEGORY_PALETTE.length]!, g.title, g.elements, read),
    }));
  } catch {
    return (
      <Text style={styles.notAvailable} numberOfLines={2}>
        {NOT_AVAILABLE}
      </Text>
    );
  }
  // Index keys are enough, as tables and rows hold no state of their own here.
  return (
    <View style={styles.column}>
      {tables.map((t, k) => (
        <View key={k} style={styles.table} accessibilityLabel={`${t.title} table`}>
          {t.rows.map((r, i) => (
            <Row key={i} row={r} index={i} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingBottom: 90 },
  table: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  notAvailable: { color: palette.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center', padding: 20 },
});
