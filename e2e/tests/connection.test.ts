/*
 * Takes the server away at chosen moments and checks that the app reports a lost connection where
 * it happened, then recovers through "Retry", "Try again", "Back" or "Start again". The tests in
 * the describe block use ownBackend: the page loads while the server is up, down() cuts it off
 * just before the step under test, and up() returns it at the same address before the retry. Later
 * tests leave the server running and instead refuse or alter one script by routing, wipe its
 * tokens, or search for an unknown product. Screens must be loaded before the cut, or the failure
 * would hit the wrong step.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { openHome } from '../support/home';
import { expect, startBackend, test } from '../support/fixtures';
import { lotCode } from '../support/lot-code';
import { browserFilming } from '../support/qr-video';

const NO_CONNECTION = 'No connection to the server. Check your network and try again.';
const NOT_FOUND = 'Product not found. Try again later or search another product';

type Running = Awaited<ReturnType<typeof startBackend>>;

/**
 * A back end of the test's own that can be stopped and started again at the same address with
 * the same data, as a server that goes away and comes back does.
 */
async function ownBackend(): Promise<{ url: string; down(): Promise<void>; up(): Promise<void>; current(): Running }> {
  // up() replaces this variable, and the functions below read it when called, so down() and
  // current() act on the latest start and not on one already stopped.
  let running = await startBackend();
  const { dataDir, url } = running;
  // The port is taken from the first start and asked for again in up(), which keeps url valid: the
  // open page goes on calling the same origin after the restart.
  const port = Number(new URL(url).port);
  return {
    url,
    current: () => running,
    // The data must outlive the stop, because up() hands the same dataDir to the next start.
    down: () => running.stop({ keepData: true }),
    up: async () => {
      running = await startBackend({ port, dataDir });
    },
  };
}

