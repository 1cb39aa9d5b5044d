import { statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, startBackend, test } from '../support/fixtures';

// `npm start -- --lan` on loopback: the same start script, with the LAN address set to 127.0.0.1 so
// that nothing leaves this machine, and the web build the other tests use.
test('npm start -- --lan serves the app over HTTPS with its own certificate: Get Started, 42, the dashboard', async ({
  browserInstance,
}) => {
  const b = await startBackend({
    command: ['scripts/start.mjs', '--lan'],
    env: { LAN_ADDRESS: '127.0.0.1', EXPORT_WEB: '0' },
  });
  try {
    expect(b.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The generated key is its owner's alone.
    expect(statSync(join(b.dataDir, 'lan-key.pem')).mode & 0o777).toBe(0o600);

    const browser = await browserInstance.get();
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 892 },
    });
    try {
      const page = await context.newPage();
      const plain: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith('http:')) plain.push(r.url());
      });
      await page.goto(b.url);
      expect(await page.evaluate(() => location.protocol)).toBe('https:');
      // Chromium speaks HTTP/2 with it.
      expect(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
        ),
      ).toBe('h2');
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.getByLabel('Trace ID').fill('42');
      const lookup = page.waitForResponse(
        (r) => r.url().startsWith(`${b.url}/e-platform/api/lot?`) && r.url().includes('trace_id=000042'),
      );
      await page.getByRole('button', { name: 'Search by Trace ID' }).click();
      expect((await lookup).status()).toBe(200);
      await expect(page.getByRole('tab', { name: 'Information' })).toBeVisible();
      await page.screenshot({ path: `${test.info().outputDir}/dashboard-over-https.png` });
      // Everything went over https: a plain-http call from an https page is blocked by the browser.
      expect(plain).toEqual([]);
    } finally {
      await context.close();
    }
  } finally {
    await b.stop();
  }
});
