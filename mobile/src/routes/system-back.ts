import { NavigationRouteContext, type NavigationState, type PartialState } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { closeTopDialog, isDialogOpen, subscribeOverlays } from '../global/view/overlays';

import { addressOf, titleOf, traceIdOfAddress } from './addresses';
import { initialRoute } from './initial-route';
import { navigationRef, PAGE_ROUTE, pop } from './navigator';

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

/** What the addresses and titles name beyond the routes, given by the root view. */
export interface AddressSource {
  /** The trace ID of the lot on show, which the dashboard's address names. */
  traceId(): string | null;
  /** The name of the product on show, the dashboard's title. */
  productName(): string | null;
  /** Opens a lot's address whose screen is gone (a Forward to it after another product). */
  openLot(traceId: string): void;
}

let source: AddressSource = { traceId: () => null, productName: () => null, openLot: () => {} };

export function setAddressSource(s: AddressSource): void {
  source = s;
}

/** One history entry of the app: the navigator state shown there and its address. */
interface HistoryRecord {
  state: NavigationState | undefined;
  path: string;
}

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState | undefined) : undefined;
}

function topKey(state: NavigationState | undefined): string | undefined {
  return state?.routes[state.routes.length - 1]?.key;
}

/** Whether `next` shows a screen `prev` did not hold (a push, a replace or a reset to it). */
function opensNewScreen(prev: NavigationState | undefined, next: NavigationState): boolean {
  if (!prev) return false;
  const key = topKey(next);
  return key !== undefined && !prev.routes.some((r) => r.key === key);
}

/** Forward restores named screens only: an unnamed page closed for good when it was left. */
function withoutPages(state: NavigationState): PartialState<NavigationState> | undefined {
  const routes = state.routes.filter((r) => r.name !== PAGE_ROUTE).map((r) => ({ name: r.name, key: r.key, params: r.params }));
  if (routes.length === 0) return undefined;
  return { index: routes.length - 1, routes };
}

/**
 * The browser's history, kept in step with the navigator. Every move that shows another screen
 * (a push, a replace, a reset) adds an entry with that screen's address; Back runs the app's
 * back action (a dialog closes first, screens decide where they go) and gives the entry it lands
 * on the address of what it showed; Forward shows again what its entry showed. There is one
 * entry behind the current one only while the app has a use for Back: on the first screen, with
 * nothing open, Back goes on to the page before the app, as it would on any site.
 */
function installWebHistory(): () => void {
  const records = new Map<number, HistoryRecord>();
  const posOf = (s: unknown): number | undefined => {
    const pos = (s as { appPos?: unknown } | null)?.appPos;
    return typeof pos === 'number' && Number.isInteger(pos) && pos >= 0 ? pos : undefined;
  };
  // After a reload the browser still holds the entries before this page: positions go on from them.
  let at = posOf(window.history.state) ?? 0;
  let started = false;

  const write = (kind: 'push' | 'replace', pos: number, state: NavigationState | undefined, path: string) => {
    if (kind === 'push') {
      for (const k of [...records.keys()]) if (k >= pos) records.delete(k);
      window.history.pushState({ appPos: pos }, '', path);
    } else if (window.location.pathname + window.location.search !== path || posOf(window.history.state) !== pos) {
      window.history.replaceState({ appPos: pos }, '', path);
    }
    records.set(pos, { state, path });
    at = pos;
    document.title = titleOf(state, source.productName());
  };

  /** The current entry now shows the navigator's current state. */
  const recordHere = () => {
    const state = rootState();
    write('replace', at, state, addressOf(state, source.traceId()));
  };

  /** Makes sure Back reaches the app while it has a use for it. */
  const guard = () => {
    if (at === 0 && appTakesBack()) {
      const state = rootState();
      write('push', 1, state, addressOf(state, source.traceId()));
    }
  };

  const onNavigatorState = () => {
    const state = rootState();
    if (!state) return;
    if (!started) {
      started = true;
      // The address the app was opened with stays while the first screen handles it (a lot's
      // link opens its dashboard from there, and a reload meanwhile must find the link again).
      const first = state.routes.length === 1 && state.routes[0]!.name === initialRoute;
      const path = first ? window.location.pathname + window.location.search : addressOf(state, source.traceId());
      write('replace', at, state, path);
      guard();
      return;
    }
    const here = records.get(at);
    if (here?.state === state) return;
    if (opensNewScreen(here?.state, state)) write('push', at + 1, state, addressOf(state, source.traceId()));
    else recordHere();
    guard();
  };

  const forward = (pos: number) => {
    at = pos;
    while (closeTopDialog());
    const record = records.get(pos);
    const restored = record?.state ? withoutPages(record.state) : undefined;
    const lot = traceIdOfAddress(record?.path ?? window.location.pathname + window.location.search);
    if (lot !== null && lot !== source.traceId()) {
      // The product it showed is no longer the one on show: look its lot up again.
      source.openLot(lot);
    } else if (restored && navigationRef.isReady()) {
      navigationRef.resetRoot(restored);
    }
    recordHere();
  };

  const onPop = (event: PopStateEvent) => {
    const pos = posOf(event.state);
    if (pos !== undefined && pos > at) {
      forward(pos);
      return;
    }
    at = pos ?? Math.max(0, at - 1);
    if (!appTakesBack()) {
      // Nothing in the app to go back to: on to the page before the app.
      window.history.go(-(at + 1));
      return;
    }
    systemBack();
    recordHere();
    guard();
  };

  const offNav = navigationRef.addListener('state', onNavigatorState);
  // A dialog opened on the first screen gives Back a use there.
  const offOverlays = subscribeOverlays(() => {
    if (started) guard();
  });
  window.addEventListener('popstate', onPop);
  readyListeners.add(onNavigatorState);
  if (navigationRef.isReady()) onNavigatorState();
  return () => {
    readyListeners.delete(onNavigatorState);
    window.removeEventListener('popstate', onPop);
    offNav();
    offOverlays();
  };
}

const readyListeners = new Set<() => void>();

/** Records the first screen's address once the navigator is up (its first state is no change). */
export function navigatorReady(): void {
  readyListeners.forEach((fn) => fn());
}

/** Wires the platform's back signal to `systemBack`; called once by the root view. */
export function installSystemBack(): () => void {
  if (installed) return () => {};
  installed = true;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const stop = installWebHistory();
    return () => {
      stop();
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
