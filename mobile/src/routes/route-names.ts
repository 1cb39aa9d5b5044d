/**
 * The name of a route: a name outside this list does not compile. A leaf module, free of
 * screens: the navigator and the addresses name routes from here, while the route table (which
 * loads every screen, and so everything that navigates) maps each name to its screen.
 */
export type RouteName =
  | '/home'
  | '/guest-login'
  | '/nutritional-profile'
  | '/consumer-profile-change'
  | '/consumer-profile-category'
  | '/consumer-profile-details'
  | '/consumer-profile-special'
  | '/login'
  | '/organisation'
  | '/beacon'
  | '/beacon-timer'
  | '/lots'
  | '/beacons';

/** Route name of unnamed pages (scanner, viewers, survey...): they count as "no name". */
export const PAGE_ROUTE = '__page';
