import { debugLog } from '@/global/debug-log';
import { palette } from '@/global/styles/palette';
import { showSnackBar } from '@/global/view/overlays';

export const OFFLINE_START = 'You are offline. Products you opened lately still show from this device; finding others needs a connection.';

/**
 * Registers the service worker of the export (sw.js): it keeps the app's own files, so a later
 * visit starts without the network. A start without the network says so.
 */
export function startServiceWorker(): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return;
  if (nav.onLine === false) showOffline();
  globalThis.addEventListener?.('offline', showOffline);
  if (__DEV__ || !('serviceWorker' in nav)) return;
  const worker = nav.serviceWorker;
  // After the page has loaded: its copies of the files must not compete with the first screen.
  const register = () => {
    worker.register('/sw.js').catch((e: unknown) => debugLog('The service worker did not start:', String(e)));
  };
  if (globalThis.document?.readyState === 'complete') register();
  else globalThis.addEventListener?.('load', register, { once: true });
}

function showOffline(): void {
  showSnackBar({ message: OFFLINE_START, color: palette.snackRed, durationMs: 10_000, mode: 'replace' });
}
