import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test as base, chromium, type Browser, type Page } from '@playwright/test';

import type { TestSettings } from './global-setup';
import { repoRoot, settingsFile, webDir } from './paths';
import { chromiumLaunchOptions } from './chromium';
import { expectAccessible } from './axe';

export interface Backend {
  url: string;
  settings: TestSettings;
  dataDir: string;
}

/**
 * Starts the real back end on a free loopback port with a fresh database (serving `options.webDir`;
 * `options.env` overrides its settings); given a port and a data directory, it starts again where
 * a stopped one was.
 */
export async function startBackend(
  options: {
    webDir?: string;
    env?: Record<string, string>;
    port?: number;
    dataDir?: string;
    /** What runs instead of the back end itself (e.g. the start script with its arguments). */
    command?: string[];
  } = {},
): Promise<Backend & { stop(options?: { keepData?: boolean }): Promise<void> }> {
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as TestSettings;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const child: ChildProcess = spawn('node', options.command ?? ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: options.webDir ?? webDir,
      GUEST_CLIENT_ID: settings.guestClientId,
      GUEST_CLIENT_SECRET: settings.guestClientSecret,
      GEOCODING_API_KEY: settings.geocodingApiKey,
      ADMIN_PASSWORD: settings.adminPassword,
      LOG_LEVEL: 'warn',
      // Several tests type a wrong password on one back end within the same minute.
      SIGN_IN_FAILURES_PER_MINUTE: '100',
      // Every test opens guest sessions and sends surveys from 127.0.0.1.
      GUEST_SESSIONS_PER_HOUR: '100000',
      SURVEY_FILLINGS_PER_MINUTE: '1000',
      SURVEY_FILLINGS_PER_MINUTE_PER_ADDRESS: '1000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`back end did not start:\n${out}`)), 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back end exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    settings,
    dataDir,
    stop: async ({ keepData = false } = {}) => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The worker's browser, launched on first use and again whenever it has gone away (a renderer
 * crash or the out-of-memory killer on a busy machine), so one lost browser fails at most the
 * test it was running instead of every later test of the worker.
 */
export class WorkerBrowser {
  private launching: Promise<Browser> | undefined;

  async get(): Promise<Browser> {
    const current = await this.launching?.catch(() => undefined);
    if (current?.isConnected()) return current;
    this.launching = chromiumLaunchOptions().then((options) => chromium.launch(options));
    return this.launching;
  }

  async close(): Promise<void> {
    const current = await this.launching?.catch(() => undefined);
    if (current?.isConnected()) await current.close();
  }
}

type WorkerFixtures = { backend: Backend; browserInstance: WorkerBrowser };

/**
 * `backend`: one real back end per worker; `page`: a phone-sized page in Debian's or the
 * packaged Chromium. Tests that change data start their own back end with `startBackend`.
 */
export const test = base.extend<{ page: Page }, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend();
      await use(b);
      await b.stop();
    },
    { scope: 'worker' },
  ],
  browserInstance: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = new WorkerBrowser();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  page: async ({ browserInstance }, use, testInfo) => {
    const browser = await browserInstance.get();
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      // The app's service worker would answer the page's requests before the tests' routes see
      // them; the offline test allows it in a context of its own.
      serviceWorkers: 'block',
      deviceScaleFactor: 1,
      hasTouch: false,
    });
    const page = await context.newPage();
    await use(page);
    // Whatever screen a passing test ends on is checked too, so every screen a test reaches is.
    // (Not a page outside the app, such as the blank page a test leaves the app for.)
    const inApp = !page.isClosed() && /^https?:/.test(page.url());
    if (testInfo.status === testInfo.expectedStatus && testInfo.status === 'passed' && inApp) {
      await expectAccessible(page, `end of ${testInfo.titlePath.slice(1).join(' > ')}`);
    }
    // A browser that died during the test took its contexts with it.
    if (browser.isConnected()) await context.close();
  },
});

export { expect } from '@playwright/test';