/** Waits until the bar with `text` has faded in, so a screenshot shows it as the shopper reads it. */
async function barShown(page: Page, text: string): Promise<void> {
  const bar = page.getByText(text);
  await expect(bar).toBeVisible();
  // Playwright counts an element of opacity 0 as visible, so toBeVisible alone would pass at the
  // start of the fade.
  await expect
    .poll(() =>
      bar.evaluate((el) => {
        // An ancestor's opacity does not show in the element's own computed style, so the values
        // are multiplied up the tree: text at 1 inside a box at 0.5 gives 0.5, and the poll goes
        // on until the product is exactly 1.
        let opacity = 1;
        for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

// A bar that belongs to a screen goes with it at once; its own display time is 10 seconds.
const GONE = { timeout: 3000 };

/**
 * Returns right after the click without waiting for a result, since callers expect different ones:
 * the product, the not-found bar or the connection bar.
 */
async function search(page: Page, traceId: string): Promise<void> {
  await page.getByLabel('Trace ID').fill(traceId);
  await page.getByRole('button', { name: 'Search by Trace ID' }).click();
}

test.describe('with the back end out of reach', () => {
  let backend: Awaited<ReturnType<typeof ownBackend>>;
  // A new server for each test, because the tests stop and restart it and must not disturb one
  // another.
  test.beforeEach(async () => {
    backend = await ownBackend();
  });
  test.afterEach(async () => {
    // Asks for the current start, since a test that called up() has replaced the one made in
    // beforeEach. No keepData here: the data is not needed again.
    await backend.current().stop();
  });

  test('"Get Started" says there is no connection, and its retry opens home once the back end is back', async ({
    page,
  }) => {
    await page.goto(backend.url);
    await expect(page.getByText('Loading ...')).toBeHidden();
    // The entry screen has finished loading by now, so the first thing to meet the dead server is
    // the click on "Get Started".
    await backend.down();

    await page.getByRole('button', { name: 'Get Started' }).click();
    await barShown(page, NO_CONNECTION);
    await page.screenshot({ path: `${test.info().outputDir}/get-started-offline.png` });
    await expect(page.getByLabel('Trace ID')).toHaveCount(0);

    await backend.up();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByLabel('Trace ID')).toBeVisible();
    // The bar spoke of the entry screen: it does not follow the shopper home.
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0, GONE);
  });

  test('a snack bar whose own code never came still says there is no connection, and its retry opens home', async ({
    page,
  }) => {
    // The network went before the snack bar's chunk (fetched once the entry screen is up) came.
    await page.route(/\/snack-bar-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
    // The route is in place before the page loads, or the chunk could arrive ahead of it. It stays
    // in place afterwards, so the chunk is still refused once the server is back and the retry has
    // to work without it.
    await page.goto(backend.url);
    await expect(page.getByText('Loading ...')).toBeHidden();
    await backend.down();

    await page.getByRole('button', { name: 'Get Started' }).click();
    await barShown(page, NO_CONNECTION);
    await page.screenshot({ path: `${test.info().outputDir}/plain-bar.png` });
    await expect(page.getByLabel('Trace ID')).toHaveCount(0);

    await backend.up();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByLabel('Trace ID')).toBeVisible();
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0, GONE);
  });

  test('a trace-ID search says there is no connection, not "not found"; its retry opens the product', async ({
    page,
  }) => {
    await openHome(page, backend.url);
    await backend.down();
    await search(page, '42');
    await barShown(page, NO_CONNECTION);
    // Checked after the bar has fully appeared, when the search has already ended; earlier, a
    // count of zero would prove nothing.
    await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
    await expect(page.getByText('Loading product...')).toHaveCount(0);
    await page.screenshot({ path: `${test.info().outputDir}/search-offline.png` });

    await backend.up();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0, GONE);
    await page.screenshot({ path: `${test.info().outputDir}/search-retried.png` });
  });

  test('"Rate this product" says there is no connection, and its retry opens the survey', async ({ page }) => {
    // Location is granted for the app's origin and given fixed coordinates beforehand, so a
    // request for the position is answered without a permission prompt.
    await page.context().grantPermissions(['geolocation'], { origin: backend.url });
    await page.context().setGeolocation({ latitude: 37.9838, longitude: 23.7275 });
    await openHome(page, backend.url);
    await search(page, '42');
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
    // The product is already on screen, so the failure belongs to opening the survey and not to
    // loading the dashboard.
    await backend.down();

    await page.getByRole('button', { name: 'Rate this product' }).click();
    await barShown(page, NO_CONNECTION);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await page.screenshot({ path: `${test.info().outputDir}/rating-offline.png` });

    await backend.up();
    await page.getByRole('button', { name: 'Retry' }).click();
    // The product's name stands in the middle of the question, so the pattern fixes only the words
    // around it.
    await expect(page.getByText(/^How satisfied are you with .+ overall\?$/)).toBeVisible();
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0, GONE);
  });

  test('the story tab says there is no connection, and "Try again" shows the events once the back end is back', async ({
    page,
  }) => {
    await openHome(page, backend.url);
    await search(page, '42');
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
    await backend.down();

    await page.getByRole('tab', { name: 'Story' }).click();
    // Narrowed by its text, so that another alert on the page cannot make the locator ambiguous.
    const failure = page.getByRole('alert').filter({ hasText: 'Something went wrong' });
    await expect(failure).toContainText(NO_CONNECTION);
    // The browser's own words for a failed fetch are no message for a shopper.
    await expect(failure).not.toContainText('Failed to fetch');
    await page.screenshot({ path: `${test.info().outputDir}/story-offline.png` });

    await backend.up();
    await page.getByRole('button', { name: 'Try again' }).click();
    // Several events can match, and Playwright refuses to act on or check a single element when a
    // locator finds more than one.
    await expect(page.getByRole('button', { name: /^(Packed at|Origin) / }).first()).toBeVisible();
  });

  test('a QR code read while the back end is away is looked up again by "Retry", without scanning again', async () => {
    const { settings } = backend.current();
    const code = await lotCode(backend.url, settings.guestClientId, settings.guestClientSecret, '000042');
    // The scan needs a browser whose camera shows the code, so this test launches its own instead
    // of taking the page fixture. It therefore sets up the context and camera permission itself,
    // and closes the browser in the finally block even when a check fails.
    const browser = await browserFilming(`https://trace.example/consumer?lot=1&code=${code}`);
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
      const page = await context.newPage();
      await openHome(page, backend.url);
      // The scanner's decoder comes from the back end, so it goes away just as the code is looked up.
      const lookups: string[] = [];
      // The first lookup is held until the server has stopped and is then let through, so it fails
      // as a real request would. The second, sent by "Retry", finds one address already recorded
      // and passes untouched.
      await page.route('**/e-platform/api/lot?**', async (route) => {
        lookups.push(route.request().url());
        if (lookups.length === 1) await backend.down();
        await route.continue();
      });
      await page.getByRole('button', { name: 'QR Code Scanner' }).click();
      // The longer limit leaves time for the camera to start and the code to be read; barShown
      // then waits only for the fade.
      await expect(page.getByText(NO_CONNECTION)).toBeVisible({ timeout: 30_000 });
      await barShown(page, NO_CONNECTION);
      await expect(page.getByText('Product not found. Try again later or scan another product')).toHaveCount(0);
      await page.screenshot({ path: `${test.info().outputDir}/scan-offline.png` });

      await backend.up();
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
      // Two equal addresses show that "Retry" repeated the lookup with the code already read; a
      // new scan is not what opened the product.
      expect(lookups).toHaveLength(2);
      expect(lookups[1]).toBe(lookups[0]);
      await expect(page.getByRole('button', { name: 'Flip camera' })).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});

test('a guest token the back end has forgotten is renewed on the way to the dashboard', async ({ page }) => {
  // This test wipes the token table, so it runs on a server of its own and stops it in the finally
  // block.
  const backend = await startBackend();
  try {
    // Paths of the sign-in calls in the order they were sent. The listener is attached before
    // openHome so that the first pair is recorded too.
    const sessions: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/api/')) sessions.push(new URL(r.url()).pathname);
    });
    await openHome(page, backend.url);
    expect(sessions).toEqual(['/auth/api/auth', '/auth/api/session']);
    // The back end forgets every token it issued (as a wiped token table would).
    const db = new Database(join(backend.dataDir, 'traceability.sqlite'), { fileMustExist: true });
    // The database is opened beside the running server and closed straight after the delete. With
    // fileMustExist a wrong path throws instead of creating an empty database, which would leave
    // the real tokens in place.
    try {
      db.prepare('DELETE FROM tokens').run();
    } finally {
      db.close();
    }

    await search(page, '42');
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
    await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
    // The same pair of calls appears exactly once more: one renewal was enough, and the shopper
    // saw the product rather than an error.
    expect(sessions).toEqual(['/auth/api/auth', '/auth/api/session', '/auth/api/auth', '/auth/api/session']);
  } finally {
    await backend.stop();
  }
});

