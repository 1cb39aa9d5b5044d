import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';

/** Widest a dialog grows: on a desktop window it stays a card in the middle, not a full-width band. */
export const DIALOG_MAX_WIDTH = 560;
const PHONE_MARGIN = 26;
/** On a window narrower than this (large text, zoom) the margins shrink to leave the text room. */
const NARROW_WINDOW = 320;
const NARROW_MARGIN = 8;

/** The side margin that keeps a dialog at most `DIALOG_MAX_WIDTH` wide in a window this wide. */
export function dialogMargin(windowWidth: number): number {
  return Math.max(windowWidth < NARROW_WINDOW ? NARROW_MARGIN : PHONE_MARGIN, (windowWidth - DIALOG_MAX_WIDTH) / 2);
}

/** React Native Paper's dialog, no wider than a phone's. */
export function ReadableDialog({ style, ...props }: ComponentProps<typeof Dialog>): ReactNode {
  const { width } = useWindowDimensions();
  return <Dialog {...props} style={[{ marginHorizontal: dialogMargin(width) }, style]} />;
}

/** A dialog's buttons, in rows of their own when they do not fit side by side (large text). */
export function DialogActions({ style, ...props }: ComponentProps<typeof Dialog.Actions>): ReactNode {
  return <Dialog.Actions {...props} style={[styles.actions, style]} />;
}

const styles = StyleSheet.create({ actions: { flexWrap: 'wrap' } });
