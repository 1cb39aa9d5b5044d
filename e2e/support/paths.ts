import { resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');
export const workDir = resolve(process.env.E2E_WORK_DIR ?? resolve(__dirname, '..', '.tmp'));
export const webDir = resolve(workDir, 'web');
export const settingsFile = resolve(workDir, 'test-settings.json');
/** The same app built without simulated beacons (a browser that finds none nearby). */
export const noBeaconsWebDir = resolve(workDir, 'web-no-beacons');
/** The same app built with a map tile server of its own (`MAP_TILES_URL`), not OpenStreetMap. */
export const customTilesWebDir = resolve(workDir, 'web-custom-tiles');
/** The tile address that build uses; the tests answer its requests themselves. */
export const CUSTOM_TILES_URL = 'https://{s}.tiles.example.test/{z}/{x}/{y}.png';
