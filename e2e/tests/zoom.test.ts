/*
 * Walks the app in a 206-pixel-wide window and checks that the screens on the way fit it. Four
 * tests each take one road: they open their own browser context through zoomed, wait for something
 * that marks the next screen, measure it, and close the context at the end. Layout and word checks
 * are soft, so one run can report faults on several screens, while a plain expect on a landmark
 * stops the test, because the steps after it need that screen. The steps of a test build on one
 * another and cannot be reordered freely.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { stayOnLoopback } from '../support/dashboard';
import { expect, test } from '../support/fixtures';
import { openHome, signInAsAdministrator } from '../support/home';
import { layoutFaults } from '../support/layout';

// A 412-wide phone at 200 % zoom: half the CSS pixels, each drawn twice as large.
async function zoomed(page: Page): Promise<Page> {
  // Made from the fixture page's browser, but isolated from that page: permissions, location and
  // storage start afresh here, so a test grants what it needs on the new context. The width is 412
  // / 2 = 206. Service workers are blocked because requests they handle can escape page.route,
  // which a test below relies on.
  const context = await page.context().browser()!.newContext({
    viewport: { width: 206, height: 446 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
    hasTouch: false,
  });
  // Only the page is handed back; the caller owns the context and closes it through
  // page.context().
  return context.newPage();
}

/** Checks the screen as it is now (and saves a picture of it): nothing off the screen, over something else, or cut. */
async function expectFits(page: Page, screen: string): Promise<void> {
  // Let entrances (fades, dialogs sliding in) finish before measuring.
  await page.waitForTimeout(400);
  // Runs of other characters become one hyphen, so "home with a trace ID" is saved as
  // zoom-home-with-a-trace-ID.png. Two checks with the same screen name in one test would
  // overwrite each other's picture. It is taken before measuring, so it exists even if the
  // measuring throws.
  await page.screenshot({ path: `${test.info().outputDir}/zoom-${screen.replace(/[^a-z0-9]+/gi, '-')}.png` });
  const faults = await layoutFaults(page);
  // Comparing with an empty list, rather than checking a count, puts the faults themselves in the
  // failure message.
  expect.soft(faults, `layout at 200 % on "${screen}"`).toEqual([]);
}

/**
 * Has to equal the content of one text node exactly, capitals and spaces included, or
 * expectWholeWords reports it as not on show.
 */
const SLOGAN = 'Learn information for each mediterranean product';

/** Checks that each word of the text is drawn on one line: none is broken across two. */
async function expectWholeWords(page: Page, text: string, screen: string): Promise<void> {
  // The callback runs inside the browser, where this file's variables don't exist, so the text is
  // passed in as an argument and only plain strings come back.
  const broken = await page.evaluate((text) => {
    // The screen's own copy: the screens beneath it in the stack keep theirs, hidden.
    const node = [...document.querySelectorAll('div, span')]
      .filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .flatMap((e) => [...e.childNodes])
      .find((n) => n.nodeType === Node.TEXT_NODE && n.textContent === text);
    // Missing text counts as a failure. An empty list here would let the check pass without having
    // looked at a single word.
    if (!node) return [`no text "${text}" on show`];
    const range = document.createRange();
    const out: string[] = [];
    // The node's content equals the text, so match positions serve directly as range offsets:
    // "Learn" spans 0 to 5 and "information" 6 to 17.
    for (const m of text.matchAll(/\S+/g)) {
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      // One box per line the word is drawn on.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // Rounding keeps fractions of a pixel from counting as another line: tops of 100.2 and 100.4
      // are one line, 100.2 and 124.2 are two.
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      // Testing for exactly one also catches a word with no visible box, which is reported as "on
      // 0 lines".
      if (lines.size !== 1) out.push(`${m[0]} on ${lines.size} lines`);
    }
    return out;
  }, text);
  expect.soft(broken, `words broken at 200 % on "${screen}"`).toEqual([]);
}

