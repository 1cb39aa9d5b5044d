// The screens of the route table. Phones carry them all in one bundle; the web build takes
// screens.web.ts instead, which loads all but the first when they are first opened.
export { GuestLogin } from '../apps/auth/view/screens/guest-login';
export { Login } from '../apps/auth/view/screens/login';
export { BeaconHome } from '../apps/beacon/view/screens/beacon-home-page';
export { BeaconTimer } from '../apps/beacon/view/screens/beacon-timer';
export { BeaconsPage } from '../apps/beacon/view/screens/beacons-page';
export { ConsumerCategoriesPage } from '../apps/consumer/view/screens/consumer-profile-categories-page';
export { ConsumerProfileChangePage } from '../apps/consumer/view/screens/consumer-profile-change';
export { ConsumerSpecialsPage } from '../apps/consumer/view/screens/consumer-profile-conditions-page';
export { ConsumerDetailsPage } from '../apps/consumer/view/screens/consumer-profiles-details-page';
export { HomePage } from '../apps/home/view/screens/home-page';
export { LotsPage } from '../apps/lot/view/screens/lots-page';
export { NutritionalProfilePage } from '../apps/nutritional-profile/view/screens/nutritional-profile-page';
export { OrganisationsPage } from '../apps/organisation/view/screens/organisations-page';

/** Nothing to fetch ahead: every screen is in the bundle. */
export function preloadLikelyScreens(): void {}
