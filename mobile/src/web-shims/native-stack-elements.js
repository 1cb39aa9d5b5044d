// What the web build's native stack (@react-navigation/native-stack's NativeStackView) takes from
// @react-navigation/elements, with the header and its back button fetched when first drawn: the
// app hides every screen's header, and the header brought its search bar, text field, buttons and
// their styles into the first bundle. metro.config.js hands this out to that view only.
import { createElement, lazy, Suspense } from 'react';

export { getHeaderTitle, HeaderBackContext, SafeAreaProviderCompat, Screen, useHeaderHeight } from '@react-navigation/elements';

/** A component whose code is fetched on its first drawing (nothing is drawn until it is in). */
function drawnLater(load, name) {
  const Loaded = lazy(load);
  const Later = (props) => createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  Later.displayName = name;
  return Later;
}

// The files themselves (the package exports only its index): metro.config.js resolves these names.
export const Header = drawnLater(
  () => import('@react-navigation/elements/lib/module/Header/Header.js').then((m) => ({ default: m.Header })),
  'Header',
);
export const HeaderBackButton = drawnLater(
  () => import('@react-navigation/elements/lib/module/Header/HeaderBackButton.js').then((m) => ({ default: m.HeaderBackButton })),
  'HeaderBackButton',
);
