import { expect, test } from '../support/fixtures';

// The two tests run in order in one worker: the first kills the worker's browser as a crash or
// the out-of-memory killer would, the second must still get a working page.
test('a test whose browser is killed under it leaves the worker without a browser', async ({
  page,
  browserInstance,
}) => {
  const browser = await browserInstance.get();
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const pid = processInfo.find((p) => p.type === 'browser')?.id;
  expect(pid).toBeGreaterThan(0);
  const gone = new Promise((resolve) => browser.once('disconnected', resolve));
  process.kill(pid!, 'SIGKILL');
  await gone;
  expect(page.isClosed() || !browser.isConnected()).toBe(true);
});

test('the next test of the worker gets a page in a browser launched again', async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
});
