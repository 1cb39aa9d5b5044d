/*
 * Asks the shopper to confirm leaving and, on "Exit", resets navigation to the entry screen.
 * `confirmExitApp` gives `showDialog` a builder, and the `close` passed to it serves both buttons
 * and the dialog's own dismissal.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { palette } from '@/global/styles/palette';
import { pushAndRemoveUntil } from '@/routes/navigator';

import { showDialog } from '../overlays';

import { DialogActions, ReadableDialog } from './readable-dialog';

function ExitDialog({ close }: { close: () => void }): ReactNode {
  return (
    <ReadableDialog visible onDismiss={close} style={styles.dialog}>
      <Dialog.Title>
        <Text variant="headlineSmall" accessibilityRole="header">
          Are you sure you want to close the app?
        </Text>
      </Dialog.Title>
      <DialogActions>
        <Button onPress={close} textColor={palette.dialogGreen} labelStyle={styles.label}>
          Stay
        </Button>
        <Button
          onPress={() => {
            // Both buttons close without a result, so a caller cannot tell them apart and the
            // navigation has to happen here. An entry screen already in the stack stays below the
            // fresh one: /guest-login, /home becomes /guest-login, /guest-login.
            close();
            // The app has no exit of its own: the shopper lands on a fresh entry screen.
            pushAndRemoveUntil('/guest-login', '/guest-login');
          }}
          textColor={palette.dialogRed}
          labelStyle={styles.label}
        >
          Exit
        </Button>
      </DialogActions>
    </ReadableDialog>
  );
}

/** The exit confirmation that screens show for the system back action. */
export const ConfirmBack = {
  async confirmExitApp(): Promise<void> {
    await showDialog((close) => <ExitDialog close={() => close()} />);
  },
};

const styles = StyleSheet.create({
  dialog: { borderRadius: 15 },
  label: { fontSize: 16 },
});
