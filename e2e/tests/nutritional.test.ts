import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { openDashboard } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

/** Every amount cell of the tables: "<number> <unit>". */
function amounts(page: Page): Locator {
  return page.getByText(/^-?\d+\.\d\d \S+$/);
}

async function amountValues(page: Page): Promise<number[]> {
  return (await amounts(page).allInnerTexts()).map((t) => Number(t.split(' ')[0]));
}

/** The demo olive oil (trace ID 42): 884 kcal per 100 g, sold by the tablespoon. */
const TABLESPOON = '1 tablespoon (14 g)';
const TWO_TABLESPOONS = '2 tablespoons (28 g)';

/** The row of the tables that shows one nutrient. */
function row(page: Page, element: string): Locator {
  return page.locator('[data-testid^="row-"]').filter({ has: page.getByText(element, { exact: true }) });
}

/** Picks `item` from the menu opened by `button`; the menu animates in, so a first click may miss. */
async function pick(page: Page, button: string, item: string): Promise<void> {
  await expect(async () => {
    if ((await page.getByRole('menuitem', { name: item, exact: true }).count()) === 0) {
      await page.getByRole('button', { name: button, exact: true }).click();
    }
    await page.getByRole('menuitem', { name: item, exact: true }).click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
}

test('the nutritional tab changes every amount when "3 x" or another portion is chosen', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  await page.getByRole('tab', { name: 'Nutritional' }).click();
  await expect(page.getByRole('heading', { name: 'Nutritional' })).toBeVisible();
  await expect(page.getByText('Basic macronutrients and calories')).toBeVisible();
  await expect(page.getByText('RDA (%)').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Multiplier 1 x' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Portion ${TABLESPOON}` })).toBeVisible();
  await expect(amounts(page).first()).toBeVisible();
  await page.screenshot({ path: '/tmp/tabs-nutritional.png' });
  const before = await amountValues(page);
  expect(before.length).toBeGreaterThan(3);

  // The menu animates in; on a busy machine its items may move while the first click lands.
  await expect(async () => {
    if (await page.getByRole('menuitem', { name: '3 x' }).count() === 0) {
      await page.getByRole('button', { name: 'Multiplier 1 x' }).click();
    }
    await page.getByRole('menuitem', { name: '3 x' }).click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Multiplier 3 x' })).toBeVisible();
  const tripled = await amountValues(page);
  tripled.forEach((v, i) => expect(v).toBeCloseTo(before[i]! * 3, 1));

  // Another portion: every amount follows its weight. The multiplier's menu has gone first, so
  // the items below are the portion menu's alone.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByRole('button', { name: `Portion ${TABLESPOON}` }).click();
  const items = page.getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  await page.screenshot({ path: '/tmp/tabs-nutritional-portions.png' });
  // The open menu holds its items, checked once it has faded in.
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveCount(await items.count());
  await expect
    .poll(() =>
      menu.evaluate((el) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      }),
    )
    .toBe(1);
  await expectAccessible(page, 'portion menu open');
  const labels = await items.allInnerTexts();
  const other = labels[labels.length - 1]!;
  await items.last().click();
  await expect(page.getByRole('button', { name: `Portion ${other}` })).toBeVisible();
  const changed = await amountValues(page);
  expect(changed).not.toEqual(tripled);
  const ratio = changed[0]! / tripled[0]!;
  changed.forEach((v, i) => expect(v).toBeCloseTo(tripled[i]! * ratio, 0));
  await page.screenshot({ path: '/tmp/tabs-nutritional-after.png' });
});

test('a product without a nutritional profile says so on the nutritional tab', async ({ page, backend }) => {
  await openDashboard(page, backend.url, '43');
  await page.getByRole('tab', { name: 'Nutritional' }).click();
  await expect(page.getByText('Nutritional Profile is not available for this product')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Multiplier/ })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/tabs-nutritional-none.png' });
  await page.getByRole('tab', { name: 'Information' }).click();
  await expect(page.getByText('Product Category')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(page.getByRole('heading', { name: 'Tips' })).toBeVisible();
});

test('both menus open on the first tap, even right after the tab appears or a pick', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  for (const round of [1, 2]) {
    // No wait between the tab and the tap: the tap lands while the freshly built menus settle.
    await page.getByRole('tab', { name: round === 1 ? 'Nutritional' : 'Tips' }).click();
    if (round === 2) await page.getByRole('tab', { name: 'Nutritional' }).click();
    await page.getByRole('button', { name: 'Multiplier 1 x' }).click();
    await page.getByRole('menuitem', { name: '2 x' }).click();
    await expect(page.getByRole('button', { name: 'Multiplier 2 x' })).toBeVisible();
    // Reopened at once, while the menu is still fading out after the pick.
    await page.getByRole('button', { name: 'Multiplier 2 x' }).click();
    await expect(page.getByRole('menuitem', { name: '4 x' })).toBeVisible();
    await page.getByRole('menuitem', { name: '4 x' }).click();
    await expect(page.getByRole('button', { name: 'Multiplier 4 x' })).toBeVisible();
    // The demo olive oil's portions; the multiplier's items may still be fading out.
    await page.getByRole('button', { name: `Portion ${TABLESPOON}` }).click();
    await page.getByRole('menuitem', { name: TWO_TABLESPOONS }).click();
    await expect(page.getByRole('button', { name: `Portion ${TWO_TABLESPOONS}` })).toBeVisible();
  }
  // Ends on a settled screen: a menu caught fading out would be measured half transparent.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
});

test('the menus show the portion and multiplier the figures are for, also after every kind of tab tap', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  const nutritional = page.getByRole('tab', { name: 'Nutritional' });
  /** Both menus and the energy row agree: 884 kcal per 100 g times the portion and the multiplier. */
  const shows = async (multiplier: string, portion: string, energy: string) => {
    await expect(page.getByRole('button', { name: `Multiplier ${multiplier}`, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: `Portion ${portion}`, exact: true })).toBeVisible();
    await expect(row(page, 'Energy')).toContainText(energy);
  };
  const chooseOthers = async () => {
    await pick(page, 'Multiplier 1 x', '3 x');
    await pick(page, `Portion ${TABLESPOON}`, TWO_TABLESPOONS);
    await shows('3 x', TWO_TABLESPOONS, '742.56 kcal');
  };

  await nutritional.click();
  await shows('1 x', TABLESPOON, '123.76 kcal');
  await expect(page.getByRole('button', { name: 'Portion 100 g' })).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/first-portion.png` });

  // Another tab and back.
  await chooseOthers();
  await page.screenshot({ path: `${test.info().outputDir}/chosen.png` });
  await page.getByRole('tab', { name: 'Story' }).click();
  await nutritional.click();
  await shows('1 x', TABLESPOON, '123.76 kcal');

  // The tab already open.
  await chooseOthers();
  await nutritional.click();
  await shows('1 x', TABLESPOON, '123.76 kcal');
  await page.screenshot({ path: `${test.info().outputDir}/after-open-tab.png` });

  // Search, then Cancel: the page stays, the choice is reset.
  await chooseOthers();
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to search for another product?')).toHaveCount(0);
  await shows('1 x', TABLESPOON, '123.76 kcal');
});
