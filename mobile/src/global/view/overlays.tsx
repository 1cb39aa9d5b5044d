import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { currentRouteKey, navigationRef } from '@/routes/navigator';

import { focusedNow, giveBackFocus, nameDialog, onDialogEscape, takeFocus, trapFocus, type FocusHolder } from './keyboard-focus';
import { SnackBarSlot } from './snack-bar-slot';

/**
 * The one dialog and snack-bar host of the app. Any code (views, view models) can open a dialog
 * and wait for it to close, or show a snack bar, without holding a view context.
 */
type DialogEntry = {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (r: unknown) => void;
  /** The control that had the focus when the dialog was asked for: it gets it back on close. */
  opener: FocusHolder | null;
  /** The dialog's view once drawn. */
  frame?: unknown;
};

export interface SnackBarOptions {
  message: string;
  /** Background colour; red bars are the app's failure messages. */
  color?: string;
  textColor?: string;
  durationMs?: number;
  action?: { label: string; onPress?: () => void; color?: string };
  /** "replace" hides the bar on show first; "queue" waits behind it. */
  mode?: 'replace' | 'queue';
  /**
   * The bar speaks of the screen on top when it is shown (its own look-up, its retry): it goes
   * as soon as that screen is no longer on top, and its action never runs anywhere else.
   */
  boundToScreen?: boolean;
}

type SnackEntry = SnackBarOptions & { id: number; screenKey?: string };

let dialogs: DialogEntry[] = [];
let snacks: SnackEntry[] = [];
let seq = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry: DialogEntry = {
      id: ++seq,
      render: render as DialogEntry['render'],
      resolve: resolve as (r: unknown) => void,
      opener: focusedNow(),
    };
    dialogs = [...dialogs, entry];
    emit();
  });
}

function closeDialog(id: number, result?: unknown): void {
  const entry = dialogs.find((d) => d.id === id);
  if (!entry) return;
  dialogs = dialogs.filter((d) => d.id !== id);
  // Before the dialog is drawn away, so what opens right after it starts from its opener.
  giveBackFocus(entry.opener, entry.frame);
  emit();
  entry.resolve(result);
}

/** Closes the newest open dialog (for a system back while a dialog is up). */
export function closeTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  closeDialog(top.id);
  return true;
}

export function isDialogOpen(): boolean {
  return dialogs.length > 0;
}

/** Listens to every change of the open dialogs and snack bars; returns the unsubscribe function. */
export function subscribeOverlays(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function showSnackBar(options: SnackBarOptions): void {
  const entry: SnackEntry = { ...options, id: ++seq, screenKey: options.boundToScreen ? currentRouteKey() : undefined };
  snacks = (options.mode ?? 'queue') === 'replace' ? [entry, ...snacks.slice(1)] : [...snacks, entry];
  emit();
}

export function hideCurrentSnackBar(): void {
  snacks = snacks.slice(1);
  emit();
}

export function clearSnackBars(): void {
  snacks = [];
  emit();
}

const offScreen = (s: SnackEntry, top: string | undefined) => s.screenKey !== undefined && s.screenKey !== top;

/** Drops the bars (on show or queued) of screens that are no longer on top. */
export function dropOffScreenSnackBars(): void {
  const top = currentRouteKey();
  if (!snacks.some((s) => offScreen(s, top))) return;
  snacks = snacks.filter((s) => !offScreen(s, top));
  emit();
}

function runAction(snack: SnackEntry): void {
  // A bar that outlived its screen (its dismissal still on its way) does nothing there.
  if (offScreen(snack, currentRouteKey())) return;
  snack.action?.onPress?.();
}

export function OverlayHost(): ReactNode {
  const [, force] = useState(0);
  useEffect(() => {
    const l = () => force((n) => n + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  // A desktop browser closes the newest dialog on Escape, as a tap outside it does.
  useEffect(() => onDialogEscape(closeTopDialog), []);
  useEffect(() => navigationRef.addListener('state', dropOffScreenSnackBars), []);
  const snack = snacks[0];
  return (
    <Portal>
      {dialogs.map((d) => (
        <DialogSlot key={d.id} entry={d} />
      ))}
      {snack ? (
        <SnackBarSlot
          key={snack.id}
          snack={snack}
          onDismiss={() => {
            if (snacks[0]?.id === snack.id) hideCurrentSnackBar();
          }}
          onAction={() => runAction(snack)}
        />
      ) : null}
    </Portal>
  );
}

/**
 * One open dialog, modal for screen readers and the keyboard: it takes the focus when it opens,
 * Tab stays inside it, and the control that opened it has the focus again once it closes.
 */
function DialogSlot({ entry }: { entry: DialogEntry }): ReactNode {
  const frame = useRef<View>(null);
  useEffect(() => {
    const view = frame.current;
    entry.frame = view;
    nameDialog(view);
    takeFocus(view);
    const release = trapFocus(view);
    // The focus goes back in closeDialog, before the dialog is drawn away.
    return release;
  }, [entry]);
  return (
    <View ref={frame} style={StyleSheet.absoluteFill} pointerEvents="box-none" role="dialog" aria-modal>
      {entry.render((r) => closeDialog(entry.id, r))}
    </View>
  );
}
