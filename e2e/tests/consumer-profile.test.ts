/*
 * Chooses a consumer profile through its category, details and special steps and checks its effect
 * on the summary and on the RDA column of the nutrition tables. Expected values are not fixed in
 * advance for the most part: recordAnswers listens to the app's own API responses, and the tests
 * compute from them what the screen should show. The recorder must therefore be attached before
 * the dashboard is opened. capitalise and formatTitle rebuild the titles as displayed, and
 * tableRow finds the row to compare. The first test goes on to clear the profile; the second skips
 * the special step and starts a new search.
 */
import type { Page, Response } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { openDashboard } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

const PROMPT = 'Complete your Profile in order for the Recommended Dietary Allowances (RDA) to be calculated';
const BASIC = 'Basic macronutrients and calories';

type Json = Record<string, any>;

/** The last JSON answer of the app for each API path it called. */
function recordAnswers(page: Page): { get(path: string): Promise<Json> } {
  // Keyed by path without the query, and a later answer replaces an earlier one. Calls that differ
  // only in their parameters share an entry, so a test that needs one of them in particular has to
  // wait for that response itself.
  const answers = new Map<string, Json>();
  page.on('response', async (r: Response) => {
    const path = new URL(r.url()).pathname;
    if (!path.includes('/api/') || r.status() !== 200) return;
    try {
      answers.set(path, (await r.json()) as Json);
    } catch {
      // not JSON
    }
  });
  return {
    // Bodies are read asynchronously: wait until the answer is in.
    async get(path: string): Promise<Json> {
      // Waits only until some answer for the path exists. If one was recorded earlier, it is
      // returned at once, even when a newer call is still under way.
      await expect.poll(() => answers.has(path)).toBe(true);
      return answers.get(path)!;
    },
  };
}

function capitalise(s: string): string {
  // An empty string has no first character to raise, and splitting a title with a doubled
  // separator yields empty parts.
  return s === '' ? s : s[0]!.toUpperCase() + s.slice(1);
}

function formatTitle(title: string): string {
  // The first separator found, in this order, is the only one used, and it becomes a space:
  // 'adult-women' gives 'Adult Women', while 'low-fat diet' is split at the hyphen alone and gives
  // 'Low Fat diet'.
  for (const sep of ['-', '_', ' '])
    if (title.includes(sep)) return title.split(sep).map(capitalise).join(' ');
  return capitalise(title);
}

/** The row of the nutrition tables that shows one nutrient. */
function tableRow(page: Page, element: string) {
  // The nutrient's name must match in full, so a row whose label merely contains it is not picked
  // as well.
  return page.locator('[data-testid^="row-"]').filter({ has: page.getByText(element, { exact: true }) });
}

/**
 * Two decimals, a space and the sign, the form toFixed(2) gives below, as in '16.80 %'.
 */
const PERCENT = /\d+\.\d\d %/;

