import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { palette } from '@/global/styles/palette';
import { showDialog } from '@/global/view/overlays';
import { ReadableDialog } from '@/global/view/widgets/readable-dialog';

import { NEEDS_CONNECTION } from '../offline-copy';

/** The small dialog of a part (map, media, survey) that a dashboard drawn from a copy cannot open. */
export function showNeedsConnection(): Promise<unknown> {
  return showDialog((close) => (
    <ReadableDialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Content>
        <Text style={styles.text}>{NEEDS_CONNECTION}</Text>
      </Dialog.Content>
    </ReadableDialog>
  ));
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
  dialog: { borderRadius: 10 },
  text: { fontSize: 16, color: palette.black, paddingTop: 20 },
  note: { backgroundColor: palette.lightOrange, paddingVertical: 6, paddingHorizontal: 16 },
  noteText: { color: palette.black, fontSize: 14, textAlign: 'center' },
});
