import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

import { openDashboard, stayOnLoopback } from './tabs-support';

async function openPlaceMedia(page: Page, url: string): Promise<void> {
  await stayOnLoopback(page);
  await openDashboard(page, url);
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.getByRole('button', { name: /^(Packed at|Origin) / }).first().click();
  await page.getByRole('button', { name: 'Place Media' }).click();
  await expect(page.getByText(/^Media: .+/)).toBeVisible();
}

test('the place media page shows photos, a video and a document, each opening full screen', async ({ page, backend }) => {
  const answer = page.waitForResponse((r) => r.url().includes('/e-platform/api/media?'));
  await openPlaceMedia(page, backend.url);
  const request = new URL((await answer).url());
  expect(request.searchParams.get('page')).toBe('1');
  expect(request.searchParams.get('media_place_id')).toMatch(/^\d+$/);

  const photos = page.getByRole('button', { name: /^Photo / });
  await expect(photos.first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Video / }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Document / }).first()).toBeVisible();
  await expect(page.getByText('Double-tap to enter full screen').first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/tabs-media.png' });

  // A photo full screen; the system back returns to the grid.
  await photos.first().click();
  const full = page.getByRole('img', { name: /, full screen$/ });
  await expect(full).toBeVisible();
  const before = await full.boundingBox();
  await page.mouse.move(206, 446);
  await page.mouse.wheel(0, -300);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await full.boundingBox())!.width).toBeGreaterThan(before!.width * 1.2);
  await page.screenshot({ path: '/tmp/tabs-media-photo.png' });
  await page.goBack();
  await expect(photos.first()).toBeVisible();

  // The inline video: a tap plays it, another pauses it and the play button is back.
  const video = page.getByRole('button', { name: /^Video / }).first();
  await video.scrollIntoViewIfNeeded();
  const play = video.getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.click();
  await expect(play).toHaveCount(0);
  await expect
    .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/tabs-media-video.png' });
  await video.getByLabel('Pause video').click();
  await expect(play).toBeVisible();

  // The document in the embedding viewer.
  const doc = page.getByRole('button', { name: /^Document / }).first();
  await doc.scrollIntoViewIfNeeded();
  await doc.click();
  const viewer = page.locator('iframe[title="Document viewer"]');
  await expect(viewer).toBeVisible();
  const src = new URL((await viewer.getAttribute('src'))!);
  expect(src.pathname).toBe('/gview');
  expect(src.searchParams.get('embedded')).toBe('true');
  expect(src.searchParams.get('url')).toMatch(/\.pdf$/);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/tabs-media-pdf.png' });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(photos.first()).toBeVisible();
});

test('a video opens full screen with its own player', async ({ page, backend }) => {
  await openPlaceMedia(page, backend.url);
  const video = page.getByRole('button', { name: /^Video / }).first();
  await video.scrollIntoViewIfNeeded();
  await expect(video.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });
  await video.getByText('Double-tap to enter full screen').click();
  const close = page.getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();
  const play = page.getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.click();
  await expect(play).toHaveCount(0);
  await page.screenshot({ path: '/tmp/tabs-media-video-full.png' });
  await close.click();
  await expect(page.getByText(/^Media: .+/)).toBeVisible();
});
