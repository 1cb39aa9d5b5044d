/*
 * Tests the QR scanner by giving the browser a fake camera, either filming a chosen code or just
 * running, and by having none at all. Tests that need a camera launch a browser of their own and
 * close it in a finally block, while the one without a camera uses the page from the fixtures.
 * From there they follow the user's path from the entry screen through the scanner to a dashboard,
 * an error message or back. Listeners and page scripts are installed before navigation so that
 * they miss no request and no camera track.
 */
import { expect, test } from '../support/fixtures';
import { lotCode } from '../support/lot-code';
import { browserFilming, browserWithFakeCamera } from '../support/qr-video';

test('a QR code held to the camera opens its dashboard above the entry screen, decoding from our own origin', async ({
  backend,
}) => {
  // The code is asked of the back end for trace ID 000042, so the test follows whatever code that
  // lot has.
  const code = await lotCode(backend.url, backend.settings.guestClientId, backend.settings.guestClientSecret, '000042');
  // The code is wrapped in a web address. The app therefore has to take the code parameter out of
  // the scanned text, which the lookup request below proves.
  const browser = await browserFilming(`https://trace.example/consumer?lot=1&code=${code}`);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    const page = await context.newPage();
    const foreign: string[] = [];
    const wasm: string[] = [];
    page.on('request', (r) => {
      // data: and blob: URLs are served inside the browser itself, so they do not count as
      // requests to another origin.
      if (!r.url().startsWith(backend.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) foreign.push(r.url());
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    // Set up before the scanner opens, because decoding starts by itself and the lookup may follow
    // at once. The code is encoded for the comparison as it would be in a query string.
    const lookup = page.waitForRequest((r) => r.url().includes('/e-platform/api/lot?') && r.url().includes(`code=${encodeURIComponent(code)}`));
    await page.getByRole('button', { name: 'QR Code Scanner' }).click();
    await expect(page.getByRole('button', { name: 'Flip camera' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Flash' })).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/scanner.png` });
    await lookup;
    // Decoding a video and loading the dashboard can take longer than the usual limit, hence 30
    // seconds.
    await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${test.info().outputDir}/dashboard-from-qr.png` });
    // The entry screen stays beneath the dashboard; the home page is gone.
    await expect(page.getByRole('button', { name: 'Get Started', includeHidden: true })).toHaveCount(1);
    // A CSS locator also counts hidden elements, so zero means the field has left the page and is
    // not merely covered.
    await expect(page.locator('[aria-label="Trace ID"]')).toHaveCount(0);
    // Comparing the whole list checks two things: the decoder was fetched exactly once, and it
    // came from the back end's own address.
    expect(wasm).toEqual([`${backend.url}/zxing_reader.wasm`]);
    expect(foreign).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('an unknown QR code offers to scan again', async ({ backend }) => {
  // The text has no web address around it, and the test expects the "not found" message for it.
  const browser = await browserFilming('NO-SUCH-LOT');
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'QR Code Scanner' }).click();
    await expect(page.getByText('Product not found. Try again later or scan another product')).toBeVisible({
      timeout: 30_000,
    });
    // The message appears on the page with the trace ID field, from where "Scan now" opens the
    // camera again.
    await expect(page.getByLabel('Trace ID')).toBeVisible();
    await page.getByRole('button', { name: 'Scan now' }).click();
    await expect(page.getByRole('button', { name: 'Flip camera' })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a device without a camera is told so instead of a black scanner', async ({ page, backend }) => {
  // The fixture's browser has no camera at all; the page may use one.
  await page.context().grantPermissions(['camera']);
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'QR Code Scanner' }).click();
  await expect(page.getByText(/^No camera could be started\./)).toBeVisible({ timeout: 15_000 });
  // The absence of the scan area shows that the message replaces the scanner instead of lying over
  // an empty one.
  await expect(page.getByLabel(/^Scan area/)).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/scanner-no-camera.png` });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'QR Code Scanner' })).toBeVisible();
});

test('after "Flip camera" on a one-camera browser, "Close" stops every camera track the page got', async ({ backend }) => {
  const browser = await browserWithFakeCamera();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, permissions: ['camera'] });
    // Every camera track any part of the page asks the browser for is kept here, to be checked.
    await context.addInitScript(() => {
      // The list hangs on window because that is the one place both this script and the later
      // evaluate calls can reach.
      const w = window as unknown as { cameraTracks: MediaStreamTrack[] };
      w.cameraTracks = [];
      const devices = navigator.mediaDevices;
      // The original is saved before it is replaced, or the wrapper would call itself. It is bound
      // to devices because browsers reject getUserMedia when it is called without its own object.
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        // The page gets the very stream it would have had. The list merely keeps references to its
        // tracks, whose state can then be read after the page has dropped them.
        w.cameraTracks.push(...stream.getVideoTracks());
        return stream;
      };
    });
    const page = await context.newPage();
    // Track objects cannot be passed out of the page, so their readyState strings, "live" or
    // "ended", are returned instead.
    const tracks = () =>
      page.evaluate(() =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState),
      );
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'QR Code Scanner' }).click();
    await expect(page.getByLabel(/^Scan area/)).toBeVisible();
    await expect.poll(async () => (await tracks()).filter((s) => s === 'live').length).toBeGreaterThan(0);
    // A mark for the flip: the list only grows, so a larger length later means that the camera was
    // asked for again.
    const beforeFlip = (await tracks()).length;

    await page.getByRole('button', { name: 'Flip camera' }).click();
    // The flip asks for the other camera; this browser has one, so it gets the same one again.
    await expect.poll(async () => (await tracks()).length).toBeGreaterThan(beforeFlip);
    await expect(page.getByText(/^No camera could be started\./)).toHaveCount(0);
    await page.screenshot({ path: `${test.info().outputDir}/scanner-flipped.png` });
    // After the flip at least one track must still run, or the scanner would show a dead picture.
    expect((await tracks()).filter((s) => s === 'live').length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'QR Code Scanner' })).toBeVisible();
    // The expected list is built once from the present number of tracks, for example two times
    // "ended" for two tracks, and polled until all have stopped. A track added later would make
    // the lengths differ.
    await expect.poll(tracks).toEqual((await tracks()).map(() => 'ended'));
    // Makes sure the comparison above covered the track from before the flip and the one after it.
    expect((await tracks()).length).toBeGreaterThanOrEqual(2);
  } finally {
    await browser.close();
  }
});
