import type { ComponentProps, ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';

/** Widest a dialog grows: on a desktop window it stays a card in the middle, not a full-width band. */
export const DIALOG_MAX_WIDTH = 560;
const PHONE_MARGIN = 26;

/** The side margin that keeps a dialog at most `DIALOG_MAX_WIDTH` wide in a window this wide. */
export function dialogMargin(windowWidth: number): number {
  return Math.max(PHONE_MARGIN, (windowWidth - DIALOG_MAX_WIDTH) / 2);
}

/** React Native Paper's dialog, no wider than a phone's. */
export function ReadableDialog({ style, ...props }: ComponentProps<typeof Dialog>): ReactNode {
  const { width } = useWindowDimensions();
  return <Dialog {...props} style={[{ marginHorizontal: dialogMargin(width) }, style]} />;
}
