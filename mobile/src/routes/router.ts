/*
 * Ties each route name to the component it opens. `satisfies` makes a missing or extra name a
 * compile error, while `as const` keeps each component's own type. Importing this loads the
 * screens module, so code that needs only the names can take them from `route-names` and avoid an
 * import cycle.
 */
import type { ComponentType } from 'react';

import type { RouteName } from './route-names';
import {
  BeaconHome,
  BeaconTimer,
  BeaconsPage,
  ConsumerCategoriesPage,
  ConsumerDetailsPage,
  ConsumerProfileChangePage,
  ConsumerSpecialsPage,
  GuestLogin,
  HomePage,
  Login,
  LotsPage,
  NutritionalProfilePage,
  OrganisationsPage,
} from './screens';

export type { RouteName };

/** Every named route and the screen it opens (every name has one); each visit mounts a fresh screen. */
export const routes = {
  '/home': HomePage,
  '/guest-login': GuestLogin,
  '/nutritional-profile': NutritionalProfilePage,
  '/consumer-profile-change': ConsumerProfileChangePage,
  '/consumer-profile-category': ConsumerCategoriesPage,
  '/consumer-profile-details': ConsumerDetailsPage,
  '/consumer-profile-special': ConsumerSpecialsPage,
  '/login': Login,
  '/organisation': OrganisationsPage,
  '/beacon': BeaconHome,
  '/beacon-timer': BeaconTimer,
  '/lots': LotsPage,
  '/beacons': BeaconsPage,
} as const satisfies Readonly<Record<RouteName, ComponentType>>;

export { initialRoute } from './initial-route';
