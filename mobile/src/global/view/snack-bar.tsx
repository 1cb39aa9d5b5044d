import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { palette } from '../styles/palette';

import type { SnackBarOptions } from './overlays';

export interface SnackBarProps {
  /** The bar on show; a new `id` is a new bar. */
  snack: SnackBarOptions & { id: number };
  onDismiss: () => void;
  onAction: () => void;
}

/** The snack bar on show, drawn by the overlay host (`overlays.tsx`). */
export function SnackBar({ snack, onDismiss, onAction }: SnackBarProps): ReactNode {
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={snack.durationMs ?? 10000}
      style={{ backgroundColor: snack.color ?? palette.snackBarDefault }}
      theme={{ colors: { inversePrimary: snack.action?.color ?? palette.white } }}
      action={
        snack.action
          ? {
              label: snack.action.label,
              textColor: snack.action.color ?? palette.white,
              onPress: onAction,
            }
          : undefined
      }
    >
      <Text style={{ color: snack.textColor ?? palette.white }}>{snack.message}</Text>
    </Snackbar>
  );
}
