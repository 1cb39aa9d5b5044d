import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { useAppLocalizations } from '@/l10n/app-localizations';

/** The upper slogan of the entry and home screens. */
export function HomeTopSlogan(): ReactNode {
  const t = useAppLocalizations();
  // On a narrow window (large text, zoom) the slogan's longest word ("mediterranean") is wider
  // than a line of the normal size: smaller, with less room around it, it stays whole on one.
  const narrow = useNarrowText(360);
  return <Text style={[styles.text, narrow && styles.narrow]}>{t.homeTopSlogan}</Text>;
}

const styles = StyleSheet.create({
  // White at alpha 0x9D.
  text: { textAlign: 'center', fontSize: 26, color: palette.slogan, padding: 20 },
  narrow: { fontSize: 22, paddingHorizontal: 12 },
});
