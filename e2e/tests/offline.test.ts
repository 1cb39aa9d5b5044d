import { expect, test } from '../support/fixtures';

test('a second visit without the network starts the app from its service worker and says it is offline', async ({
  browserInstance,
  backend,
}) => {
  const browser = await browserInstance.get();
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    // Active once it has kept every file of the build.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.getByText('CONSUMER', { exact: true })).toBeVisible();
    // The headless shell packaged for machines without a Chromium (143) forgets the emulated
    // offline state in a page its service worker served: told again, the page hears "offline"
    // as it would from a real network going away.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await expect(
      page.getByText('You are offline. Products you opened lately still show from this device; finding others needs a connection.'),
    ).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/offline-start.png` });

    // A page of the app opened by its address comes from the worker too.
    await page.goto(`${backend.url}/home`);
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

    // Back online, the same worker lets the lookup through to the back end.
    await context.setOffline(false);
    await page.reload();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByLabel('Trace ID').fill('42');
    await page.getByRole('button', { name: 'Search by Trace ID' }).click();
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
  } finally {
    await context.close();
  }
});

test('the service worker and the page are revalidated on each visit, the hashed files kept a year', async ({ page, backend }) => {
  const sw = await page.request.get(`${backend.url}/sw.js`);
  expect(sw.status()).toBe(200);
  expect(sw.headers()['cache-control']).toBe('no-cache');
  const body = await sw.text();
  // Every chunk of the build is kept, whatever screen needs it first.
  const index = await (await page.request.get(`${backend.url}/`)).text();
  const entry = /(?:src|href)="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(index)?.[1];
  expect(entry).toBeTruthy();
  expect(body).toContain(entry!.slice(1));
  expect(body).toMatch(/nutritional-profile-page-[0-9a-f]+\.js/);
  expect(body).toMatch(/qr-scan-page-[0-9a-f]+\.js/);
  const js = await page.request.get(`${backend.url}${entry}`);
  expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(js.headers()['content-encoding']).toBe('br');
});
