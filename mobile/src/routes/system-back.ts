import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { navigationRef, pop } from './navigator';

/**
 * The system back action. Android's back button and the browser's back button both arrive here;
 * the newest screen that intercepts it decides, otherwise the top route closes.
 */
type Handler = () => void;
const handlers: { id: number; fn: () => Handler }[] = [];
let seq = 0;

export function systemBack(): void {
  const top = handlers[handlers.length - 1];
  if (top) top.fn()();
  else if (navigationRef.isReady() && navigationRef.canGoBack()) pop();
}

/** Intercepts the system back action while the calling screen is mounted. */
export function useSystemBack(handler: Handler): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const entry = { id: ++seq, fn: () => ref.current };
    handlers.push(entry);
    return () => {
      const i = handlers.indexOf(entry);
      if (i >= 0) handlers.splice(i, 1);
    };
  }, []);
}

let installed = false;

/** Wires the platform's back signal to `systemBack`; called once by the root view. */
export function installSystemBack(): () => void {
  if (installed) return () => {};
  installed = true;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // Keep one spare history entry so the browser's back button reaches the app instead of leaving it.
    const guard = () => window.history.pushState({ appBack: true }, '', window.location.href);
    guard();
    const onPop = () => {
      guard();
      systemBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      installed = false;
    };
  }
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (handlers.length === 0 && !(navigationRef.isReady() && navigationRef.canGoBack())) return false;
    systemBack();
    return true;
  });
  return () => {
    sub.remove();
    installed = false;
  };
}