/** Scrolls every vertically scrolling box of the screen to its end and checks there too. */
async function expectFitsScrolledDown(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('*')) {
      const s = getComputedStyle(e);
      // The browser clamps the value to the furthest position: with 900 of content in a box of
      // 446, scrollTop ends at 454. The boxes are left scrolled, so later steps start from there.
      if (/(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight) e.scrollTop = e.scrollHeight;
    }
  });
  // Going through expectFits gives the page its pause after the scroll, and the longer name keeps
  // this picture apart from the unscrolled one.
  await expectFits(page, `${screen} scrolled down`);
}

test('at 200 % zoom the shopper road fits a 412 phone: entry, home, dashboard tabs, dialogs, survey', async ({
  page: unused,
  backend,
}) => {
  // The fixture's page serves only to reach the running browser; everything below happens in the
  // zoomed one.
  const page = await zoomed(unused);
  // Permission and position are set before the first load, so the app finds both from the start.
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation({ latitude: 37.9838, longitude: 23.7275 });
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('Loading ...')).toBeHidden();
  await expectFits(page, 'entry');
  await expectWholeWords(page, SLOGAN, 'entry');
  await expectFitsScrolledDown(page, 'entry');

  await page.getByRole('button', { name: 'Get Started' }).click();
  const field = page.getByLabel('Trace ID');
  await expect(field).toBeVisible();
  await expectFits(page, 'home');
  await expectWholeWords(page, SLOGAN, 'home');
  // All six digits of a full trace ID are on show, not only the last ones.
  await field.fill('000042');
  await expect(field).toHaveValue('000042');
  // toHaveValue passes even when digits are cut off from view. An input whose text is wider than
  // its box has a scrollWidth above its clientWidth, which is what this catches.
  expect.soft(await field.evaluate((i: HTMLInputElement) => i.scrollWidth <= i.clientWidth)).toBe(true);
  await expectFits(page, 'home with a trace ID');
  await expectFitsScrolledDown(page, 'home with a trace ID');

  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  for (const tab of ['Information', 'Story', 'Nutritional', 'Tips']) {
    await page.getByRole('tab', { name: tab }).click();
    // Waiting for the selected state keeps the check from measuring the tab that was open before.
    await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    await expectFits(page, `dashboard ${tab}`);
    await expectFitsScrolledDown(page, `dashboard ${tab}`);
  }

  await page.getByRole('tab', { name: 'Search' }).click();
  await expect(page.getByRole('button', { name: 'New Search' })).toBeVisible();
  await expectFits(page, 'new search dialog');
  // Cancelling stays on the dashboard, where the rating button of the next step is.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Rate this product' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await expectFits(page, 'survey overall');
  await page.getByRole('link', { name: 'Help us improve our product. Take a detailed survey' }).click();
  await expect(page.getByText('1 of 4', { exact: true })).toBeVisible();
  await expectFits(page, 'survey question 1');
  await expectFitsScrolledDown(page, 'survey question 1');
  // The middle questions are only stepped through, with no answer chosen; the layout is measured
  // on the first and the last.
  for (const counter of ['2 of 4', '3 of 4', '4 of 4']) {
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByText(counter, { exact: true })).toBeVisible();
  }
  await expectFits(page, 'survey last question');
  await expectFitsScrolledDown(page, 'survey last question');
  // Cancel leads from the detailed survey back to the overall question, and the browser's back
  // from there to the dashboard.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();

  // Home again, with the product in the recently viewed strip, and its confirmation.
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'New Search' }).click();
  const strip = page.getByLabel('Recently viewed');
  await expect(strip).toBeVisible();
  await expectFits(page, 'home with recently viewed');
  await expectFitsScrolledDown(page, 'home with recently viewed');
  await strip.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('Clear the recently viewed products?')).toBeVisible();
  await expectFits(page, 'clear recently viewed dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Going back from home brings up the question about closing. "Stay" dismisses it, so the
  // accessibility check below sees home and not the dialog.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to close the app?')).toBeVisible();
  await expectFits(page, 'exit dialog');
  await page.getByRole('button', { name: 'Stay' }).click();
  await expectAccessible(page, 'home at 200 %');
  await page.context().close();
});

