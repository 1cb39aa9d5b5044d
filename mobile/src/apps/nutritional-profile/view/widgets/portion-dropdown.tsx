import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Portion } from '@/apps/nutritional-profile/models/portion';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { useWatch, write } from '@/global/cells';
import { palette } from '@/global/styles/palette';

import { GreenMenu } from './green-menu';
import { cellText } from './nutritional-table/rda';

/** Without a chosen portion the figures are per 100 g. */
const HINT = '100 g';

/** "1 tablespoon (14 g)" with no line break after a number: "1 tablespoon" / "(14 g)". */
export function keepNumbersWithUnits(label: string): string {
  return label.replace(/(\d) /g, '$1\u00A0');
}

/**
 * The portion menu. It shows the portion the figures are computed for (the dashboard chooses the
 * first one on every tab tap), and the hint "100 g" only while no portion is chosen.
 */
export function PortionDropdown({ portions }: { portions: readonly Portion[] }): ReactNode {
  const portion = useWatch(portionProvider);
  const shown = portion === null ? null : cellText(portion.label);
  const items = portions.map((p, i) => ({
    key: `${cellText(p.id)}-${i}`,
    title: cellText(p.label),
    onPick: () => write(portionProvider, p),
  }));
  return (
    <GreenMenu
      accessibilityLabel={`Portion ${shown ?? HINT}`}
      anchorStyle={styles.anchor}
      itemTitleStyle={styles.label}
      items={items}
    >
      {/* A third of the screen is narrow for labels such as "1 tablespoon (14 g)": two lines fit
          the pill, and a number keeps its unit on its line. */}
      <Text style={shown === null ? styles.hint : styles.label}>
        {shown === null ? HINT : keepNumbersWithUnits(shown)}
      </Text>
    </GreenMenu>
  );
}

const styles = StyleSheet.create({
  anchor: { minHeight: 50, width: '100%', paddingVertical: 4, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  hint: { color: palette.white, fontSize: 18, textAlign: 'center' },
  label: { color: palette.white, fontSize: 16, textAlign: 'center' },
});
