import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';
import { useAppLocalizations } from '@/l10n/app-localizations';

/** The upper slogan of the entry and home screens. */
export function HomeTopSlogan(): ReactNode {
  const t = useAppLocalizations();
  return <Text style={styles.text}>{t.homeTopSlogan}</Text>;
}

const styles = StyleSheet.create({
  // White at alpha 0x9D.
  text: { textAlign: 'center', fontSize: 26, color: palette.slogan, padding: 20 },
});