test('at 200 % zoom a screen whose code did not come, the beacon screens, their lots, the sign-in and the organisation picker fit a 412 phone', async ({
  page: unused,
  backend,
}) => {
  const page = await zoomed(unused);
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation({ latitude: 37.98, longitude: 23.73 });
  await openHome(page, backend.url);

  // The beacon screens' code fails to come once, as with the network gone: that screen says so.
  // (The app's recovery screen, the same message screen with "Start again", needs a screen that
  // fails to draw, which no road of the app leads to.)
  let refused = 0;
  // Set up before the click that opens the beacon screens, so their first request is caught. The
  // star in the file name stands for the part that varies.
  await page.route('**/_expo/static/js/web/beacon-home-page-*.js', async (route) => {
    // The counter is compared before it goes up: the first request sees 0 and is aborted, the one
    // after "Try again" sees 1 and goes through.
    if (refused++ === 0) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectFits(page, 'screen whose code did not come');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Trace your nearby products')).toBeVisible();
  await expectFits(page, 'beacons');
  await expectFitsScrolledDown(page, 'beacons');
  await page.getByRole('button', { name: 'Start scanning for products' }).click();
  await expect(page.getByRole('button', { name: 'Start scan' })).toBeVisible();
  await expectFits(page, 'beacon scan');
  await page.getByRole('button', { name: 'Start scan' }).click();
  await expect(page.getByText('Products found')).toBeVisible({ timeout: 20_000 });
  await expectFits(page, 'beacon scan done');
  await expectFitsScrolledDown(page, 'beacon scan done');
  await page.getByRole('button', { name: 'Next' }).click();
  // Without exact, "Products" would also match "Products found" on the scan screen, and the wait
  // could end too early.
  await expect(page.getByText('Products', { exact: true })).toBeVisible();
  await expect(page.getByText('LOT: EVO-2025-042')).toBeVisible();
  await expectFits(page, 'lots of the nearby beacons');
  await expectFitsScrolledDown(page, 'lots of the nearby beacons');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByLabel('Trace ID')).toBeVisible();

  // The sign-in screen comes and goes inside the helper, so its check is passed in as a callback;
  // after the helper returns, the organisation picker is expected.
  await signInAsAdministrator(page, backend.settings.adminPassword, () => expectFits(page, 'admin sign-in'));
  await expect(page.getByText('Select Organisation')).toBeVisible();
  // Waits for a card as well as the heading, so that the list is not measured while still empty.
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toBeVisible();
  // Only at the top: further down the grid scrolls under the floating search field, as it does
  // at any text size, and each card comes out from under it.
  await expectFits(page, 'organisations');
  await expectAccessible(page, 'organisations at 200 %');
  await page.context().close();
});

test('at 200 % zoom the consumer profile, its three choosers and the summary with a profile fit a 412 phone', async ({
  page: unused,
  backend,
}) => {
  const page = await zoomed(unused);
  await openHome(page, backend.url);
  await page.getByLabel('Trace ID').fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();

  await page.getByRole('button', { name: 'Consumer profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  await expectFits(page, 'consumer profile empty');
  await expectFitsScrolledDown(page, 'consumer profile empty');

  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('button', { name: 'Adult women' })).toBeVisible();
  await expectFits(page, 'consumer profile categories');
  await expectFitsScrolledDown(page, 'consumer profile categories');

  await page.getByRole('button', { name: 'Adult women' }).click();
  await expect(page.getByRole('button', { name: /^Age / }).first()).toBeVisible();
  await expectFits(page, 'consumer profile details');
  await expectFitsScrolledDown(page, 'consumer profile details');

  // Several buttons can match this pattern, and Playwright refuses to click an ambiguous locator,
  // hence first().
  await page.getByRole('button', { name: /^Age / }).first().click();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(page.getByText('19 - 21 years old, 174cm, 65 Kg').first()).toBeVisible();
  await expectFits(page, 'consumer special profiles');
  await expectFitsScrolledDown(page, 'consumer special profiles');

  await page.getByText('19 - 21 years old, 174cm, 65 Kg').first().click();
  // "Clear Profile" shows that the choice was taken up, so the summary is measured with a profile
  // in it.
  await expect(page.getByRole('button', { name: 'Clear Profile' })).toBeVisible();
  await expectFits(page, 'consumer profile chosen');
  await expectFitsScrolledDown(page, 'consumer profile chosen');
  await expectAccessible(page, 'consumer profile at 200 %');
  await page.context().close();
});

test('at 200 % zoom the scanner without a camera, "no connection", the information sections, a certificate document, a place card, its map, the place media and a photo full screen fit a 412 phone', async ({
  page: unused,
  backend,
}) => {
  const page = await zoomed(unused);
  await stayOnLoopback(page);
  await openHome(page, backend.url);

  // The test browser has no camera: the scanner says so.
  await page.context().grantPermissions(['camera'], { origin: backend.url });
  // With the camera permission granted, the message expected here is about a camera that won't
  // start, not about a refused permission.
  await page.getByRole('button', { name: 'QR Code Scanner' }).click();
  await expect(page.getByText(/^No camera could be started\./)).toBeVisible({ timeout: 15_000 });
  await expectFits(page, 'scanner without a camera');
  await page.getByRole('button', { name: 'Close' }).click();

  // Cut off only once home is loaded, so it is the search that fails. The connection has to be
  // back before "Retry" is pressed, or the dashboard would not open.
  await page.context().setOffline(true);
  await page.getByLabel('Trace ID').fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
  const noConnection = 'No connection to the server. Check your network and try again.';
  await expect(page.getByText(noConnection)).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${test.info().outputDir}/zoom-no-connection.png` });
  // A snack bar floats over the page at any text size: only what it covers may be under it.
  const faults = (await layoutFaults(page)).filter((f) => !(f.kind === 'covered' && f.detail.includes(noConnection.slice(0, 40))));
  // Measured by hand because expectFits has no way to leave faults out. Only faults of kind
  // "covered" whose detail holds the message's first 40 characters, "No connection to the server.
  // Check your ", are dropped; other faults still fail.
  expect.soft(faults, 'layout at 200 % on "no connection"').toEqual([]);
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();

  await page.getByRole('button', { name: 'Certifications' }).click();
  await page.getByRole('button', { name: 'Organic production (EU 2018/848)' }).click();
  const documents = page.getByRole('button', { name: /^Open document of / });
  await expect(documents.first()).toBeVisible();
  await documents.first().scrollIntoViewIfNeeded();
  await expectFits(page, 'certifications open');
  await expectFitsScrolledDown(page, 'certifications open');
  await documents.first().click();
  await expect(page.locator('iframe[title="Document viewer"]')).toBeVisible();
  await expectFits(page, 'certificate document');
  await page.goBack();
  // A count of zero means the viewer has left the page altogether; one merely hidden would not
  // pass.
  await expect(page.locator('iframe[title="Document viewer"]')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Story' }).click();
  await page.getByRole('button', { name: /^(Packed at|Origin) / }).first().click();
  await expect(page.getByRole('button', { name: 'Show on map' })).toBeVisible();
  await expectFits(page, 'place card');
  await expectFitsScrolledDown(page, 'place card');
  await page.getByRole('button', { name: 'Show on map' }).click();
  await expect(page.getByRole('img', { name: 'Place marker' })).toBeVisible();
  await expectFits(page, 'place map');
  // Closing the map returns to the place card, which holds the "Place Media" button.
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Place Media' }).click();
  await expect(page.getByText(/^Media: .+/)).toBeVisible();
  const photos = page.getByRole('button', { name: /^Photo / });
  await expect(photos.first()).toBeVisible();
  // The whole place name in the heading, and a video tile with its play button up.
  await expect(page.getByRole('heading', { name: /^Media: .+/ })).toBeVisible();
  const video = page.getByRole('group', { name: /^Video / }).first();
  await video.scrollIntoViewIfNeeded();
  await expect(video.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });
  await expectFits(page, 'place media');
  await expectFitsScrolledDown(page, 'place media');
  // The check before left the page scrolled to its end, so the first photo is brought back into
  // view.
  await photos.first().scrollIntoViewIfNeeded();
  await photos.first().click();
  await expect(page.getByRole('img', { name: /, full screen$/ })).toBeVisible();
  await expectFits(page, 'photo full screen');
  await page.context().close();
});
