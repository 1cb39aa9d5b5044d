// The web build's snack bar comes in a chunk of its own: Paper's Snackbar brings its Button,
// IconButton, Surface and ripple, which the entry screen does not otherwise draw. It is fetched
// and run once the entry screen is up and the page idle (preloadSnackBar), so a bar is there at
// once when a step fails, the network gone included.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import type { SnackBarProps } from './snack-bar';

let loaded: ComponentType<SnackBarProps> | undefined;
let loading: Promise<ComponentType<SnackBarProps>> | undefined;

function load(): Promise<ComponentType<SnackBarProps>> {
  loading ??= import('./snack-bar').then(
    (m) => (loaded = m.SnackBar),
    (e: unknown) => {
      // Fetched again by the next bar.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Fetches and runs the snack bar's code once the page has nothing else to do (soon in any case). */
export function preloadSnackBar(): void {
  const fetch = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 1000 });
  else setTimeout(fetch, 50);
}

/** The bar once its code is in; until then (a moment, or until the network is back) nothing. */
export function SnackBarSlot(props: SnackBarProps): ReactNode {
  const [Bar, setBar] = useState(() => loaded);
  const id = props.snack.id;
  useEffect(() => {
    if (Bar) return;
    let gone = false;
    load().then(
      (b) => gone || setBar(() => b),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [Bar, id]);
  return Bar ? createElement(Bar, props) : null;
}
