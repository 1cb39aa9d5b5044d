/*
 * Checks the dashboard's tabs, the dialog behind its Search tab, and the two ways back to home.
 * openDashboard puts a product on screen first. What separates the last two tests is whether the
 * product survives: "New Search" forgets it, so home's bar has no Product button, while the
 * browser's Back keeps it and the button returns to it.
 */
import { expectAccessible } from '../support/axe';
import { openDashboard } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

test('the dashboard shows the product line, five tabs and the app bar without the product action', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  for (const label of ['Information', 'Story', 'Search', 'Nutritional', 'Tips']) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
  // Any text of the form 'something, something' will do, so the check does not depend on the demo
  // product's wording.
  await expect(page.getByText(/^.+, .+$/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Consumer profile' })).toBeVisible();
  // The exact match matters here, because the 'Rate this product' button expected just below
  // contains the same word.
  await expect(page.getByRole('button', { name: 'Product', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Rate this product' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/dashboard.png` });

  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(page.getByRole('tab', { name: 'Tips', selected: true })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/dashboard-tips.png` });

  // Search is left out because pressing it opens a question instead of a tab page.
  for (const label of ['Information', 'Story', 'Nutritional', 'Tips']) {
    await page.getByRole('tab', { name: label }).click();
    // The tab must be selected before the accessibility check runs, or the previous tab's content
    // could be examined under this label.
    await expect(page.getByRole('tab', { name: label, selected: true })).toBeVisible();
    await expectAccessible(page, `dashboard 42: ${label}`);
  }
});

test('Search asks first: "Cancel" or Escape keeps the product, "New Search" goes home without it', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  // Leaves the first tab, so the question is asked from a tab the shopper has moved to.
  await page.getByRole('tab', { name: 'Story' }).click();
  const question = page.getByText('Are you sure you want to search for another product?');

  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(question).toBeVisible();
  await expect(page.getByText("Current product's information will be lost. To retrieve it you have to scan it again.")).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/new-search-dialog.png` });
  await expectAccessible(page, 'new search dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone from the document before Search is pressed again, otherwise the next
  // check could find the old question.
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();

  // Escape closes the dialog as Cancel does.
  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();

  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'New Search' }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  // The dashboard itself is gone, not just covered by home.
  await expect(page.getByRole('tab', { name: 'Information' })).toHaveCount(0);
  // The product is forgotten, so the home page's app bar offers no way back to it.
  await expect(page.getByRole('button', { name: 'Product', exact: true })).toHaveCount(0);
});

test('back on the dashboard goes to the home page, which then offers the product again', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  await page.goBack();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  // Home has replaced the dashboard, so the Information tab found at the end can only come from
  // pressing Product.
  await expect(page.getByRole('tab', { name: 'Information' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Product', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
});
