import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { palette } from '@/global/styles/palette';

import { showDialog } from '../overlays';

import { ReadableDialog } from './readable-dialog';

/**
 * A small dialog of one sentence, without a title or buttons, saying why something cannot be
 * opened here ("Map is not available"); a tap outside it, back or Escape closes it.
 */
export function showSmallNotice(text: string): Promise<unknown> {
  return showDialog((close) => (
    <ReadableDialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
    </ReadableDialog>
  ));
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10 },
  text: { fontSize: 16, color: palette.black, paddingTop: 20 },
});
