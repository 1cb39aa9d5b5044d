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

test('in a desktop window each timeline dot sits level with its entry and the card stays card-sized', async ({
  page,
  backend,
}) => {
  await stayOnLoopback(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openDashboard(page, backend.url);
  await page.getByRole('tab', { name: 'Story' }).click();
  const entry = page.getByRole('button', { name: /^(Packed at|Origin) / }).first();
  await expect(entry).toBeVisible();
  const dot = await page.getByTestId('timeline-dot').first().boundingBox();
  const box = await entry.boundingBox();
  expect(Math.abs(dot!.y + dot!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(8);

  await entry.click();
  const pin = page.getByRole('button', { name: 'Show on map' });
  await expect(pin).toBeVisible();
  const card = await page.getByRole('button', { name: 'Open website' }).boundingBox();
  expect(card!.width).toBeLessThanOrEqual(560);
  expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThan(8);
  await page.screenshot({ path: `${test.info().outputDir}/story-desktop-card.png` });
});
