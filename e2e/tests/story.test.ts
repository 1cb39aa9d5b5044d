import { expect, test } from '../support/fixtures';

import { openDashboard, stayOnLoopback } from './tabs-support';

test('the story tab lists the events in back-end order and opens a place card and its map', async ({ page, backend }) => {
  const outside = await stayOnLoopback(page);
  const answer = page.waitForResponse((r) => r.url().includes('/e-platform/api/event/consumer'));
  await openDashboard(page, backend.url);
  await page.getByRole('tab', { name: 'Story' }).click();
  const events = ((await (await answer).json()) as { data: { process_title: string }[] }).data;
  expect(events.length).toBeGreaterThan(1);

  await expect(page.getByRole('heading', { name: 'Story' })).toBeVisible();
  const entries = page.getByRole('button', { name: /^(Packed at|Origin) / });
  await expect(entries).toHaveCount(events.length);
  const titles = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(titles.map((t) => t.split(' ')[0])).toEqual(events.map((e) => (e.process_title === 'packing' ? 'Packed' : 'Origin')));
  await page.screenshot({ path: '/tmp/tabs-story.png' });

  // Each visit of the tab loads the events afresh.
  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(entries).toHaveCount(0);
  const again = page.waitForResponse((r) => r.url().includes('/e-platform/api/event/consumer'));
  await page.getByRole('tab', { name: 'Story' }).click();
  expect(new URL((await again).url()).searchParams.get('page')).toBe('1');
  await expect(entries).toHaveCount(events.length);

  await entries.first().click();
  await expect(page.getByRole('button', { name: 'Show on map' })).toBeVisible();
  await expect(page.getByText(/^By /)).toBeVisible();
  await page.screenshot({ path: '/tmp/tabs-story-card.png' });

  await page.getByRole('button', { name: 'Show on map' }).click();
  await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Place marker' })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/tabs-story-map.png' });
  // The web map asks its tile server (answered on loopback here).
  expect(outside.some((u) => u.includes('tile'))).toBe(true);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('region', { name: 'Map' })).toHaveCount(0);
  // Back on the card, as under a pushed page.
  await expect(page.getByRole('button', { name: 'Show on map' })).toBeVisible();

  // The organisation's website opens outside the app (a new tab on the web; its request is
  // answered on loopback by the test).
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[]; open: typeof window.open };
    w.opened = [];
    const orig = window.open.bind(window);
    w.open = ((u: string, t?: string, f?: string) => (w.opened.push(String(u)), orig(u, t, f))) as typeof window.open;
  });

  await expect(page.getByRole('button', { name: 'Open website' })).toBeVisible();
  await page.getByText(/^By /).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([expect.stringMatching(/^https:\/\/.+/)]);
});
