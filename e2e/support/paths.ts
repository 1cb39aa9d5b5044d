import { resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');
export const workDir = resolve(process.env.E2E_WORK_DIR ?? resolve(__dirname, '..', '.tmp'));
export const webDir = resolve(workDir, 'web');
export const settingsFile = resolve(workDir, 'test-settings.json');
