/*
 * Configures the browser test run, whose global setup exports the web app before tests start.
 */
import { defineConfig } from '@playwright/test';

/**
 * Tests within one file run in order, while files spread over 4 workers when E2E_WORKERS is unset
 * or empty.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  outputDir: process.env.E2E_WORK_DIR ? `${process.env.E2E_WORK_DIR}/results` : '.tmp/results',
  use: {
    viewport: { width: 412, height: 892 },
    screenshot: 'only-on-failure',
    trace: 'off',
    actionTimeout: 15_000,
  },
});
