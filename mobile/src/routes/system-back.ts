import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { closeTopDialog, isDialogOpen, subscribeOverlays } from '../global/view/overlays';

import { navigationRef, pop } from './navigator';

/**
 * The system back action. Android's back button and the browser's back button both arrive here.
 * An open dialog closes first: it sits over the screen, and a screen closed under it would leave
 * it over the next one. Otherwise the newest handler of the route on top decides (a handler
 * outside any route counts wherever it is); a screen covered by another route never hears it,
 * and when the top route has no handler it simply closes.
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

/** Whether a back press has anything to do in the app: a dialog, a handler or a route to close. */
function appTakesBack(): boolean {
  return isDialogOpen() || activeHandler() !== undefined || (navigationRef.isReady() && navigationRef.canGoBack());
}

export function systemBack(): void {
  if (closeTopDialog()) return;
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
    // One spare history entry lets the browser's Back reach the app instead of leaving it. It is
    // put back only while the app has a use for the next press: on the first screen, with nothing
    // open, Back goes on to the page before the app, as it would on any site.
    let guarded = false;
    const guard = () => {
      if (guarded) return;
      guarded = true;
      window.history.pushState({ appBack: true }, '', window.location.href);
    };
    guard();
    const onPop = () => {
      guarded = false;
      if (!appTakesBack()) {
        window.history.back();
        return;
      }
      systemBack();
      if (appTakesBack()) guard();
    };
    // Without a page before the app, Back above stays here unguarded: the next screen or dialog
    // gives the app a use for Back again.
    const regard = () => {
      if (!guarded && appTakesBack()) guard();
    };
    const offNav = navigationRef.addListener('state', regard);
    const offOverlays = subscribeOverlays(regard);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      offNav();
      offOverlays();
      installed = false;
    };
  }
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!appTakesBack()) return false;
    systemBack();
    return true;
  });
  return () => {
    sub.remove();
    installed = false;
  };
}
