/*
 * Browser tests for the place media page, which shows photos, videos and documents as tiles. Each
 * test reaches it through openPlaceMedia and then finds tiles by role and accessible name, so the
 * wording of those names is part of what is checked. The first three tests open tiles full screen
 * and come back, telling a playing video from a paused one by whether its Play button is there.
 * The last one rewrites the media answer on its way to the page and compares the tiles with what
 * it sent.
 */
import type { Page } from '@playwright/test';

import { openDashboard, stayOnLoopback } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

/** A document tile, named by what it shows: the file's name, the PDF icon, "Tap to open". */
const DOCUMENT = /PDF document\s*Tap to open$/;

/**
 * Resolves once the "Media: ..." title with some text after the colon is visible. The tiles may
 * still be loading then, so callers wait for the ones they need.
 */
async function openPlaceMedia(page: Page, url: string): Promise<void> {
  await stayOnLoopback(page);
  await openDashboard(page, url);
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.getByRole('button', { name: /^(Packed at|Origin) / }).first().click();
  await page.getByRole('button', { name: 'Place Media' }).click();
  await expect(page.getByText(/^Media: .+/)).toBeVisible();
}

test('the place media page shows photos, a video and a document, each opening full screen', async ({ page, backend }) => {
  // The wait starts before the page is opened and is awaited only afterwards; begun later, it
  // could miss an answer that had already arrived.
  const answer = page.waitForResponse((r) => r.url().includes('/e-platform/api/media?'));
  await openPlaceMedia(page, backend.url);
  const request = new URL((await answer).url());
  expect(request.searchParams.get('page')).toBe('1');
  expect(request.searchParams.get('media_place_id')).toMatch(/^\d+$/);

  const photos = page.getByRole('button', { name: /^Photo / });
  await expect(photos.first()).toBeVisible();
  await expect(page.getByRole('group', { name: /^Video / }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: DOCUMENT }).first()).toBeVisible();
  await expect(page.getByText('Double-tap to enter full screen').first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/tabs-media.png' });

  // A photo full screen; the system back returns to the grid.
  await photos.first().click();
  const full = page.getByRole('img', { name: /, full screen$/ });
  await expect(full).toBeVisible();
  const before = await full.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to be over the photo before the
  // wheel turns.
  await page.mouse.move(206, 446);
  await page.mouse.wheel(0, -300);
  await page.mouse.wheel(0, -300);
  // Polled because the zoom need not be finished when the wheel call returns. A photo 400 pixels
  // wide at first has to grow beyond 480.
  await expect.poll(async () => (await full.boundingBox())!.width).toBeGreaterThan(before!.width * 1.2);
  await page.screenshot({ path: '/tmp/tabs-media-photo.png' });
  await page.goBack();
  await expect(photos.first()).toBeVisible();

  // The inline video: a tap plays it, another pauses it and the play button is back.
  const video = page.getByRole('group', { name: /^Video / }).first();
  await video.scrollIntoViewIfNeeded();
  const play = video.getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.click();
  await expect(play).toHaveCount(0);
  // The missing Play button shows only that the controls changed; a playback position above 0
  // shows that the video really runs.
  await expect
    .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/tabs-media-video.png' });
  await video.getByLabel('Pause video').click();
  await expect(play).toBeVisible();

  // The document in the embedding viewer.
  const doc = page.getByRole('button', { name: DOCUMENT }).first();
  await doc.scrollIntoViewIfNeeded();
  await doc.click();
  const viewer = page.locator('iframe[title="Document viewer"]');
  await expect(viewer).toBeVisible();
  // Only the address handed to the viewer is checked, not what the frame displays. Parsing it
  // without a base also requires it to be absolute.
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
  const video = page.getByRole('group', { name: /^Video / }).first();
  await video.scrollIntoViewIfNeeded();
  await expect(video.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });
  // A single click on this caption is enough, whatever its text says.
  await video.getByText('Double-tap to enter full screen').click();
  const close = page.getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();
  // Searched on the whole page, not within the tile. The visibility check below fails on two
  // matches, so the inline Play button must be out of reach while the full-screen player is open.
  const play = page.getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.click();
  await expect(play).toHaveCount(0);
  await page.screenshot({ path: '/tmp/tabs-media-video-full.png' });
  await close.click();
  await expect(page.getByText(/^Media: .+/)).toBeVisible();
});

test("a double tap on a video's centre play button opens it full screen", async ({ page, backend }) => {
  await openPlaceMedia(page, backend.url);
  const video = page.getByRole('group', { name: /^Video / }).first();
  await video.scrollIntoViewIfNeeded();
  const play = video.getByRole('button', { name: 'Play' });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.dblclick();
  const close = page.getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();
  // The full-screen player starts paused; the inline one neither played nor stopped.
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${test.info().outputDir}/media-video-double-tap.png` });
  await close.click();
  await expect(page.getByText(/^Media: .+/)).toBeVisible();
  await expect(play).toBeVisible();
  // A visible Play button would also fit a video that ran briefly and was paused; position 0 rules
  // that out.
  expect(await video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
});

test('dates in every zone form show their media, and an entry that cannot be read hides only its own tile', async ({
  page,
  backend,
}) => {
  const dates = ['2025-01-01T10:00:00+02', '2025-01-01T10:00:00+0200', '2025-01-01T10:00:00+02:00', '2025-01-01T10:00:00Z'];
  let names: string[] = [];
  let hidden = '';
  await page.route(/\/e-platform\/api\/media\?/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { name: string; extension: string; date?: string }[] };
    // The four forms are dealt out in turn, so the fifth entry gets the first form again.
    body.data.forEach((m, i) => (m.date = dates[i % dates.length]));
    // One photo whose date is no date at all.
    const bad = body.data.findIndex((m, i) => i > 0 && m.extension === 'jpg');
    // Needs a jpg after the first entry: without one the index is -1 and this line throws.
    body.data[bad]!.date = 'the first of May';
    hidden = body.data[bad]!.name;
    // Filtered by position rather than by name, so a good entry sharing the bad one's name is
    // still expected.
    names = body.data.filter((_, i) => i !== bad).map((m) => m.name);
    await route.fulfill({ response: answer, json: body });
  });
  // The route must be in place before this call, since opening the page is what requests the
  // media.
  await openPlaceMedia(page, backend.url);
  // A photo or a document tile is one button; a video tile is a group of its player and caption.
  const tiles = page
    .getByRole('button', { name: /^Photo / })
    .or(page.getByRole('button', { name: DOCUMENT }))
    .or(page.getByRole('group', { name: /^Video / }));
  await expect(tiles.first()).toBeVisible();
  // Guards the count below, which would mean little for an empty list.
  expect(names.length).toBeGreaterThan(1);
  await expect(tiles).toHaveCount(names.length);
  const named = (name: string) => {
    // Names go into patterns, so their special characters are escaped: the dot in "a.jpg" then
    // matches only a dot.
    const n = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return page
      .getByRole('button', { name: new RegExp(`^Photo ${n}, `) })
      .or(page.getByRole('button', { name: new RegExp(`^${n}\\s*PDF document`) }))
      .or(page.getByRole('group', { name: new RegExp(`^Video ${n}$`) }));
  };
  for (const name of names) await expect(named(name).first()).toBeAttached();
  // Skipped when a good entry has the same name, as its tile would rightly be found.
  if (!names.includes(hidden)) await expect(named(hidden)).toHaveCount(0);
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/media-one-bad-entry.png` });
});
