import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { closeTopDialog, showDialog } from '../overlays';

import { DialogActions, ReadableDialog } from './readable-dialog';

export interface AlertModalProps {
  title: string;
  content: ReactNode;
  /** Buttons of the dialog; without any, a single "Ok" closes it. */
  actions?: ReactNode[];
  /** Closes the dialog this modal is shown in (given by `showDialog`). */
  onClose?: () => void;
}

/** The app's standard dialog. */
export function AlertModal({ title, content, actions, onClose }: AlertModalProps): ReactNode {
  const close = onClose ?? (() => closeTopDialog());
  return (
    <ReadableDialog visible onDismiss={close} style={styles.dialog}>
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
    </ReadableDialog>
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