test('the not-found bar goes when a second search opens the product, leaving the tab bar free', async ({
  page,
  backend,
}) => {
  await openHome(page, backend.url);
  await search(page, '999999');
  await expect(page.getByText(NOT_FOUND)).toBeVisible();
  await search(page, '42');
  await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  await expect(page.getByText(NOT_FOUND)).toHaveCount(0, GONE);
  await page.screenshot({ path: `${test.info().outputDir}/dashboard-after-not-found.png` });
  // Nothing covers the tab bar: a tap on a tab reaches it.
  await page.getByRole('tab', { name: 'Tips' }).click();
  // Playwright's click waits until the tab itself would receive it, so a bar lying over the tab
  // would make the click time out.
  await expect(page.getByRole('tab', { name: 'Tips', selected: true })).toBeVisible();
});

test('a screen whose code could not be fetched says there is no connection there, and "Try again" opens it', async ({
  page,
  backend,
}) => {
  await openHome(page, backend.url);
  // The beacon screens' own chunk of the web build fails once, as with the network gone.
  let refused = 0;
  // The counter goes up on every request, refused or not. The first sees 0 and is aborted, the
  // second sees 1 and goes through, which leaves 2 for the check at the end.
  await page.route('**/_expo/static/js/web/beacon-home-page-*.js', async (route) => {
    if (refused++ === 0) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await expect(page.getByText('No connection to the server. Check your network and try again.')).toBeVisible();
  // Only that screen says so: the app is not replaced by its recovery screen.
  await expect(page.getByRole('button', { name: 'Start again' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Trace your nearby products')).toBeVisible();
  expect(refused).toBe(2);
});

test('a screen whose code came but throws as it runs is the app\'s failure, not "no connection"', async ({ page, backend }) => {
  await openHome(page, backend.url);
  // The beacon screens' chunk comes, but the screen's own module (the chunk's first) throws.
  let broken = false;
  await page.route('**/_expo/static/js/web/beacon-home-page-*.js', async (route) => {
    // The real chunk is fetched and then altered, so the download succeeds and the failure comes
    // from running the code.
    const code = await (await route.fetch()).text();
    // The pattern matches the opening of the first module at the very start of the chunk, and $1
    // puts that opening back with the throw right behind it. If the chunk began differently,
    // replace would return it unchanged.
    const body = code.replace(/^(__d\(function\([^)]*\)\{"use strict";)/, '$1throw new Error("the beacon screen broke");');
    broken = body !== code;
    await route.fulfill({ status: 200, contentType: 'application/javascript', body });
  });
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
  // Fetching again would not help code that throws, so the only way on is to start the app again.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  // Shows that the throw was really inserted; otherwise a failure with some other cause could
  // satisfy the checks above.
  expect(broken).toBe(true);
  await page.screenshot({ path: `${test.info().outputDir}/screen-code-broke.png` });

  await page.getByRole('button', { name: 'Start again' }).click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
});

test('"Back" on a screen whose code could not be fetched returns to home', async ({ page, backend }) => {
  await openHome(page, backend.url);
  // Refused every time, unlike the single refusal in the "Try again" test, so leaving the screen
  // cannot depend on the chunk arriving.
  await page.route('**/_expo/static/js/web/beacon-home-page-*.js', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Nearby products via bluetooth' }).click();
  await expect(page.getByText('No connection to the server. Check your network and try again.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Nearby products via bluetooth' })).toBeVisible();
});
