import { Platform } from 'react-native';

/**
 * Deployment settings, inlined at build time from EXPO_PUBLIC_* variables (Expo replaces each
 * `process.process.env.EXPO_PUBLIC_…` literal). Defaults serve the local demo; secrets have no default.
 */
export interface AppConfig {
  /** host[:port] of the traceability back end; on the web, empty means the page's own host. */
  apiHost: string;
  deepLinkDomain: string;
  guestClientId: string;
  guestClientSecret: string;
  geocodingHost: string;
  geocodingApiKey: string;
  /** Prefix the document URL is appended to (percent-encoded) for in-app viewing. */
  documentViewerPrefix: string;
  /** The second viewer form, used for place media documents. */
  embeddedDocumentViewerPrefix: string;
  copyright: string;
  entryFirstWaitMs: number;
  entrySecondWaitMs: number;
  /** Beacons the web build pretends to range: "uuid,major,minor,mac,rssi;..." */
  simulatedBeacons: string;
  mapTilesUrl: string;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Invalid number in app settings: ${value}`);
  return n;
}

function pageHost(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.host) {
    return window.location.host;
  }
  return '127.0.0.1:8080';
}

function readConfig(): AppConfig {
  // Each setting is read as a literal process.env.EXPO_PUBLIC_… member: the bundler inlines only
  // that form, so an alias of process.env would leave every setting at its default in a build.
  const apiHost = process.env.EXPO_PUBLIC_API_HOST || pageHost();
  return {
    apiHost,
    deepLinkDomain: process.env.EXPO_PUBLIC_DEEP_LINK_DOMAIN || apiHost,
    guestClientId: process.env.EXPO_PUBLIC_GUEST_CLIENT_ID ?? '',
    guestClientSecret: process.env.EXPO_PUBLIC_GUEST_CLIENT_SECRET ?? '',
    geocodingHost: process.env.EXPO_PUBLIC_GEOCODING_HOST || apiHost,
    geocodingApiKey: process.env.EXPO_PUBLIC_GEOCODING_API_KEY ?? '',
    documentViewerPrefix:
      process.env.EXPO_PUBLIC_DOCUMENT_VIEWER_PREFIX || `${baseUrl(apiHost)}/viewer?url=`,
    embeddedDocumentViewerPrefix:
      process.env.EXPO_PUBLIC_EMBEDDED_DOCUMENT_VIEWER_PREFIX ||
      `${baseUrl(apiHost)}/gview?embedded=true&url=`,
    copyright: process.env.EXPO_PUBLIC_COPYRIGHT || '© 2026 Consumer Traceability',
    entryFirstWaitMs: num(process.env.EXPO_PUBLIC_ENTRY_FIRST_WAIT_MS, 2000),
    entrySecondWaitMs: num(process.env.EXPO_PUBLIC_ENTRY_SECOND_WAIT_MS, 3000),
    simulatedBeacons:
      process.env.EXPO_PUBLIC_SIMULATED_BEACONS ??
      '00000000-0000-0000-0000-000000000000,1,1,C3:00:00:00:00:01,-59;00000000-0000-0000-0000-000000000000,1,2,C3:00:00:00:00:02,-71',
    mapTilesUrl: process.env.EXPO_PUBLIC_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  };
}

/** True for hosts on this machine, which the local demo serves over plain http. */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(name ?? '')
  );
}

/** A page served over https may only call https addresses (the browser blocks the others). */
function pageIsHttps(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.protocol === 'https:';
}

/** "https://host", or "http://host" for a loopback host (unless the page itself is https). */
export function baseUrl(host: string): string {
  return `${schemeFor(host)}://${host}`;
}

export function schemeFor(host: string): 'http' | 'https' {
  return isLoopbackHost(host) && !pageIsHttps() ? 'http' : 'https';
}

export const config: AppConfig = readConfig();

/** Replaces settings at run time (tests only). */
export function overrideConfig(patch: Partial<AppConfig>): void {
  Object.assign(config, patch);
}
