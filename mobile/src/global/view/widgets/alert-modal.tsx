import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { closeTopDialog, showDialog } from '../overlays';

import { DialogActions, dialogMargin } from './readable-dialog';

export interface AlertModalProps {
  title: string;
  content: ReactNode;
  /** Buttons of the dialog; without any, a single "Ok" closes it. */
  actions?: ReactNode[];
  /** Closes the dialog this modal is shown in (given by `showDialog`). */
  onClose?: () => void;
}

/**
 * The dialogs' width: the screen less the usual side margins on a phone, at most 560 (the
 * largest Material dialog) on a wide window, where a full-width dialog would stretch its one line
 * across the desktop.
 */
export function useDialogWidth(): ViewStyle {
  const { width } = useWindowDimensions();
  return { width: Math.min(560, width - 2 * dialogMargin(width)), alignSelf: 'center' };
}

/** The app's standard dialog. */
export function AlertModal({ title, content, actions, onClose }: AlertModalProps): ReactNode {
  const close = onClose ?? (() => closeTopDialog());
  const size = useDialogWidth();
  return (
    <Dialog visible onDismiss={close} style={[styles.dialog, size]}>
      <Dialog.Title>
        <Text variant="headlineSmall" accessibilityRole="header">
          {title}
        </Text>
      </Dialog.Title>
      <Dialog.Content>{typeof content === 'string' ? <Text variant="bodyLarge">{content}</Text> : content}</Dialog.Content>
      <DialogActions>
        {actions && actions.length > 0 ? (
          actions
        ) : (
          <Button onPress={close} accessibilityRole="button">
            Ok
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Shows an `AlertModal`; resolves when it closes. */
export function showAlertModal(props: Omit<AlertModalProps, 'onClose' | 'actions'> & {
  actions?: (close: () => void) => ReactNode[];
}): Promise<unknown> {
  return showDialog((close) => (
    <AlertModal
      title={props.title}
      content={props.content}
      actions={props.actions?.(() => close())}
      onClose={() => close()}
    />
  ));
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 15 },
});
