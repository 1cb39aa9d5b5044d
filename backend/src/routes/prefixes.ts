/**
 * Where each service's routes live. The app and the tests call these paths, so a prefix never
 * changes; the routes below them are written without it.
 */
export const PREFIXES = {
  auth: '/auth/api',
  ePlatform: '/e-platform/api',
  qualityApp: '/quality-app/api',
  nutritionalProfile: '/nutritional-profile/api',
  consumerApp: '/consumer-app/api',
  epcis: '/epcis',
} as const;

/** Every service prefix: paths under them answer JSON, never the web app. */
export const API_PREFIXES: string[] = Object.values(PREFIXES);
