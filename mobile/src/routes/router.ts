import type { ComponentType } from 'react';

import { GuestLogin } from '../apps/auth/view/screens/guest-login';
import { Login } from '../apps/auth/view/screens/login';
import { BeaconHome } from '../apps/beacon/view/screens/beacon-home-page';
import { BeaconTimer } from '../apps/beacon/view/screens/beacon-timer';
import { BeaconsPage } from '../apps/beacon/view/screens/beacons-page';
import { ConsumerCategoriesPage } from '../apps/consumer/view/screens/consumer-profile-categories-page';
import { ConsumerProfileChangePage } from '../apps/consumer/view/screens/consumer-profile-change';
import { ConsumerSpecialsPage } from '../apps/consumer/view/screens/consumer-profile-conditions-page';
import { ConsumerDetailsPage } from '../apps/consumer/view/screens/consumer-profiles-details-page';
import { HomePage } from '../apps/home/view/screens/home-page';
import { LotsPage } from '../apps/lot/view/screens/lots-page';
import { NutritionalProfilePage } from '../apps/nutritional-profile/view/screens/nutritional-profile-page';
import { OrganisationsPage } from '../apps/organisation/view/screens/organisations-page';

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
