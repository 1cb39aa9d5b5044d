/* global setTimeout, clearTimeout, Element, ResizeObserver */
// What the web build's native stack (@react-navigation/native-stack's NativeStackView) takes from
// @react-navigation/elements, with the header and its back button fetched when first drawn: the
// app hides every screen's header, and the header brought its search bar, text field, buttons and
// their styles into the first bundle. metro.config.js hands this out to that view only.
// Its SafeAreaProviderCompat measures the stack's frame with a ResizeObserver alone: the library's
// also reads the frame's box in a layout effect, one more synchronous layout of the whole page in
// React's commit of the first screen, which made that task longer still. The frame starts as the
// window's (the stack fills the page) and follows the observer.
import { SafeAreaProviderCompat as LibrarySafeAreaProviderCompat } from '@react-navigation/elements';
import { getNamedContext } from '@react-navigation/elements/lib/module/getNamedContext.js';
import { createElement, lazy, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export { getHeaderTitle, HeaderBackContext, Screen, useHeaderHeight } from '@react-navigation/elements';

// The context the library's useFrameSize reads (its contexts are shared by name).
const FrameContext = getNamedContext('FrameContext', undefined);

/** The frame's current size and its listeners, as the library's useFrameSize asks for them. */
function frameStore() {
  const { width, height } = Dimensions.get('window');
  let frame = { width, height };
  const listeners = new Set();
  const subscribe = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    getCurrent: () => frame,
    subscribe,
    // At most one call per 100 ms, the last change always told (as the library's).
    subscribeThrottled: (listener) => {
      let timer;
      let last = 0;
      const throttled = () => {
        clearTimeout(timer);
        const wait = last + 100 - Date.now();
        const call = () => {
          last = Date.now();
          listener();
        };
        if (wait <= 0) call();
        else timer = setTimeout(call, wait);
      };
      const unsubscribe = subscribe(throttled);
      return () => {
        unsubscribe();
        clearTimeout(timer);
      };
    },
    set(next) {
      if (next.width === frame.width && next.height === frame.height) return;
      frame = { width: next.width, height: next.height };
      listeners.forEach((listener) => listener());
    },
  };
}

export function SafeAreaProviderCompat({ children, style }) {
  const insets = useContext(SafeAreaInsetsContext);
  const [store] = useState(frameStore);
  const ref = useRef(null);
  useEffect(() => {
    const node = ref.current;
    if (!insets || !(node instanceof Element) || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) store.set(entry.contentRect);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [insets, store]);
  // Without a safe-area provider above it (the app has one) it is the library's own.
  if (!insets) return createElement(LibrarySafeAreaProviderCompat, { style }, children);
  return createElement(
    FrameContext.Provider,
    { value: store },
    createElement(View, { ref, style: [styles.container, style] }, children),
  );
}

const styles = StyleSheet.create({ container: { flex: 1 } });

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
