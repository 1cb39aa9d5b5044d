/*
 * Drives the Bluetooth scan from the home page to the lots attached to the beacons it hears, as a
 * shopper and as an administrator. The helpers build on each other: open home with a location,
 * sign in if an administrator is needed, open the scan screen, then run a scan. Administrator
 * tests film a QR code with a fake camera to attach a lot, and check the requests sent as well as
 * the cards shown. Attaching and removing change the back end's data, so a test that relies on the
 * seeded lots needs a back end where nobody has changed them yet.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_ORGANISATION } from '../support/api';
import { expectAccessible } from '../support/axe';
import { expect, startBackend, test } from '../support/fixtures';
import { openHome, signInAsAdministrator } from '../support/home';
import { noBeaconsWebDir } from '../support/paths';
import { printedLabel } from '../support/lot-label';
import { browserFilming, browserFilmingModules } from '../support/qr-video';

// The demo beacons of the web build's simulated ranging, and what the seed attaches to them:
// "Oils and dairy shelf" (C3:00:00:00:00:01) holds lots 1, 3 and 7; "Fresh produce stand"
// (C3:00:00:00:00:02) holds lots 2, 4 and 1.
const SHELF_LOTS = ['EVO-2025-042', 'FET-2025-044', 'EVO-2025-048'];
/**
 * The union of both beacons' lots: 1, 3 and 7 from the shelf, then 2 and 4 from the stand, whose
 * lot 1 is already counted. That gives five numbers, not six.
 */
const BOTH_BEACONS_LOTS = ['EVO-2025-042', 'FET-2025-044', 'EVO-2025-048', 'ORA-2026-043', 'HON-2025-045'];

/** Home in a browser that knows where it is (in Athens). */
async function openHomeHere(page: Page, url: string): Promise<void> {
  // Permission and position are set before the page loads, so the app finds them from the start.
  // Without the permission a scan does not start, as the location test below shows.
  await page.context().grantPermissions(['geolocation'], { origin: url });
  await page.context().setGeolocation({ latitude: 37.98, longitude: 23.73 });
  await openHome(page, url);
}

/**
 * Expects the home page to be open. It ends on the click and checks nothing after it, because what
 * follows differs: a shopper gets the scan screen, while an administrator is first asked which
 * beacons to see.
 */
async function openScanScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await expect(page.getByText('Trace your nearby products')).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/beacon-home.png` });
  await page.getByRole('button', { name: 'Start scanning for products' }).click();
}

/** Runs one six-second scan from the scan screen. */
async function scan(page: Page, scanning: string): Promise<void> {
  // The full countdown shows that the screen is ready for a new scan.
  await expect(page.getByText('0:06')).toBeVisible();
  await page.getByRole('button', { name: 'Start scan' }).click();
  await expect(page.getByText(scanning)).toBeVisible();
  // The start button is absent while a scan runs, so its return below marks the end. Checking its
  // absence first keeps that later wait from passing at once on the button that was just clicked.
  await expect(page.getByRole('button', { name: 'Start scan' })).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/scanning.png` });
  // Fifteen seconds leaves nine to spare over the six-second scan.
  await expect(page.getByRole('button', { name: 'Start scan' })).toBeVisible({ timeout: 15_000 });
}

/** A lot's card, named by the texts it shows; it says whether the lot is picked (checked). */
const lotCard = (page: Page, number: string): Locator =>
  page.getByRole('checkbox', { name: new RegExp(`LOT: ${number}$`) });

/**
 * Playwright's click would release at once, so the press is built from mouse steps: hover puts the
 * pointer on the target, and the button stays down for 900 ms.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Signing in is followed by a choice of organisation, and the administrator's label appears only
 * after that. The visibility filter keeps hidden elements with the same text out of the match.
 */
async function signInToTheCooperative(page: Page, password: string): Promise<void> {
  await signInAsAdministrator(page, password);
  await page.getByText(DEMO_ORGANISATION).click();
  await expect(page.getByText('Authenticated Admin').filter({ visible: true })).toBeVisible();
}

