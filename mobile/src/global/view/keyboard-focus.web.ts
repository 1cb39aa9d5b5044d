/**
 * Keyboard focus for dialogs and pages over a screen, in the browser: a dialog takes the focus
 * when it opens, keeps Tab inside, and gives the focus back to the control that opened it.
 * React Native Web's views are DOM elements, so a view's ref is the element itself.
 */

export type FocusHolder = object;

const CANDIDATES = 'a[href],button,input,select,textarea,[tabindex]';

function element(view: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && view instanceof HTMLElement ? view : null;
}

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The controls Tab reaches inside `root`, in Tab order (all of ours keep tabindex 0 or -1). */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true' && shown(el),
  );
}

/**
 * Paper's dialogs lay a full-screen "Close modal" button behind the card for taps outside it;
 * Escape does that for the keyboard, so Tab skips it.
 */
function leaveOutBackdrops(root: HTMLElement): void {
  root.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]').forEach((b) => b.setAttribute('tabindex', '-1'));
}

/** The card of a Paper dialog, else the view itself: where the focus goes when there is no control. */
function home(root: HTMLElement): HTMLElement {
  const card = root.querySelector<HTMLElement>('[data-testid$="-surface"]') ?? root;
  if (!card.hasAttribute('tabindex')) card.setAttribute('tabindex', '-1');
  return card;
}

export function focusedNow(): FocusHolder | null {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

export function giveBackFocus(holder: FocusHolder | null, from?: unknown): void {
  const el = element(holder);
  if (!el) return;
  const closing = element(from);
  let frames = 0;
  const attempt = () => {
    if (!el.isConnected) return;
    const now = document.activeElement;
    const free = !now || now === document.body || !now.isConnected || now === el || !!closing?.contains(now);
    // Something else took the focus meanwhile on purpose (a page or dialog opened next).
    if (!free) return;
    el.focus();
    // The screen beneath may still be hidden for a frame or two after the page on it went.
    if (document.activeElement !== el && ++frames < 60) requestAnimationFrame(attempt);
  };
  // At once, so whatever opens next (a page after its progress circle) finds the focus where
  // it was before this view.
  attempt();
}

export function takeFocus(view: unknown): void {
  const root = element(view);
  if (!root) return;
  leaveOutBackdrops(root);
  (tabbables(root)[0] ?? home(root)).focus();
}

const traps: HTMLElement[] = [];

function onKeyDown(e: KeyboardEvent): void {
  const root = traps[traps.length - 1];
  if (e.key !== 'Tab' || !root || !root.isConnected) return;
  const controls = tabbables(root);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? controls.indexOf(active) : -1;
  let next: HTMLElement | undefined;
  if (controls.length === 0) next = home(root);
  else if (at < 0) next = e.shiftKey ? controls[controls.length - 1] : controls[0];
  else if (e.shiftKey && at === 0) next = controls[controls.length - 1];
  else if (!e.shiftKey && at === controls.length - 1) next = controls[0];
  if (!next) return;
  e.preventDefault();
  next.focus();
}

export function trapFocus(view: unknown): () => void {
  const root = element(view);
  if (!root) return () => {};
  leaveOutBackdrops(root);
  if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
  traps.push(root);
  return () => {
    const i = traps.lastIndexOf(root);
    if (i >= 0) traps.splice(i, 1);
    if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  };
}

let names = 0;

export function nameDialog(view: unknown): void {
  const root = element(view);
  if (!root || root.hasAttribute('aria-label') || root.hasAttribute('aria-labelledby')) return;
  const title =
    root.querySelector<HTMLElement>('[role="heading"]') ??
    Array.from(root.querySelectorAll<HTMLElement>('[dir], div, span')).find(
      (el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    ) ??
    // A dialog of a picture alone (a progress circle) is named by what its picture says.
    root.querySelector<HTMLElement>('[aria-label]:not([data-testid$="-backdrop"])');
  const label = title?.getAttribute('aria-label');
  if (label) root.setAttribute('aria-label', label);
  else if (title) {
    if (!title.id) title.id = `dialog-title-${++names}`;
    root.setAttribute('aria-labelledby', title.id);
  }
}

// Escape has one listener on the window, which asks in turn from the top: the open dialogs (the
// overlay host's), then the pages that asked for it, the newest first. Listeners of their own
// would depend on the order they were added in.
const dialogClosers: (() => boolean)[] = [];
const escapeHandlers: (() => void)[] = [];

function onEscapeKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const closeTop = dialogClosers[dialogClosers.length - 1];
  if (closeTop?.()) {
    e.preventDefault();
    return;
  }
  const handler = escapeHandlers[escapeHandlers.length - 1];
  if (!handler) return;
  e.preventDefault();
  handler();
}

function addEscape<T>(list: T[], entry: T): () => void {
  if (dialogClosers.length + escapeHandlers.length === 0) window.addEventListener('keydown', onEscapeKey);
  list.push(entry);
  return () => {
    const i = list.lastIndexOf(entry);
    if (i >= 0) list.splice(i, 1);
    if (dialogClosers.length + escapeHandlers.length === 0) window.removeEventListener('keydown', onEscapeKey);
  };
}

export function onDialogEscape(closeTop: () => boolean): () => void {
  return addEscape(dialogClosers, closeTop);
}

export function onEscape(handler: () => void): () => void {
  return addEscape(escapeHandlers, handler);
}
