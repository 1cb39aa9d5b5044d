import { useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { write } from '../../../../global/cells';
import { portionProvider } from '../../../portion/providers/portion-providers';
import type { Portion } from '../../models/portion';

import { GreenMenu } from './green-menu';
import { textOf } from './nutritional-table/rda';

const HINT = '100 g';

/** "1 tablespoon (14 g)" with no line break after a number: "1 tablespoon" / "(14 g)". */
export function keepNumbersWithUnits(label: string): string {
  return label.replace(/(\d) /g, '$1\u00A0');
}

/** The portion menu: shows the hint until the shopper picks a portion, then the picked label. */
export function PortionDropdown({ portions }: { portions: readonly Portion[] }): ReactNode {
  const [picked, setPicked] = useState<string | null>(null);
  const items = portions.map((p, i) => ({
    key: `${textOf(p.id)}-${i}`,
    title: textOf(p.label),
    onPick: () => {
      write(portionProvider, p);
      setPicked(textOf(p.label));
    },
  }));
  return (
    <GreenMenu
      accessibilityLabel={`Portion ${picked ?? HINT}`}
      anchorStyle={styles.anchor}
      itemTitleStyle={styles.label}
      items={items}
    >
      {/* A third of the screen is narrow for labels such as "1 tablespoon (14 g)": two lines fit
          the pill, and a number keeps its unit on its line. */}
      <Text style={picked === null ? styles.hint : styles.label} numberOfLines={2}>
        {picked === null ? HINT : keepNumbersWithUnits(picked)}
      </Text>
    </GreenMenu>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 50, width: '100%', justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  hint: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  label: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
