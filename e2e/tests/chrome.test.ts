/*
 * Drives the app bar, the exit dialog and the browser's Back in a real page, and checks where they
 * lead. The tests begin on home through openHome, except the one about Back on the entry screen,
 * which loads the address itself. From there they walk the history one step at a time, so the
 * order of clicks and Back presses matters: a check relies on the screen that the step before it
 * left. Home is recognised by its Trace ID field, the entry screen by "Get Started" and the
 * dashboard by its Information tab.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { openHome } from '../support/home';

/**
 * By default Playwright matches a name as a case-insensitive substring, so 'Product' would also
 * find the dashboard's 'Rate this product' button and the counts of zero would fail there.
 */
const bar = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the app bar offers its actions by route and leads where they say', async ({ page, backend }) => {
  await openHome(page, backend.url);
  await expect(bar(page, 'Home')).toBeVisible();
  await expect(bar(page, 'Consumer profile')).toBeVisible();
  // Absence is checked once other buttons of the bar are visible, because a count of zero also
  // passes on a page that has not drawn its bar yet.
  await expect(bar(page, 'Product')).toHaveCount(0);
  await expect(bar(page, 'Sign out')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Administrator' })).toBeVisible();
  await page.screenshot({ path: '/tmp/hchrome-e2e-home.png' });

  await page.getByLabel('Trace ID').fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  // On the dashboard itself the leaf is absent.
  await expect(bar(page, 'Product')).toHaveCount(0);

  await bar(page, 'Consumer profile').click();
  await expect(bar(page, 'Consumer profile')).toHaveCount(0);
  await expect(bar(page, 'Product')).toBeVisible();
  await bar(page, 'Product').click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();

  // The logo goes home, with a fresh entry screen beneath it.
  await bar(page, 'Home').click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  // Going home through the logo keeps the product, so the bar can lead back to it without a new
  // search.
  await expect(bar(page, 'Product')).toBeVisible();
  await bar(page, 'Product').click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
});

test('the exit dialog: "Stay" keeps the page, "Exit" shows a fresh entry screen', async ({ page, backend }) => {
  await openHome(page, backend.url);
  const question = page.getByText('Are you sure you want to close the app?');

  await page.goBack();
  await expect(question).toBeVisible();
  await page.screenshot({ path: '/tmp/hchrome-e2e-exit.png' });
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByLabel('Trace ID')).toBeVisible();

  // The question has to come up a second time: "Stay" must not use up the hold on Back.
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByLabel('Trace ID')).toHaveCount(0);
  // The fresh entry screen starts up again and works.
  await expect(page.getByText('Loading ...')).toBeHidden();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
});

test('on a desktop window the dialogs keep a dialog width instead of spanning the page', async ({ page, backend }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHome(page, backend.url);
  await page.goBack();
  const title = page.getByText('Are you sure you want to close the app?');
  await expect(title).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the dialog is waited for before
  // the boxes are read.
  const stay = (await page.getByRole('button', { name: 'Stay' }).boundingBox())!;
  const titleBox = (await title.boundingBox())!;
  // The dialog is centred and at most 560 wide: its title and buttons sit within that band.
  expect(titleBox.x).toBeGreaterThanOrEqual(640 - 280);
  // In a 1280 wide window the centre is 640 and half of 560 is 280, so the band runs from 360 to
  // 920.
  expect(stay.x + stay.width).toBeLessThanOrEqual(640 + 280);
  await page.screenshot({ path: `${test.info().outputDir}/exit-desktop.png` });
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(title).toBeHidden();
});

test("the browser's Back on the entry screen leaves the app for the page before it", async ({ page, backend }) => {
  // A page ahead of the app in the history gives Back somewhere to go when it leaves.
  await page.goto('about:blank');
  await page.goto(`${backend.url}/`);
  await expect(page.getByText('Loading ...')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after "Exit" in the exit dialog, Back leaves the app instead of being kept', async ({ page, backend }) => {
  await page.goto('about:blank');
  await openHome(page, backend.url);
  const question = page.getByText('Are you sure you want to close the app?');

  // On the home page Back asks first; Back again with the question open only closes it.
  await page.goBack();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  // Closing the question with Back does not count as an answer, so the next Back asks again.
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

  // "Exit" opens a fresh entry screen above the first one: Back closes it, then leaves.
  await page.goBack();
  await expect(page).toHaveURL(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
