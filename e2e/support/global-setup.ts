import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { CUSTOM_TILES_URL, customTilesWebDir, noBeaconsWebDir, repoRoot, settingsFile, webDir, workDir } from './paths';

export interface TestSettings {
  guestClientId: string;
  guestClientSecret: string;
  geocodingApiKey: string;
  adminPassword: string;
}

const alnum = (n: number) => {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(n)].map((b) => abc[b % abc.length]).join('');
};

/** Makes this run's credentials (kept across runs in the work dir) and exports the web app with them. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(workDir, { recursive: true });
  let settings: TestSettings;
  if (existsSync(settingsFile)) settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as TestSettings;
  else {
    settings = {
      guestClientId: alnum(128),
      guestClientSecret: alnum(128),
      geocodingApiKey: alnum(39),
      adminPassword: alnum(20),
    };
    writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 });
  }
  // The first export alone: it fills what the exports share (the CLI's picture cache under
  // mobile/.expo), so the other two, each with its own bundler cache and output, then run side
  // by side without writing the same files.
  await exportWeb(webDir, settings);
  // Built here rather than inside a test, so no export competes with running tests for the CPU.
  await Promise.all([
    exportWeb(noBeaconsWebDir, settings, { EXPO_PUBLIC_SIMULATED_BEACONS: '' }),
    exportWeb(customTilesWebDir, settings, { EXPO_PUBLIC_MAP_TILES_URL: CUSTOM_TILES_URL }),
  ]);
}

/** Exports the web app with this run's credentials (and any other build settings) into `outDir`. */
export function exportWeb(outDir: string, settings: TestSettings, extraEnv: Record<string, string> = {}): Promise<void> {
  const child = spawn('node', ['scripts/export-web.mjs', '--out', outDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_GUEST_CLIENT_ID: settings.guestClientId,
      EXPO_PUBLIC_GUEST_CLIENT_SECRET: settings.guestClientSecret,
      EXPO_PUBLIC_GEOCODING_API_KEY: settings.geocodingApiKey,
      // The entry screen's start-up waits are settings; short ones keep the suite quick.
      EXPO_PUBLIC_ENTRY_FIRST_WAIT_MS: '200',
      EXPO_PUBLIC_ENTRY_SECOND_WAIT_MS: '300',
      ...extraEnv,
    },
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The web export into ${outDir} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}
