/* global document, window, requestAnimationFrame, cancelAnimationFrame */
// The web build's NativeSafeAreaProvider (react-native-safe-area-context's SafeAreaProvider draws
// it; metro.config.js hands this out in place of the package's own): the same measure of the
// page's safe-area insets, from an element padded by env(safe-area-inset-*), and of its size, but
// first taken in the next frame instead of in the effect after the first screen's commit, where
// reading them laid the whole new page out inside that long task. The app gives the provider the
// page's metrics up front (global/view/page-metrics.ts), so nothing waits for this measure.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

/** A hidden element whose padding is the safe-area insets; its transition tells when they change. */
function insetsElement() {
  const element = document.createElement('div');
  Object.assign(element.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    zIndex: '-1',
    overflow: 'hidden',
    visibility: 'hidden',
    // (A faster transition ends before the new insets apply.)
    transitionDuration: '0.05s',
    transitionProperty: 'padding',
    transitionDelay: '0s',
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
  });
  return element;
}

export function NativeSafeAreaProvider({ children, style, onInsetsChange }) {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const element = insetsElement();
    document.body.appendChild(element);
    const measure = () => {
      const { paddingTop, paddingBottom, paddingLeft, paddingRight } = window.getComputedStyle(element);
      const inset = (v) => (v ? parseInt(v, 10) : 0);
      onInsetsChange({
        nativeEvent: {
          insets: { top: inset(paddingTop), bottom: inset(paddingBottom), left: inset(paddingLeft), right: inset(paddingRight) },
          frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
        },
      });
    };
    element.addEventListener('transitionend', measure);
    const first = requestAnimationFrame(measure);
    return () => {
      cancelAnimationFrame(first);
      element.removeEventListener('transitionend', measure);
      element.remove();
    };
  }, [onInsetsChange]);
  return createElement(View, { style }, children);
}
