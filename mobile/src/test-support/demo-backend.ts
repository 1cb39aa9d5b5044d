import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { memorySettingsStorage, settingsStorageService } from '../global/platform/settings-storage';
import { memoryTokenStorage, tokenStorageService } from '../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../global/services/shared-prefs';

import { pointAppAt } from './loopback-server';

const repoRoot = resolve(__dirname, '../../..');

const alnum = (n: number) =>
  [...randomBytes(n)].map((b) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[b % 62]).join('');

export interface DemoBackend {
  url: string;
  /** Stops the process and removes its data directory. */
  stop(): Promise<void>;
}

/**
 * Starts the demo back end as `npm start` runs it: its own process, a fresh demo database in
 * a temp directory, a free port on loopback and generated guest and admin credentials. The
 * app is pointed at it (config, node fetch, in-memory storage and settings) before it resolves.
 */
export async function startDemoBackend(dirPrefix: string): Promise<DemoBackend> {
  const guestId = alnum(128);
  const guestSecret = alnum(128);
  const dataDir = mkdtempSync(join(tmpdir(), dirPrefix));
  const child: ChildProcess = spawn('node', ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GUEST_CLIENT_ID: guestId,
      GUEST_CLIENT_SECRET: guestSecret,
      ADMIN_PASSWORD: alnum(24),
      GEOCODING_API_KEY: alnum(39),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await new Promise<string>((ok, fail) => {
      let out = '';
      const onData = (d: Buffer) => {
        out += d.toString();
        const m = /Listening on (http:\/\/[^\s]+)/.exec(out);
        if (m) ok(m[1]!.replace(/\/$/, ''));
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => fail(new Error(`back end exited with ${code}:\n${out}`)));
    });
  } catch (e) {
    await stop();
    throw e;
  }
  pointAppAt(new URL(url).host, { guestClientId: guestId, guestClientSecret: guestSecret });
  settingsStorageService.set(memorySettingsStorage());
  tokenStorageService.set(memoryTokenStorage());
  SharedPrefs.store = new SettingsStore({});
  return { url, stop };
}
