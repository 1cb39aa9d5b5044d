/*
 * Renders a centred slogan whose wording comes from the app's localizations, while its size,
 * colour and padding are fixed here, with more space below the text than above.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '@/global/styles/palette';
import { useAppLocalizations } from '@/l10n/app-localizations';

/** The lower slogan of the entry and home screens. */
export function HomeBottomSlogan(): ReactNode {
  const t = useAppLocalizations();
  return <Text style={styles.text}>{t.homeBottomSlogan}</Text>;
}

const styles = StyleSheet.create({
  text: {
    textAlign: 'center',
    fontSize: 24,
    color: palette.slogan,
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 8,
    paddingBottom: 20,
  },
});