test('a shopper scans, finds the lots of the two demo beacons and opens one', async ({ page, backend }) => {
  await openHomeHere(page, backend.url);
  await openScanScreen(page);
  await scan(page, 'Scanning for products');
  await expect(page.getByText('Products found')).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/scan-done.png` });

  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed. The same pattern is used for the other requests in these tests.
  const lots = page.waitForRequest((r) => r.url().includes('/consumer-app/api/beacon-lot?'));
  await page.getByRole('button', { name: 'Next' }).click();
  const ids = new URL((await lots).url()).searchParams.get('beacon_ids');
  // Both beacons go into a single request as a comma-separated list of their ids.
  expect(ids).toBe('1,2');
  await expect(page.getByText('Products', { exact: true })).toBeVisible();
  for (const number of BOTH_BEACONS_LOTS) await expect(page.getByText(`LOT: ${number}`)).toBeVisible();
  // Each lot once, though lot 1 hangs on both beacons.
  await expect(page.getByText('LOT: EVO-2025-042')).toHaveCount(1);
  // The buttons for removing and attaching lots belong to the administrator's view and must not
  // appear for a shopper.
  await expect(page.getByRole('button', { name: 'Remove picked lots' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Attach a lot by QR code' })).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/lots.png` });
  await expectAccessible(page, 'lots of the nearby beacons');

  await lotCard(page, 'FET-2025-044').click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await page.screenshot({ path: `${test.info().outputDir}/dashboard-from-lot.png` });
});

test('without location access the scan does not start and the red bar says why', async ({ page, backend }) => {
  // Goes to the page directly instead of through openHomeHere, which would grant the location this
  // test needs to be missing.
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await openScanScreen(page);
  await page.getByRole('button', { name: 'Start scan' }).click();
  await expect(page.getByText(/^Location is not available\. Please allow app to use your device's location service/)).toBeVisible();
  await expect(page.getByText('Scanning for products')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(/^Location is not available/)).toHaveCount(0, { timeout: 3000 });
});


test('an administrator lists the nearby beacons, attaches a lot by QR code and removes two picked lots', async ({
  backend,
}) => {
  // The honey lot hangs on the produce stand only; its pack's QR code attaches it to the shelf.
  const browser = await browserFilming(`${backend.url}/consumer?code=HON4524`);
  try {
    // The camera permission belongs to this context; the picture comes from the browser's launch
    // options, which play the QR video.
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    const page = await context.newPage();
    await openHomeHere(page, backend.url);
    await signInToTheCooperative(page, backend.settings.adminPassword);

    await openScanScreen(page);
    await expect(page.getByText('Which beacons do you want to see ?')).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/choice.png` });
    // The browser's back button closes the choice and leaves the beacon home, not the home page.
    await page.goBack();
    await expect(page.getByRole('button', { name: "Organisation's beacons" })).toHaveCount(0);
    await page.getByRole('button', { name: 'Start scanning for products' }).click();
    await expect(page.getByText('Which beacons do you want to see ?')).toBeVisible();
    await page.getByRole('button', { name: 'Near to me beacons' }).click();
    await scan(page, 'Scanning for beacons');
    await expect(page.getByText('2 beacons found.')).toBeVisible();

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Nearby Beacons')).toBeVisible();
    // A string name matches as a substring, so the card is found by its beacon's name even though
    // its text also holds the readings.
    const shelf = page.getByRole('button', { name: 'Oils and dairy shelf' });
    // The live readings of the scan: the simulated shelf beacon is heard at -59 dBm, about a metre away.
    await expect(shelf).toContainText('MAC Address: C3:00:00:00:00:01');
    await expect(shelf).toContainText('Major: 1');
    await expect(shelf).toContainText('RSSI: -59');
    // Accepts 1.0 with or without further digits, such as 1.0m or 1.05m, so the rounding of the
    // computed distance does not matter.
    await expect(shelf).toContainText(/Accuracy: 1\.0\d*m/);
    await expect(page.getByRole('button', { name: 'Fresh produce stand' })).toContainText('RSSI: -71');
    await page.screenshot({ path: `${test.info().outputDir}/nearby-beacons.png` });
    await expectAccessible(page, 'nearby beacons');

    await shelf.click();
    await expect(page.getByText('Attached Lots')).toBeVisible();
    for (const number of SHELF_LOTS) await expect(page.getByText(`LOT: ${number}`)).toBeVisible();
    await expect(page.getByText('LOT: HON-2025-045')).toHaveCount(0);

    // The method is checked as well because the list of lots is read from the same path; without
    // it a GET could satisfy the wait.
    const attach = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/consumer-app/api/beacon-lot'));
    await page.getByRole('button', { name: 'Attach a lot by QR code' }).click();
    // The body is form-encoded, so URLSearchParams can read it. Id 4 is the honey lot, found from
    // the code in the filmed link.
    expect(new URLSearchParams((await attach).postData() ?? '').get('lot_id')).toBe('4');
    await expect(page.getByText('LOT: HON-2025-045')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Attached Lots')).toBeVisible();

    // Each long press adds a lot to the selection, so the second one leaves the first picked.
    await longPress(page, lotCard(page, 'EVO-2025-042'));
    await longPress(page, lotCard(page, 'FET-2025-044'));
    await expect(lotCard(page, 'FET-2025-044')).toHaveAttribute('aria-checked', 'true');
    await expect(lotCard(page, 'EVO-2025-048')).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'attached lots, two picked');
    await page.screenshot({ path: `${test.info().outputDir}/picked.png` });
    const removal = page.waitForRequest((r) => r.method() === 'DELETE');
    await page.getByRole('button', { name: 'Remove picked lots' }).click();
    const body = new URLSearchParams((await removal).postData() ?? '');
    // Beacon 1 is the shelf, and the two picks, lots 1 and 3, travel together in one request. With
    // lot 4 attached earlier, the shelf goes from 1, 3, 7 and 4 to 7 and 4, and the checks below
    // expect exactly those two.
    expect([body.get('beacon_id'), body.get('lot_ids')]).toEqual(['1', '1,3']);
    await expect(page.getByText('LOT: EVO-2025-042')).toHaveCount(0);
    await expect(page.getByText('LOT: FET-2025-044')).toHaveCount(0);
    await expect(page.getByText('LOT: EVO-2025-048')).toBeVisible();
    await expect(page.getByText('LOT: HON-2025-045')).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/after-removal.png` });
  } finally {
    await browser.close();
  }
});

