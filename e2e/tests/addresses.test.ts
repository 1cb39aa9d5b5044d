/*
 * Follows a lot's web address through the browser: reload, a copied link, Back and Forward, bad
 * addresses, sharing and the recently viewed strip. Most tests start by opening a dashboard
 * through openDashboard, then compare the URL, the page title and the visible controls. The lot is
 * 42 when none is named, and addresses carry the trace ID padded to six digits, so 43 becomes
 * 000043. Tests that replace a browser API do so before the dashboard opens, because the
 * replacement takes effect on navigation.
 */
import { expect, test } from '../support/fixtures';

import { openDashboard } from '../support/dashboard';

/**
 * Product name of lot 42. It is compared whole as the page title and also placed unescaped in a
 * regular expression, so a name with characters such as parentheses would need escaping there.
 */
const PRODUCT = 'Extra Virgin Olive Oil 500 ml';

test("the dashboard's address is its lot's link, and a reload shows the same lot", async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  await expect(page).toHaveURL(`${backend.url}/consumer?trace_id=000042`);
  await expect(page).toHaveTitle(PRODUCT);

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  // The anchor and the comma require a text that starts with the name and goes on after it, so an
  // element holding the bare name does not match.
  await expect(page.getByText(new RegExp(`^${PRODUCT},`))).toBeVisible();
  await expect(page).toHaveURL(`${backend.url}/consumer?trace_id=000042`);
  await expect(page).toHaveTitle(PRODUCT);
});

test('a copied dashboard address opens that lot in a fresh browser profile', async ({ page, backend, browserInstance }) => {
  await openDashboard(page, backend.url, '43');
  const address = page.url();
  expect(new URL(address).pathname).toBe('/consumer');

  const browser = await browserInstance.get();
  // A new context shares no cookies or storage with the first page, so the address alone has to
  // lead to the lot.
  const fresh = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const other = await fresh.newPage();
    await other.goto(address);
    await expect(other.getByRole('tab', { name: 'Information' })).toBeVisible();
    await expect(other).toHaveURL(address);
    // The expected title comes from the first page, which spares the test a fixed name for lot 43.
    await expect(other).toHaveTitle(await page.title());
  } finally {
    // Only the context is closed, even after a failed assertion; the browser comes from the
    // fixture and is left running.
    await fresh.close();
  }
});

test('Back and Forward move between the home page and the dashboard', async ({ page, backend }) => {
  await openDashboard(page, backend.url);
  const traceField = page.getByLabel('Trace ID');
  const infoTab = page.getByRole('tab', { name: 'Information' });

  await page.goBack();
  await expect(traceField).toBeVisible();
  await expect(page).toHaveURL(`${backend.url}/home`);
  await expect(page).toHaveTitle('Search a product');

  await page.goForward();
  await expect(infoTab).toBeVisible();
  await expect(page).toHaveURL(`${backend.url}/consumer?trace_id=000042`);
  await expect(page).toHaveTitle(PRODUCT);

  await page.goBack();
  await expect(traceField).toBeVisible();
  // Back on the home page still asks before leaving.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to close the app?')).toBeVisible();
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(traceField).toBeVisible();
});

test('an address of no screen, or of a lot with a bad trace ID, opens the entry screen', async ({ page, backend }) => {
  // One path matches no screen; the other has the right screen but letters in its trace ID, 12ab.
  for (const path of ['/no-such-screen', '/consumer?trace_id=12ab']) {
    await page.goto(`${backend.url}${path}`);
    await expect(page.getByText('Loading ...')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Information' })).toHaveCount(0);
  }
});

test('"Share product" hands the name and the lot\'s link to the Web Share API', async ({ page, backend }) => {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before openDashboard loads the app.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Share product' }).click();
  // Polling allows for a share call that comes after the click has returned. Comparing the whole
  // array also proves that share was called once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: PRODUCT, text: PRODUCT, url: `${backend.url}/consumer?trace_id=000042` }]);
  await expect(page.getByText('Link copied')).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/share-action.png` });
});

test('without the Web Share API "Share product" copies the link and says so', async ({ page, backend }) => {
  await page.addInitScript(() => {
    // An own property on navigator hides the built-in one, so the app reads undefined even where
    // the browser supports sharing.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  // The read permission is for the test's own readText call below.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await openDashboard(page, backend.url, '43');
  await page.getByRole('button', { name: 'Share product' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}/consumer?trace_id=000043`);
});

test('two products opened show on home newest first, and a tap reopens one', async ({ page, backend }) => {
  await openDashboard(page, backend.url, '42');
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'New Search' }).click();
  const strip = page.getByLabel('Recently viewed');
  await expect(strip).toBeVisible();

  await page.getByLabel('Trace ID').fill('43');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  const secondName = await page.title();
  await page.goBack();
  await expect(page.getByLabel('Trace ID')).toBeVisible();

  // The strip's "Clear" is a button too, so it is filtered out to leave just the product cards for
  // counting and ordering.
  const cards = strip.getByRole('button').filter({ hasNotText: 'Clear' });
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toHaveAccessibleName(secondName);
  await expect(cards.nth(1)).toHaveAccessibleName(PRODUCT);
  await page.screenshot({ path: `${test.info().outputDir}/home-recently-viewed.png` });

  await cards.nth(1).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expect(page).toHaveURL(`${backend.url}/consumer?trace_id=000042`);
  await expect(page).toHaveTitle(PRODUCT);

  // After a confirmation "Clear" empties the list, and the strip is gone.
  await page.goBack();
  await strip.getByRole('button', { name: 'Clear' }).click();
  // The confirmation's own "Clear", shown above the page.
  await page.getByRole('button', { name: 'Clear', exact: true }).last().click();
  await expect(strip).toHaveCount(0);
  // The reload shows that the cleared list does not come back from storage.
  await page.reload();
  await expect(page.getByLabel('Trace ID')).toBeVisible();
  await expect(page.getByLabel('Recently viewed')).toHaveCount(0);
});
