import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { initialRoute } from './initial-route';
import { PAGE_ROUTE, type RouteName } from './route-names';

/** The dashboard: its address is the lot's own link, so it is built apart. */
const DASHBOARD: RouteName = '/nutritional-profile';

/** The link path every lot's address shares (the app links' path on phones). */
export const LOT_LINK_PATH = '/consumer';

/**
 * The address of each route in the browser and, on phones, its app link. The route names are
 * paths already; the entry screen is the site's root and the dashboard the lot's link.
 */
export const routePaths = {
  '/home': '/home',
  '/guest-login': '/',
  '/nutritional-profile': LOT_LINK_PATH,
  '/consumer-profile-change': '/consumer-profile-change',
  '/consumer-profile-category': '/consumer-profile-category',
  '/consumer-profile-details': '/consumer-profile-details',
  '/consumer-profile-special': '/consumer-profile-special',
  '/login': '/login',
  '/organisation': '/organisation',
  '/beacon': '/beacon',
  '/beacon-timer': '/beacon-timer',
  '/lots': '/lots',
  '/beacons': '/beacons',
} as const satisfies Readonly<Record<RouteName, string>>;

/** The page title of each route; the dashboard's is its product's name. */
const routeTitles: Readonly<Record<RouteName, string>> = {
  '/home': 'Search a product',
  '/guest-login': 'Consumer',
  '/nutritional-profile': 'Product',
  '/consumer-profile-change': 'Consumer profile',
  '/consumer-profile-category': 'Consumer category',
  '/consumer-profile-details': 'Consumer details',
  '/consumer-profile-special': 'Special conditions',
  '/login': 'Administrator sign-in',
  '/organisation': 'Organisations',
  '/beacon': 'Nearby products',
  '/beacon-timer': 'Looking for beacons',
  '/lots': 'Lots',
  '/beacons': 'Beacons',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The named route the shopper sees: an unnamed page (scanner, viewer...) shows under its screen's address. */
export function shownRoute(state: AnyState | undefined): RouteName | undefined {
  const routes = state?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const name = routes[i]!.name;
    if (name !== PAGE_ROUTE && name in routePaths) return name as RouteName;
  }
  return undefined;
}

/** A lot's link: the dashboard's address. */
export function lotAddress(traceId: string): string {
  return `${LOT_LINK_PATH}?trace_id=${encodeURIComponent(traceId)}`;
}

/** The address of a navigator state; `traceId` is the lot on show, which the dashboard's names. */
export function addressOf(state: AnyState | undefined, traceId: string | null): string {
  const name = shownRoute(state) ?? initialRoute;
  if (name === DASHBOARD) return traceId ? lotAddress(traceId) : LOT_LINK_PATH;
  return routePaths[name];
}

/** The page title of a navigator state; `productName` is the dashboard's product. */
export function titleOf(state: AnyState | undefined, productName: string | null): string {
  const name = shownRoute(state) ?? initialRoute;
  if (name === DASHBOARD && productName) return productName;
  return routeTitles[name];
}

/** The six-digit trace ID a lot's address names, or null for any other address. */
export function traceIdOfAddress(address: string): string | null {
  const { pathname, params } = split(address);
  if (pathname !== LOT_LINK_PATH) return null;
  const id = params.get('trace_id');
  return id !== null && /^[0-9]{6}$/.test(id) ? id : null;
}

function split(address: string): { pathname: string; params: URLSearchParams } {
  const noHash = address.split('#')[0] ?? '';
  const q = noHash.indexOf('?');
  const rawPath = q >= 0 ? noHash.slice(0, q) : noHash;
  const pathname = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath || '/';
  return { pathname, params: new URLSearchParams(q >= 0 ? noHash.slice(q + 1) : '') };
}

/**
 * The navigator state an address opens when the app starts on it, or undefined for the first
 * route as usual. A lot's link (or any other link the entry screen handles) starts on the entry
 * screen, whose link handling opens the lot with a guest session. A screen that needs what an
 * earlier screen chose, or one that needs a session when there is none, opens the home page or
 * the entry screen instead; an unknown path the entry screen.
 */
export function stateForAddress(address: string, hasSession: boolean): PartialState<NavigationState> | undefined {
  const { pathname } = split(address);
  const name = (Object.keys(routePaths) as RouteName[]).find((n) => routePaths[n] === pathname);
  if (!name || name === initialRoute || name === DASHBOARD) return undefined;
  if (name === '/login') return { index: 1, routes: [{ name: initialRoute }, { name }] };
  if (!hasSession) return undefined;
  return { index: 1, routes: [{ name: initialRoute }, { name: '/home' }] };
}

/**
 * The phones' app links: the route paths under the link domain and the app's own scheme. A lot's
 * link is not mapped to a state: the entry screen's link handling opens it.
 */
export function nativeLinking(prefixes: string[], hasSession: () => boolean): LinkingOptions<Record<string, object | undefined>> {
  return {
    prefixes,
    getStateFromPath: (path) => stateForAddress(path, hasSession()),
  };
}