test('an administrator attaches a lot by the Digital Link on the label printed for it', async ({ request }) => {
  // Starting a back end happens inside the test body and counts towards its time, hence the longer
  // limit.
  test.setTimeout(240_000);
  // Its own back end: the worker's one may already have had lots attached and removed.
  const backend = await startBackend();
  // The honey lot (GTIN 05201234000452, trace ID 000045) hangs on the produce stand only.
  const { lotId, modules } = await printedLabel(request, backend, '000045');
  // The camera films the modules read back from the printed label, so the test covers the code as
  // the back end drew it, not one generated from a known text.
  const browser = await browserFilmingModules(modules);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    const page = await context.newPage();
    await openHomeHere(page, backend.url);
    await signInToTheCooperative(page, backend.settings.adminPassword);
    await openScanScreen(page);
    await page.getByRole('button', { name: 'Near to me beacons' }).click();
    await scan(page, 'Scanning for beacons');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Oils and dairy shelf' }).click();
    await expect(page.getByText('Attached Lots')).toBeVisible();
    for (const number of SHELF_LOTS) await expect(page.getByText(`LOT: ${number}`)).toBeVisible();
    await expect(page.getByText('LOT: HON-2025-045')).toHaveCount(0);

    // Both waits are registered before the click because one scan triggers both requests: the
    // lookup that turns the label into a lot, then the attachment.
    const lookup = page.waitForRequest((r) => r.url().includes('/e-platform/api/lot?'), { timeout: 30_000 });
    const attach = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes('/consumer-app/api/beacon-lot'),
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Attach a lot by QR code' }).click();
    const asked = new URL((await lookup).url()).searchParams;
    // The label identifies the lot by GTIN and lot number. A null code means the parameter is
    // absent from the request, unlike a lookup by the code in a consumer link.
    expect([asked.get('gtin'), asked.get('lot_number'), asked.get('code')]).toEqual([
      '05201234000452',
      'HON-2025-045',
      null,
    ]);
    const posted = new URLSearchParams((await attach).postData() ?? '');
    // The lot id is the one the back end gave for trace ID 000045, turned into a string because
    // form values are text.
    expect([posted.get('beacon_id'), posted.get('lot_id')]).toEqual(['1', String(lotId)]);
    await expect(page.getByText('LOT: HON-2025-045')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Attached Lots')).toBeVisible();
    // Attaching adds to the shelf: the three seeded lots must still be listed beside the new one.
    for (const number of SHELF_LOTS) await expect(page.getByText(`LOT: ${number}`)).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/attached-by-label.png` });
  } finally {
    await browser.close();
    await backend.stop();
  }
});

test('a scan that finds nothing says "Products not found." and offers no Next', async ({ page }) => {
  test.setTimeout(240_000);
  // The web app built with no simulated beacons, served by its own back end.
  const quiet = await startBackend({ webDir: noBeaconsWebDir });
  try {
    await openHomeHere(page, quiet.url);
    await openScanScreen(page);
    await scan(page, 'Scanning for products');
    await expect(page.getByText('Products not found.')).toBeVisible();
    // With no beacons there is nothing to look up, so the way on to the lots must be missing, not
    // merely lead to an empty list.
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await page.screenshot({ path: `${test.info().outputDir}/nothing-found.png` });
  } finally {
    await quiet.stop();
  }
});
