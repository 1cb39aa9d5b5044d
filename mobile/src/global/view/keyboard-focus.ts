/**
 * Keyboard focus for dialogs and pages that sit over a screen (keyboard-focus.web.ts). Phones
 * have no Tab order to keep: screen readers are kept inside a dialog by its
 * `accessibilityViewIsModal`, so these do nothing there.
 */

/** What had the focus, to give it back later (nothing on phones). */
export type FocusHolder = object;

/** The control that has the keyboard focus now, if any. */
export function focusedNow(): FocusHolder | null {
  return null;
}

/**
 * Gives the focus back to a control once it can take it again (it may be hidden for a moment),
 * unless the focus has gone elsewhere meanwhile (outside `from`, the view that is closing).
 */
export function giveBackFocus(_holder: FocusHolder | null, _from?: unknown): void {}

/** Moves the focus into a view: its first control, or the view itself when it has none. */
export function takeFocus(_view: unknown): void {}

/** Keeps Tab and Shift+Tab inside a view until the returned function is called. */
export function trapFocus(_view: unknown): () => void {
  return () => {};
}

/** Names a dialog by its title, or by its first text when it has no title. */
export function nameDialog(_view: unknown): void {}

/**
 * Lets Escape (a hardware keyboard's) close the newest open dialog: `closeTop` closes it and
 * tells whether there was one. It is asked before any `onEscape` handler.
 */
export function onDialogEscape(_closeTop: () => boolean): () => void {
  return () => {};
}

/**
 * Calls `handler` on Escape (a hardware keyboard's) unless an open dialog takes it, or a handler
 * added later (a page on top of this one).
 */
export function onEscape(_handler: () => void): () => void {
  return () => {};
}
