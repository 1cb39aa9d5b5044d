import { resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');
export const workDir = resolve(process.env.E2E_WORK_DIR ?? resolve(__dirname, '..', '.tmp'));
export const webDir = resolve(workDir, 'web');
export const settingsFile = resolve(workDir, 'test-settings.json');
/** The same app built without simulated beacons (a browser that finds none nearby). */
export const noBeaconsWebDir = resolve(workDir, 'web-no-beacons');
