import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect } from './fixtures';

/**
 * The road most browser tests start on: a fresh profile, "Get Started" (a guest session), home,
 * the trace ID searched, its dashboard on show.
 */
export async function openDashboard(page: Page, url: string, traceId = '42'): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expectAccessible(page, 'entry', { once: true });
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await expectAccessible(page, 'home', { once: true });
  await page.getByLabel('Trace ID').fill(traceId);
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expectAccessible(page, `dashboard ${traceId}: Information`, { once: true });
}

/** Keeps the browser on loopback: outside addresses (map tiles, a website) get an empty answer. */
export async function stayOnLoopback(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 204, body: '' });
    },
  );
  return outside;
}
