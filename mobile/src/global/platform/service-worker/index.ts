/**
 * The web build's offline start: its service worker keeps the app's files (service-worker.web.ts);
 * phones have nothing to register.
 */
export { startServiceWorker } from './service-worker';
