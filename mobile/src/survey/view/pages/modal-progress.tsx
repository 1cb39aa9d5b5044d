import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog } from 'react-native-paper';

import { palette } from '@/global/styles/palette';
import { showDialog } from '@/global/view/overlays';

export interface ModalProgress {
  /** Closes the indicator; nothing happens when it is already closed. */
  close(): void;
  /** True once the indicator is closed, by `close` or by a tap outside it. */
  readonly closed: boolean;
}

interface Handle {
  requested: boolean;
  wake?: () => void;
}

function ProgressDialog({ handle, close }: { handle: Handle; close: () => void }): ReactNode {
  useEffect(() => {
    // `close` may be asked for before the dialog host has drawn this dialog.
    if (handle.requested) close();
    handle.wake = close;
    return () => {
      handle.wake = undefined;
    };
  }, [handle, close]);
  return (
    <Dialog visible onDismiss={close} style={styles.dialog}>
      <View style={styles.centre} accessibilityLabel="Loading" accessibilityRole="progressbar">
        <ActivityIndicator size={48} color={palette.materialOrange} />
      </View>
    </Dialog>
  );
}

/**
 * A centred progress circle over a dimmed screen, which keeps the screen beneath from taking
 * input while something loads; a tap outside it closes it.
 */
export function showModalProgress(): ModalProgress {
  const handle: Handle = { requested: false };
  let closed = false;
  void showDialog((close) => <ProgressDialog handle={handle} close={() => close()} />).then(() => {
    closed = true;
  });
  return {
    close() {
      handle.requested = true;
      handle.wake?.();
    },
    get closed() {
      return closed || handle.requested;
    },
  };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, alignSelf: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
