// The web build's screens: the entry screen comes with the first bundle, every other screen (and
// what only it uses: the map, the video player, the viewers, home's own widgets...) in a chunk of
// its own, fetched when it is first opened. Home's and the product dashboard's chunks are fetched
// ahead once the entry screen is up, without running them; the dashboard's modules run once home
// is up, so a lookup does not wait for its code while the entry screen's start stays free of that
// work.
import { createElement, useEffect, type ReactNode } from 'react';

import { loadIconPaths } from '../global/view/icons/svg-icon-set';

import { lazyScreen as lazyScreenOnly } from './lazy-screen';

export { GuestLogin } from '../apps/auth/view/screens/guest-login';

/** A screen of its own chunk, drawn once its code and the icons' paths (a chunk too) are in. */
const lazyScreen: typeof lazyScreenOnly = (load, pick) =>
  lazyScreenOnly(() => Promise.all([load(), loadIconPaths()]).then(([m]) => m), pick);

/** Metro's fetch of a chunk without running its modules (the path must be written out). */
declare function __prefetchImport(path: string): void;

export const Login = lazyScreen(() => import('../apps/auth/view/screens/login'), (m) => m.Login);
export const BeaconHome = lazyScreen(() => import('../apps/beacon/view/screens/beacon-home-page'), (m) => m.BeaconHome);
export const BeaconTimer = lazyScreen(() => import('../apps/beacon/view/screens/beacon-timer'), (m) => m.BeaconTimer);
export const BeaconsPage = lazyScreen(() => import('../apps/beacon/view/screens/beacons-page'), (m) => m.BeaconsPage);
export const ConsumerCategoriesPage = lazyScreen(
  () => import('../apps/consumer/view/screens/consumer-profile-categories-page'),
  (m) => m.ConsumerCategoriesPage,
);
export const ConsumerProfileChangePage = lazyScreen(
  () => import('../apps/consumer/view/screens/consumer-profile-change'),
  (m) => m.ConsumerProfileChangePage,
);
export const ConsumerSpecialsPage = lazyScreen(
  () => import('../apps/consumer/view/screens/consumer-profile-conditions-page'),
  (m) => m.ConsumerSpecialsPage,
);
export const ConsumerDetailsPage = lazyScreen(
  () => import('../apps/consumer/view/screens/consumer-profiles-details-page'),
  (m) => m.ConsumerDetailsPage,
);
export const LotsPage = lazyScreen(() => import('../apps/lot/view/screens/lots-page'), (m) => m.LotsPage);
export const NutritionalProfilePage = lazyScreen(
  () => import('../apps/nutritional-profile/view/screens/nutritional-profile-page'),
  (m) => m.NutritionalProfilePage,
);
export const OrganisationsPage = lazyScreen(
  () => import('../apps/organisation/view/screens/organisations-page'),
  (m) => m.OrganisationsPage,
);

/**
 * Fetches home's and the dashboard's code (without running it) while the entry screen shows, and
 * the icons' paths, which every later screen draws with, and the snack bar's.
 */
export function preloadLikelyScreens(): void {
  __prefetchImport('../global/view/icons/icon-paths');
  __prefetchImport('../global/view/snack-bar');
  __prefetchImport('../apps/home/view/screens/home-page');
  __prefetchImport('../apps/nutritional-profile/view/screens/nutritional-profile-page');
}

/** Runs `work` once the page has nothing else to do (soon in any case). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
}

const Home = lazyScreen(() => import('../apps/home/view/screens/home-page'), (m) => m.HomePage);

/** Home, where a trace ID is typed: the dashboard's modules run while it is up. */
export function HomePage(): ReactNode {
  useEffect(() => whenIdle(() => void NutritionalProfilePage.preload()), []);
  // (No JSX here: a screens.web.tsx would lose to screens.ts in Metro's lookup by extension.)
  return createElement(Home);
}
