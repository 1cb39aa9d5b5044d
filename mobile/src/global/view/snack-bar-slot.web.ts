// The web build's snack bar comes in a chunk of its own: Paper's Snackbar brings its Button,
// IconButton, Surface and ripple, which the entry screen does not otherwise draw. It is fetched
// ahead once the entry screen is up, without running it (routes/screens.web.ts), and run for the
// first bar; a bar whose code cannot come (the network gone before it did) is drawn plainly.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { PlainSnackBar } from './plain-snack-bar';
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

/**
 * The bar once its code is in; until then (a moment) nothing, and if its code cannot be fetched
 * (the network gone before it came) a plain bar saying the same.
 */
export function SnackBarSlot(props: SnackBarProps): ReactNode {
  const [Bar, setBar] = useState(() => loaded);
  const [failed, setFailed] = useState(false);
  const id = props.snack.id;
  useEffect(() => {
    if (Bar) return;
    let gone = false;
    load().then(
      (b) => gone || setBar(() => b),
      () => gone || setFailed(true),
    );
    return () => {
      gone = true;
    };
  }, [Bar, id]);
  if (Bar) return createElement(Bar, props);
  return failed ? createElement(PlainSnackBar, props) : null;
}
