import type { RouteName } from './route-names';

/**
 * The route the app opens on, and the one "Start again" goes back to. Kept apart from the route
 * table so that the app's frame can name it without loading every screen.
 */
export const initialRoute: RouteName = '/guest-login';
