/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { overrideConfig } from '../../../config';
import { read } from '../../../global/cells';
import { captureDebugLog } from '../../../global/debug-log';
import { Filter } from '../../../global/model/filter';
import { httpClient } from '../../../global/platform/http';
import { registerPlatform } from '../../../global/platform/registry';
import { memorySettingsStorage } from '../../../global/platform/settings-storage';
import { memoryTokenStorage } from '../../../global/platform/token-storage';
import { SettingsStore, SharedPrefs } from '../../../global/services/shared-prefs';
import { nodeFetch } from '../../../test-support/node-fetch';
import { guestSessionSequence } from '../../auth/view-model/auth-vm';
import {
  clearConsumerProfileProviders,
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
  consumerSpecialPod,
} from '../providers/consumer-profile-choices';
import { consumerCategoryRepository } from '../repository/consumer-category-repo';
import { consumerSpecialRepository } from '../repository/consumer-condition-repo';
import { consumerDetailsRepository } from '../repository/consumer-details-repo';

import { chooseConsumerDetails, chooseConsumerSpecial } from './consumer-profile-selection';

// The selection steps against the demo back end as `npm start` runs it: its own process, a
// fresh demo database, a free port, a guest session.
jest.setTimeout(90_000);

const repoRoot = resolve(__dirname, '../../../../..');
const alnum = (n: number) =>
  [...randomBytes(n)]
    .map((b) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[b % 62])
    .join('');
const guestId = alnum(128);
const guestSecret = alnum(128);
let child: ChildProcess;
let dataDir: string;
let restoreLog: () => void;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'consumer-demo-'));
  child = spawn('node', ['--import', 'tsx', 'backend/src/main.ts'], {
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
  const url = await new Promise<string>((ok, fail) => {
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
  overrideConfig({ apiHost: new URL(url).host, guestClientId: guestId, guestClientSecret: guestSecret });
  httpClient.set(nodeFetch);
  registerPlatform({ settingsStorage: memorySettingsStorage(), tokenStorage: memoryTokenStorage() });
  SharedPrefs.store = new SettingsStore({});
  restoreLog = captureDebugLog(() => {});
  await guestSessionSequence(read, () => {});
});

afterAll(async () => {
  restoreLog?.();
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('consumer profile selection against the demo back end', () => {
  it('walks category, details and special to a profile carrying allowances', async () => {
    clearConsumerProfileProviders(read);
    const categories = await read(consumerCategoryRepository).getConsumerCategories([new Filter('page', 1)]);
    expect(categories.data.length).toBeGreaterThan(0);
    expect(categories.meta.currentPage).toBe(1);
    // Look for a category whose details lead on to special profiles.
    for (const category of categories.data) {
      read.write(consumerCategoryPod, category);
      const details = await read(consumerDetailsRepository).getConsumerDetailss();
      for (const d of details.data) {
        read.write(consumerDetailsPod, d);
        const specials = await read(consumerSpecialRepository).getConsumerSpecials();
        if (specials.data.length === 0) continue;
        await chooseConsumerDetails(read, d);
        const first = read(consumerProfileProvider)!;
        expect(first.nutritionalElements.length).toBeGreaterThan(0);
        expect(first.nutritionalElements.every((e) => e.value !== '')).toBe(true);
        await chooseConsumerSpecial(read, specials.data[0]!);
        expect(read(consumerSpecialPod)).toBe(specials.data[0]);
        expect(read(consumerProfileProvider)!.nutritionalElements.length).toBeGreaterThan(0);
        return;
      }
    }
    throw new Error('no category of the demo data offers special profiles');
  });
});
