/*
 * Walks the home page's behaviour in a real browser against the back end given by the fixtures.
 * Each test begins at `openHome`, which leaves it on the page with the trace-ID field; a window
 * size or a request hold has to be in place before that call. From there the tests type, search,
 * go back or tap, and judge by what the page shows. Locators are looked up afresh at each use, so
 * one held in a variable can be checked before and after a change.
 */
import { openHome } from '../support/home';
import { expect, test } from '../support/fixtures';

const NOT_FOUND = 'Product not found. Try again later or search another product';

/** From a fresh browser profile: the entry screen, "Get Started" (opens the guest session), the home page. */
test('typing 42 looks up 000042 and leaves its dashboard as the only route', async ({ page, backend }) => {
  await openHome(page, backend.url);
  // With an empty field there is no search button; filling the field brings it up.
  await expect(page.getByRole('button', { name: 'Search by Trace ID' })).toHaveCount(0);
  await page.getByLabel('Trace ID').fill('42');
  // The wait is set up before the click, or the request could go out with nobody listening. The
  // query must carry the padded number: 42 typed becomes 000042.
  const lookup = page.waitForRequest((r) => r.url().includes('/e-platform/api/lot?') && r.url().includes('trace_id=000042'));
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await lookup;
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/dashboard-from-search.png` });
  // The stack holds the dashboard alone: neither the entry screen nor the home page is kept.
  await expect(page.getByRole('button', { name: 'Get Started', includeHidden: true })).toHaveCount(0);
  // A CSS selector counts hidden elements too, so a home page kept out of sight below the
  // dashboard would fail this.
  await expect(page.locator('[aria-label="Trace ID"]')).toHaveCount(0);
});

test('the trace-ID field takes at most six digits', async ({ page, backend }) => {
  await openHome(page, backend.url);
  const field = page.getByLabel('Trace ID');
  // Typed key by key, so the seventh digit meets a field that is already full and is dropped.
  await field.pressSequentially('1234567');
  await expect(field).toHaveValue('123456');
  await field.fill('');
  await expect(page.getByRole('button', { name: 'Search by Trace ID' })).toHaveCount(0);
});

test('an unknown trace ID shows the red bar, and a second one replaces it', async ({ page, backend }) => {
  await openHome(page, backend.url);
  await page.getByLabel('Trace ID').fill('999999');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  const bar = page.getByText(NOT_FOUND);
  await expect(bar).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/not-found.png` });
  const background = await bar.evaluate((el) => {
    // The bar's own box is the nearest ancestor with a background colour.
    for (let n: Element | null = el; n; n = n.parentElement) {
      // The text's own element may have no background, and the computed style then reads as fully
      // transparent; the walk goes on to its parent.
      const c = getComputedStyle(n).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
    }
    return '';
  });
  // The snack bars' red, dark enough for the white text (4.5:1).
  expect(background).toBe('rgb(233, 28, 13)');

  // The field still holds 999999, so this repeats the same failing lookup while the first bar may
  // still be up.
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  // One bar alone proves little, since a second could be waiting its turn; the close that follows
  // tells the two cases apart.
  await expect(page.getByText(NOT_FOUND)).toHaveCount(1);
  // Closing the bar on show leaves none: the second search replaced the first bar, not queued behind it.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(NOT_FOUND)).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByLabel('Trace ID')).toBeVisible();
});

test('back on the home page asks before leaving: "Stay" keeps it, "Exit" opens a fresh entry screen', async ({
  page,
  backend,
}) => {
  await openHome(page, backend.url);
  // The browser's own back button, answered by a question instead of a change of page.
  await page.goBack();
  const question = page.getByText('Are you sure you want to close the app?');
  await expect(question).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/exit-dialog.png` });
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByLabel('Trace ID')).toBeVisible();

  // Going back a second time shows that "Stay" left the page able to leave after another question.
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  // Only visible matches are counted, so a copy hidden in the page does no harm, while two on show
  // would fail.
  await expect(page.getByRole('button', { name: 'Get Started' }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByText('Learn information for each mediterranean product').filter({ visible: true })).toHaveCount(1);
});

test('the Bluetooth card replaces the home page by the beacon screen', async ({ page, backend }) => {
  await openHome(page, backend.url);
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await expect(page.getByText('Trace your nearby products')).toBeVisible();
  await expect(page.locator('[aria-label="Trace ID"]')).toHaveCount(0);
});

test('while a lookup runs, "Loading product..." shows without moving the field', async ({ page, backend }) => {
  // The promise runs its function at once, so `release` is the real resolver before anything can
  // call it; the empty function only gives the variable a first value.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Holds the lookup until `release` is called, so the busy state lasts as long as the checks
  // need, however fast the back end is.
  await page.route('**/e-platform/api/lot?**', async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page, backend.url);
  const field = page.getByLabel('Trace ID');
  await field.fill('42');
  // Measured before the search starts. Position and size are later compared as a whole, so a shift
  // or a resize by the loading text fails.
  const before = await field.boundingBox();
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByText('Loading product...')).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/busy.png` });
  expect(await field.boundingBox()).toEqual(before);
  // Without this the held request would never reach the back end and the dashboard would not open.
  release();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
});

test('on a narrow phone all six digits stay in view', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page, backend.url);
  const field = page.getByLabel('Trace ID');
  await field.fill('123456');
  // `scrollWidth` grows past `clientWidth` once the digits are wider than the box, so at most
  // equal means that none is scrolled out of view.
  const { scroll, client } = await field.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(scroll).toBeLessThanOrEqual(client);
  await page.screenshot({ path: `${test.info().outputDir}/narrow.png` });
});

test('a tap on the field lets the shopper type; a tap outside the controls puts the keyboard away', async ({ page, backend }) => {
  await openHome(page, backend.url);
  const field = page.getByLabel('Trace ID');
  // A tap on the field itself focuses it and keeps it focused for typing.
  await field.click();
  await expect(field).toBeFocused();
  await page.keyboard.type('42');
  await expect(field).toHaveValue('42');
  // Between the app bar and the field: no control there.
  await page.mouse.click(300, 100);
  await expect(field).not.toBeFocused();
});

test('on a short landscape window the page scrolls to the slogan instead of cutting it off', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 800, height: 400 });
  await openHome(page, backend.url);
  // The entry screen beneath holds the same slogan.
  const slogan = page.getByText('Learn information for each mediterranean product').last();
  await slogan.scrollIntoViewIfNeeded();
  // Any visible part of the slogan is enough to pass here.
  await expect(slogan).toBeInViewport();
  // Both boxes are measured from the viewport's corner, so nothing may scroll between the two
  // readings.
  const card = (await page.getByRole('button', { name: 'QR Code Scanner' }).boundingBox())!;
  const caption = (await page.getByText('QR Code Scanner', { exact: true }).boundingBox())!;
  // Compares bottom edges: the caption has to end at or above the card's lower edge, or its text
  // would be cut off.
  expect(caption.y + caption.height).toBeLessThanOrEqual(card.y + card.height);
});
