import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { navigationRef, pop } from './navigator';

/**
 * The system back action. Android's back button and the browser's back button both arrive here.
 * The newest handler of the route on top decides (a handler outside any route, such as an open
 * dialog's, counts wherever it is); a screen covered by another route never hears it, and when
 * the top route has no handler it simply closes.
 */
type Handler = () => void;
const handlers: { id: number; routeKey: string | undefined; fn: () => Handler }[] = [];
let seq = 0;

function activeHandler(): Handler | undefined {
  const topKey = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  for (let i = handlers.length - 1; i >= 0; i--) {
    const h = handlers[i]!;
    if (h.routeKey === undefined || topKey === undefined || h.routeKey === topKey) return h.fn();
  }
  return undefined;
}

export function systemBack(): void {
  const handler = activeHandler();
  if (handler) handler();
  else if (navigationRef.isReady() && navigationRef.canGoBack()) pop();
}

/** Intercepts the system back action while the calling screen is mounted and on top. */
export function useSystemBack(handler: Handler): void {
  const ref = useRef(handler);
  ref.current = handler;
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    const entry = { id: ++seq, routeKey, fn: () => ref.current };
    handlers.push(entry);
    return () => {
      const i = handlers.indexOf(entry);
      if (i >= 0) handlers.splice(i, 1);
    };
  }, [routeKey]);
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
    if (!activeHandler() && !(navigationRef.isReady() && navigationRef.canGoBack())) return false;
    systemBack();
    return true;
  });
  return () => {
    sub.remove();
    installed = false;
  };
}
