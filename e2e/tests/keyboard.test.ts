import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { openDashboard } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

const TABS = ['Information', 'Story', 'Search', 'Nutritional', 'Tips'];
const NEW_SEARCH_QUESTION = 'Are you sure you want to search for another product?';

/** Presses Tab (Shift+Tab backwards) until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`${max} presses of Tab never reached ${String(target)}`);
}

/** What the focused element is called: its accessible label or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });
}

/** The focused element's ring, as the page draws it. */
function focusRing(page: Page): Promise<{ outline: string; width: string; shadow: string }> {
  return page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return { outline: `${s.outlineStyle} ${s.outlineColor}`, width: s.outlineWidth, shadow: s.boxShadow };
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test('the main road by keyboard alone: Get Started, 42 and Enter, the tabs, the rating opened and closed', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await tabTo(page, getStarted);
  await page.keyboard.press('Enter');

  const field = page.getByLabel('Trace ID');
  await expect(field).toBeVisible();
  // The home cards sit in frames that clip them: their ring is drawn inside their edge.
  const qr = page.getByRole('button', { name: 'QR Code Scanner' });
  await tabTo(page, qr);
  expect(await focusRing(page)).toMatchObject({ outline: 'solid rgb(13, 1, 72)', width: '3px' });
  expect(await qr.evaluate((el) => getComputedStyle(el).outlineOffset)).toBe('-3px');
  await page.screenshot({ path: `${test.info().outputDir}/home-card-focused.png` });
  await tabTo(page, field, { back: true });
  await page.keyboard.press('4');
  await page.keyboard.press('2');
  await expect(field).toHaveValue('42');
  // The field draws its own ring: navy around the grey box, white around that.
  const box = field.locator('xpath=../..');
  await expect(box).toHaveCSS('border-color', 'rgb(255, 255, 255)');
  await expect(field.locator('xpath=..')).toHaveCSS('border-color', 'rgb(13, 1, 72)');
  await page.screenshot({ path: `${test.info().outputDir}/trace-id-focused.png` });
  const lookup = page.waitForRequest((r) => r.url().includes('/e-platform/api/lot?') && r.url().includes('trace_id=000042'));
  await page.keyboard.press('Enter');
  await lookup;

  // The tab list is one Tab stop, at the tab on show.
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, tab(page, 'Information'));
  expect(await focusRing(page)).toMatchObject({ outline: 'solid rgb(13, 1, 72)', width: '3px' });
  await page.screenshot({ path: `${test.info().outputDir}/tab-focused.png` });
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Story')).toBeFocused();
  // The arrows only move the focus; Space chooses.
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press(' ');
  await expect(tab(page, 'Story')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Nutritional')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Nutritional')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('region', { name: 'Nutrition tables' })).toBeVisible();
  // The tab's menus, drawn with it, leave the focus where it is.
  await page.waitForTimeout(600);
  await expect(tab(page, 'Nutritional')).toBeFocused();

  // The rating: its survey takes the focus at its first star, Escape closes it, and the focus is
  // back on the button that opened it.
  const rate = page.getByRole('button', { name: 'Rate this product' });
  await tabTo(page, rate, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('1 star');
  await page.screenshot({ path: `${test.info().outputDir}/survey-focused.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await expect(rate).toBeFocused();
  await expect(tab(page, 'Nutritional')).toHaveAttribute('aria-selected', 'true');
});

test('the tab list: one Tab stop, the arrows, Home and End move through it and wrap', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  const tabIndexes = () => Promise.all(TABS.map((name) => tab(page, name).getAttribute('tabindex')));
  expect(await tabIndexes()).toEqual(['0', '-1', '-1', '-1', '-1']);

  await tab(page, 'Information').focus();
  for (const [key, name] of [
    ['ArrowLeft', 'Tips'],
    ['ArrowRight', 'Information'],
    ['End', 'Tips'],
    ['ArrowLeft', 'Nutritional'],
    ['Home', 'Information'],
    ['ArrowRight', 'Story'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tab(page, name), `${key} moves to ${name}`).toBeFocused();
  }
  // The roving stop follows the focus, so Tab leaves the list and Shift+Tab comes back to Story.
  expect(await tabIndexes()).toEqual(['-1', '0', '-1', '-1', '-1']);
  await page.keyboard.press('Tab');
  expect(TABS).not.toContain(await focusedName(page));
  await page.keyboard.press('Shift+Tab');
  await expect(tab(page, 'Story')).toBeFocused();
  // Nothing was chosen by moving.
  await expect(tab(page, 'Information')).toHaveAttribute('aria-selected', 'true');
});

test('the new-search dialog takes the focus, keeps Tab inside, and gives it back to its tab on Escape or Cancel', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  const search = tab(page, 'Search');
  await tab(page, 'Information').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(search).toBeFocused();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: NEW_SEARCH_QUESTION });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  const newSearch = dialog.getByRole('button', { name: 'New Search' });
  await expect(cancel).toBeFocused();
  await page.screenshot({ path: `${test.info().outputDir}/dialog-focused.png` });
  await expectAccessible(page, 'new search dialog by keyboard');
  for (const [key, next] of [
    ['Tab', newSearch],
    ['Tab', cancel],
    ['Shift+Tab', newSearch],
    ['Shift+Tab', cancel],
  ] as const) {
    await page.keyboard.press(key);
    await expect(next).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(search).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(search).toBeFocused();
  await expect(page.getByText(NEW_SEARCH_QUESTION)).toHaveCount(0);
});

test('the tag strip and the nutrition tables take the keyboard focus and scroll by the arrow keys', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  await tab(page, 'Nutritional').click();
  const tables = page.getByRole('region', { name: 'Nutrition tables' });
  await tabTo(page, tables);
  // Drawn inside the region, in white on the dark photo.
  expect(await focusRing(page)).toMatchObject({ outline: 'solid rgb(255, 255, 255)', width: '3px' });
  await page.screenshot({ path: `${test.info().outputDir}/tables-focused.png` });
  await page.keyboard.press('PageDown');
  await expect.poll(() => tables.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // A moment later the focus is still there (nothing on the tab takes it once drawn).
  await page.waitForTimeout(600);
  await expect(tables).toBeFocused();

  const tags = page.getByRole('region', { name: 'Tags' });
  await tabTo(page, tags, { back: true });
  // The demo product's tags run past the screen's edge.
  expect(await tags.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => tags.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
});

test('the detailed survey by keyboard: Escape does what its "Cancel" does, then closes the survey', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  const rate = page.getByRole('button', { name: 'Rate this product' });
  await rate.focus();
  await page.keyboard.press('Enter');
  const detailed = page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' });
  await expect(detailed).toBeVisible();
  // The stars are a radio group of one Tab stop: the arrows choose, and the focus follows.
  const star = (n: string) => page.getByRole('radio', { name: n });
  await expect.poll(() => focusedName(page)).toBe('1 star');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(star('3 stars')).toBeFocused();
  await expect(star('3 stars')).toHaveAttribute('aria-checked', 'true');
  await expect(star('1 star')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('End');
  await expect(star('5 stars')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(star('4 stars')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(star('4 stars')).toBeFocused();
  await tabTo(page, detailed);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Start answering!')).toBeVisible();
  // The detailed survey starts the keyboard at its first star again.
  await expect.poll(() => focusedName(page)).toBe('1 star');
  await tabTo(page, page.getByRole('button', { name: 'Cancel' }));
  await page.screenshot({ path: `${test.info().outputDir}/detailed-survey-cancel-focused.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Start answering!')).toHaveCount(0);
  await expect(detailed).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(detailed).toHaveCount(0);
  await expect(rate).toBeFocused();
});