test('a chosen consumer profile personalises the RDA column, and clearing it empties the column', async ({
  page,
  backend,
}) => {
  const answers = recordAnswers(page);
  await openDashboard(page, backend.url);

  // The summary starts empty.
  await page.getByRole('button', { name: 'Consumer profile', exact: true }).click();
  await expect(page.getByText(PROMPT)).toBeVisible();
  await expect(page.getByText('Clear Profile')).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/summary-empty.png` });

  // Category, details, special: each step replaces the one before.
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByText('Consumer Profile Category')).toBeVisible();
  await expectAccessible(page, 'consumer profile categories');
  await page.getByRole('button', { name: 'Adult women' }).click();
  await expect(page.getByText('Consumer Profile Details')).toBeVisible();
  // Read after the category was clicked, since the details offered depend on that step. The first
  // entry supplies the ages for the button pressed next.
  const details = (await answers.get('/consumer-app/api/profile-details')).data[0] as Json;
  await page.screenshot({ path: `${test.info().outputDir}/details.png` });
  await expectAccessible(page, 'consumer profile details');
  await page
    .getByRole('button', { name: new RegExp(`^Age ${details.from} - ${details.to} years old`) })
    .click();
  await expect(page.getByText('Consumer Special Profile')).toBeVisible();
  const special = (await answers.get('/consumer-app/api/profile-special')).data[0] as Json;
  await expect(page.getByText('19 - 21 years old, 174cm, 65 Kg').first()).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/specials.png` });
  await expectAccessible(page, 'consumer special profiles');
  // The wait starts before the click, or a quick response could be missed. It looks for the
  // special's parameter because choosing the details may already have fetched a profile from the
  // same path.
  const withSpecial = page.waitForResponse(
    (r) => r.url().includes('/consumer-app/api/consumer-profile?') && r.url().includes('profile_special_id='),
  );
  await page.getByRole('button', { name: new RegExp(`^${special.title}`) }).click();
  const profile = ((await (await withSpecial).json()) as Json).data[0] as Json;

  // Back on the summary: the profile's title, the summary text and the special's title.
  await expect(page.getByText('Clear Profile')).toBeVisible();
  await expect(page.getByText(formatTitle(String(profile.title)), { exact: true })).toBeVisible();
  const category = (await answers.get('/consumer-app/api/profile-category')).data.find(
    (c: Json) => capitalise(String(c.title)) === 'Adult women',
  );
  const summary = `${category.title} \n ${details.from}-${details.to} years old\n ${details.height}cm, ${details.weight}kg`;
  const shown = await page.getByText(`${details.from}-${details.to} years old`).innerText();
  // Line breaks and the spaces around them are dropped on both sides before comparing, so 'a \n
  // b\n c' becomes a, b, c. The test holds the text and order of the lines but not the blanks the
  // browser lays out.
  expect(shown.split(/\s*\n\s*/)).toEqual(summary.split(/\s*\n\s*/));
  await expect(page.getByText(String(special.title), { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'New Search' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/summary-chosen.png` });
  // On a short phone the card grows to hold its buttons instead of spilling them.
  await page.setViewportSize({ width: 360, height: 640 });
  const card = page.getByTestId('consumer-profile-card');
  // The layout needs a moment after the resize, so the card and the buttons are measured anew on
  // each attempt until both bottom edges lie within the card.
  await expect(async () => {
    const inside = (await card.boundingBox())!;
    for (const name of ['Scanned Product', 'New Search']) {
      const button = (await page.getByRole('button', { name }).boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(inside.y + inside.height);
    }
  }).toPass({ timeout: 15_000 });
  await page.screenshot({ path: `${test.info().outputDir}/summary-chosen-small.png` });
  await page.setViewportSize({ width: 412, height: 892 });

  // "Scanned Product" returns to the dashboard, whose RDA column follows the profile.
  await page.getByRole('button', { name: 'Scanned Product' }).click();
  await page.getByRole('tab', { name: 'Nutritional' }).click();
  const product = (await answers.get('/nutritional-profile/api/nutritional-profile/code')).data[0] as Json;
  const portion = Number(product.portions[0].value);
  // Maps each nutrient to the allowance of the chosen profile, kept as text because it may carry a
  // decimal comma.
  const allowances = new Map<string, string>(
    (profile.nutritional_elements as Json[]).map((e) => [String(e.element), String(e.pivot.info_value)]),
  );
  const checked: string[] = [];
  for (const e of product.nutritional_elements as Json[]) {
    // Basic macronutrients and nutrients without an allowance in the profile are left out of the
    // comparison.
    if (e.category_title === BASIC || !allowances.has(e.element)) continue;
    // Number('2,02') is NaN, so a decimal comma is turned into a point first.
    const v = Number(String(e.pivot.info_value).replace(',', '.'));
    const r = Number(allowances.get(e.element)!.replace(',', '.'));
    // An allowance of zero would make the division below yield Infinity or NaN.
    if (r === 0) continue;
    // The row's amount as a percentage of the allowance.
    const expected = `${((1 * portion * v) / r).toFixed(2)} %`;
    await expect(tableRow(page, e.element)).toContainText(expected);
    checked.push(e.element);
    // Three matching rows are enough; the first of them is used again after the profile is
    // cleared.
    if (checked.length === 3) break;
  }
  // If the loop skipped every nutrient it would pass without having compared anything.
  expect(checked.length).toBeGreaterThan(0);
  // One tablespoon of the demo olive oil holds 2.02 mg of vitamin E: 16.80 % of a 12 mg allowance.
  await expect(page.getByRole('button', { name: 'Portion 1 tablespoon (14 g)', exact: true })).toBeVisible();
  // The percentage comes from the unrounded amount: 16.80 % of 12 is 2.016, displayed as 2.02,
  // whereas dividing the displayed 2.02 by 12 would give 16.83 %.
  await expect(tableRow(page, 'Vitamin E')).toContainText('2.02 mg');
  await expect(tableRow(page, 'Vitamin E')).toContainText('16.80 %');
  await page.screenshot({ path: `${test.info().outputDir}/rda-chosen.png` });

  // "Clear Profile" empties the RDA cells again.
  await page.getByRole('button', { name: 'Consumer profile', exact: true }).click();
  await page.getByRole('button', { name: 'Clear Profile' }).click();
  await expect(page.getByText(PROMPT)).toBeVisible();
  for (const t of ['Clear Profile', 'Scanned Product', 'New Search', String(special.title)]) {
    await expect(page.getByText(t, { exact: true })).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Product', exact: true }).click();
  await page.getByRole('tab', { name: 'Nutritional' }).click();
  // This row held a percentage before. Waiting for it first makes sure the table is drawn, as the
  // count of zero below would also pass on an empty tab.
  await expect(tableRow(page, checked[0]!)).toBeVisible();
  await expect(page.locator('[data-testid^="row-"]').filter({ hasText: PERCENT })).toHaveCount(0);
});

test('"Skip" keeps the profile of the details and shows no special', async ({ page, backend }) => {
  const answers = recordAnswers(page);
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Consumer profile', exact: true }).click();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await page.getByRole('button', { name: 'Adult women' }).click();
  await page.getByRole('button', { name: /^Age / }).first().click();
  await expect(page.getByText('Consumer Special Profile')).toBeVisible();
  // Taken before "Skip", while the recorded profile is the one fetched for the details alone.
  const profile = (await answers.get('/consumer-app/api/consumer-profile')).data[0] as Json;
  // Every special on offer is remembered, so the summary can be checked for the absence of each.
  const specials = ((await answers.get('/consumer-app/api/profile-special')).data as Json[]).map((s) =>
    String(s.title),
  );
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText(formatTitle(String(profile.title)), { exact: true })).toBeVisible();
  for (const t of specials) await expect(page.getByText(t, { exact: true })).toHaveCount(0);
  // "New Search" forgets the product but keeps the profile.
  await page.getByRole('button', { name: 'New Search' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await page.getByRole('button', { name: 'Consumer profile', exact: true }).click();
  await expect(page.getByText(formatTitle(String(profile.title)), { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scanned Product' })).toHaveCount(0);
});
