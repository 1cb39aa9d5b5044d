import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/global/styles/palette';
import { showSmallNotice } from '@/global/view/widgets/small-notice';

import { NEEDS_CONNECTION } from '../offline-copy';

/** The small dialog of a part (map, media, survey) that a dashboard drawn from a copy cannot open. */
export function showNeedsConnection(): Promise<unknown> {
  return showSmallNotice(NEEDS_CONNECTION);
}

export const SHOWN_FROM_COPY = 'Shown from your last visit';

/** The note under the product app bar of a dashboard drawn from the device's copy. */
export function ShownFromCopyNote(): ReactNode {
  return (
    <View style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.noteText}>{SHOWN_FROM_COPY}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { backgroundColor: palette.lightOrange, paddingVertical: 6, paddingHorizontal: 16 },
  noteText: { color: palette.black, fontSize: 14, textAlign: 'center' },
});
