/*
 * Checks what the app can still show of a lot once its back end is out of reach. Each test first
 * opens lot 42 online, which leaves a copy on the device, then cuts the connection and opens the
 * lot again by search or reload. The connection is cut in two ways: `cutApi` fails only the
 * service requests, while the offline browser context also stops the page itself from loading over
 * the network. The note about the last visit tells a stored copy from a fresh answer.
 */
import type { Page } from '@playwright/test';

import { openDashboard, stayOnLoopback } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

const NOTE = 'Shown from your last visit';
const NEEDS_CONNECTION = 'This needs a connection to the server.';
const NO_CONNECTION = 'No connection to the server. Check your network and try again.';
/** The back end's services; the page itself and its pictures are left alone. */
const API = ['/e-platform/api/', '/nutritional-profile/api/', '/quality-app/api/', '/consumer-app/api/', '/auth/api/'];

/** Cuts the app off from its back end, as a lost network does: every service request fails. */
async function cutApi(page: Page): Promise<string[]> {
  // The caller gets this same array, and the handler goes on filling it after the return.
  // Comparing its length at two moments shows whether the app asked for anything in between.
  const refused: string[] = [];
  // Matches by the start of the path, so the page's own files still load.
  await page.route(
    (url) => API.some((p) => url.pathname.startsWith(p)),
    (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    },
  );
  return refused;
}

/**
 * Starts from an open dashboard, since it goes through the Search tab and its dialog. It returns
 * right after the click without waiting for a result, so it serves searches that succeed and
 * searches that fail.
 */
async function newSearch(page: Page, traceId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'New Search' }).click();
  await page.getByLabel('Trace ID').fill(traceId);
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
}

/**
 * Also closes the message, so the next step starts without it and a later check can't match an old
 * one.
 */
async function saysNeedsConnection(page: Page): Promise<void> {
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(NEEDS_CONNECTION)).toHaveCount(0);
}

test('a lot opened before opens from the device without a connection, with its note; back online a search shows it fresh', async ({
  page,
  backend,
}) => {
  await stayOnLoopback(page);
  await openDashboard(page, backend.url, '42');
  const productLine = page.getByText('Extra Virgin Olive Oil 500 ml, ', { exact: false });
  await expect(productLine).toBeVisible();
  // Opening the story while online is what makes it available later; the reload test below skips
  // this step and finds no story.
  await page.getByRole('tab', { name: 'Story' }).click();
  const entries = page.getByRole('button', { name: /^(Packed at|Origin) / });
  await expect(entries.first()).toBeVisible();
  // The labels are kept in page order, to be compared with the offline story entry by entry.
  const story = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(story.length).toBeGreaterThan(1);
  await expect(page.getByText(NOTE)).toHaveCount(0);

  const refused = await cutApi(page);
  await newSearch(page, '42');
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expect(page.getByText(NOTE)).toBeVisible();
  await expect(productLine).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
  // The search did try the back end before the stored copy was shown; the cut was really in
  // effect.
  expect(refused.length).toBeGreaterThan(0);
  await page.screenshot({ path: `${test.info().outputDir}/offline-dashboard.png` });

  // The story as it was answered on the last visit, without asking for it.
  const asked = refused.length;
  // `asked` was read just before this click, so a request made for the story would raise the
  // count.
  await page.getByRole('tab', { name: 'Story' }).click();
  await expect(entries).toHaveCount(story.length);
  expect(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).toEqual(story);
  expect(refused.length).toBe(asked);
  await page.screenshot({ path: `${test.info().outputDir}/offline-story.png` });

  // The map, the place's media and the survey are the back end's: each says so instead.
  await entries.first().click();
  await page.getByRole('button', { name: 'Show on map' }).click();
  await saysNeedsConnection(page);
  await page.getByRole('button', { name: 'Place Media' }).click();
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/offline-media.png` });
  // The first Escape closes only the message; the next one closes the place's own panel, where
  // "Show on map" sits.
  await page.keyboard.press('Escape');
  await expect(page.getByText(NEEDS_CONNECTION)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Show on map' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Rate this product' }).click();
  await saysNeedsConnection(page);
  // The count is unchanged since before the story was opened: the map, the media and the rating
  // gave their message without sending a request.
  expect(refused.length).toBe(asked);

  // A lot never opened on this device is out of reach as before.
  await newSearch(page, '43');
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText(NOTE)).toHaveCount(0);

  // Removes the page's routes, so requests reach the back end again.
  await page.unrouteAll();
  // The failed search for 43 left the home page open, so the field is filled directly; `newSearch`
  // would look for a dashboard tab.
  await page.getByLabel('Trace ID').fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expect(productLine).toBeVisible();
  await expect(page.getByText(NOTE)).toHaveCount(0);
});

test('a reload without a connection reopens the lot on show from the device', async ({ page, backend }) => {
  await stayOnLoopback(page);
  await openDashboard(page, backend.url, '42');
  // The address carries the padded trace ID, so a reload still knows which lot was on show.
  await expect(page).toHaveURL(/\/consumer\?trace_id=000042$/);
  await cutApi(page);
  await page.reload();
  await expect(page.getByText(NOTE)).toBeVisible();
  await expect(page.getByText('Extra Virgin Olive Oil 500 ml, ', { exact: false })).toBeVisible();
  await page.getByRole('tab', { name: 'Story' }).click();
  // The story was never loaded on the last visit.
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
});

test('after a start from the service worker without the network, the lot on show opens from the device', async ({
  browserInstance,
  backend,
}) => {
  const browser = await browserInstance.get();
  // A context of its own, because this test needs service workers allowed.
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await openDashboard(page, backend.url, '42');
    // Waits until a service worker is active. Going offline earlier could leave nothing to answer
    // the reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Cuts the whole context off, so the page itself has to come from the service worker on
    // reload.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(NOTE)).toBeVisible();
    await expect(page.getByText('Extra Virgin Olive Oil 500 ml, ', { exact: false })).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/offline-start-copy.png` });
    await page.getByRole('button', { name: 'Rate this product' }).click();
    await saysNeedsConnection(page);
  } finally {
    // Closes the context alone; the browser belongs to the fixture.
    await context.close();
  }
});
