import type { ComponentType } from 'react';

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

/** Every named route and the screen it opens; each visit mounts a fresh screen. */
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
} as const satisfies Readonly<Record<string, ComponentType>>;

/** The name of a route in the table: a name outside it does not compile. */
export type RouteName = keyof typeof routes;

export { initialRoute } from './initial-route';
