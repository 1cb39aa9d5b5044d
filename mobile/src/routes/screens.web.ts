// The web build's screens: the entry screen and home come with the first bundle, every other
// screen (and what only it uses: the map, the video player, the viewers...) in a chunk of its
// own, fetched when it is first opened. The product's dashboard is fetched ahead once the entry
// screen is up, so a lookup does not wait for its code.
import { lazyScreen } from './lazy-screen';

export { GuestLogin } from '../apps/auth/view/screens/guest-login';
export { HomePage } from '../apps/home/view/screens/home-page';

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

/** Fetches the dashboard's code while the shopper is still on the entry or home screen. */
export function preloadLikelyScreens(): void {
  void NutritionalProfilePage.preload();
}
