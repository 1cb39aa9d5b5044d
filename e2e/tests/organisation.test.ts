/*
 * Drives the administrator's organisation picker in a browser against a running back end, checking
 * both what the page shows and the requests it sends. The tests start from the same sign-in
 * helper, which ends on the picker, then search, clear the search or pick an organisation.
 * Requests are observed through a growing list or through promises that wait for one URL, and
 * these are set up before the action that triggers the request, since neither sees what was sent
 * earlier. The last test holds one answer back so that a newer one overtakes it.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { openHome, signInAsAdministrator } from '../support/home';


type Json = Record<string, any>;

/** Every GET the app sends to its API, in order. */
function recordGets(page: Page): Request[] {
  // The array is handed back while still empty and goes on filling as the page works. Callers
  // therefore note gets.length as a mark and later read gets.slice(mark) to see what was sent
  // after it.
  const gets: Request[] = [];
  page.on('request', (r) => {
    // The test is on the path alone, so an "/api/" inside a query string does not count. Both
    // /auth/api/organisation and /e-platform/api/lot match.
    if (r.method() === 'GET' && new URL(r.url()).pathname.includes('/api/')) gets.push(r);
  });
  return gets;
}

async function signInAsAdmin(page: Page, url: string, password: string): Promise<string> {
  await openHome(page, url);
  const token = await signInAsAdministrator(page, password);
  // Only the picker's heading is awaited here, not its rows. The late-page test depends on that:
  // it signs in while the first list is still held back.
  await expect(page.getByText('Select Organisation')).toBeVisible();
  return token;
}

test('the administrator searches, picks an organisation, and its API key scopes every later GET', async ({
  page,
  backend,
}) => {
  // Attached before the first navigation, so the picker's first request is in the list too.
  const gets = recordGets(page);
  const adminToken = await signInAsAdmin(page, backend.url, backend.settings.adminPassword);

  // The first page asks with a single-space keyword and shows every organisation with its dot.
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ionian Citrus Traders, inactive' })).toBeVisible();
  // find gives the oldest match, which is the request for the first page. The row seen above shows
  // that it has already been sent.
  const first = new URL(gets.find((r) => r.url().includes('/auth/api/organisation'))!.url());
  expect(first.searchParams.get('page')).toBe('1');
  expect(first.searchParams.get('keyword')).toBe(' ');
  await page.screenshot({ path: `${test.info().outputDir}/organisations.png` });

  // Two letters and done change nothing; three letters and done reload page 1 with the keyword.
  const field = page.getByLabel('Search organisations');
  // A mark for the two-letter attempt: if the list has the same length afterwards, no GET went
  // out.
  const before = gets.length;
  await field.fill('Cr');
  await field.press('Enter');
  // A request that should not happen cannot be awaited, so the test gives it 300 ms to appear
  // before comparing the counts once.
  await page.waitForTimeout(300);
  expect(gets.length).toBe(before);
  await field.fill('Cre');
  // The filter looks for "keyword=Cre" as a plain substring, so it matches however the space that
  // follows is encoded in the URL. The exact value is compared after decoding, below.
  const reload = page.waitForResponse(
    (r) => r.url().includes('/auth/api/organisation') && r.url().includes('keyword=Cre'),
  );
  await field.press('Enter');
  // Awaiting the same promise twice gives the same response, so the body and the URL belong to one
  // request.
  const answer = (await (await reload).json()) as Json;
  expect(new URL((await reload).url()).searchParams.get('keyword')).toBe('Cre ');
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cretan Sun Growers, active' })).toBeVisible();
  // The record comes from the answer the page itself received, so the expected api_key is the one
  // the app was given and needs no copy in the test.
  const chosen = (answer.data as Json[]).find((o) => o.title === 'Cretan Sun Growers')!;
  await page.screenshot({ path: `${test.info().outputDir}/organisations-searched.png` });

  // Picking lands on the home page as an administrator.
  const picked = gets.length;
  await page.getByRole('button', { name: 'Cretan Sun Growers, active' }).click();
  // The visible filter leaves out hidden elements with the same text, which would otherwise make
  // the locator ambiguous.
  await expect(page.getByText('Authenticated Admin').filter({ visible: true })).toBeVisible();
  await expect(page.getByLabel('Trace ID').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Select Organisation')).toHaveCount(0);

  // Every GET from now on carries the organisation's key.
  await page.getByLabel('Trace ID').filter({ visible: true }).fill('42');
  const lookup = page.waitForResponse((r) => r.url().includes('/e-platform/api/lot?'));
  await page.getByRole('button', { name: 'Search by Trace ID' }).filter({ visible: true }).click();
  await lookup;
  await page.waitForTimeout(500);
  // The mark was taken before the click on the organisation, so requests caused by the picking
  // itself must carry the key as well.
  const scoped = gets.slice(picked);
  // Without this check an empty slice would let the loop below pass with nothing compared.
  expect(scoped.length).toBeGreaterThan(0);
  // The second argument of expect is its message, so a failure names the URL that lacked the key.
  for (const r of scoped) expect(new URL(r.url()).searchParams.get('api_key'), r.url()).toBe(chosen.api_key);

  // The app bar's sign-out drops the administrator token and keeps the organisation's key.
  // (000042 belongs to another organisation, so the shopper stays on the home page.)
  await expect(page.getByText('Authenticated Admin').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Authenticated Admin').filter({ visible: true })).toHaveCount(0);
  const signedOut = gets.length;
  await page.getByLabel('Trace ID').filter({ visible: true }).fill('42');
  await page.getByRole('button', { name: 'Search by Trace ID' }).filter({ visible: true }).click();
  // The click returns before the lookup is necessarily sent, so the length is polled until at
  // least one new GET is there.
  await expect.poll(() => gets.length).toBeGreaterThan(signedOut);
  for (const r of gets.slice(signedOut)) {
    expect(new URL(r.url()).searchParams.get('api_key')).toBe(chosen.api_key);
    // headerValue gives null when the header is absent, and that passes too. What is ruled out is
    // the administrator's token still being sent.
    expect(await r.headerValue('authorization')).not.toBe(`Bearer ${adminToken}`);
  }
});

test('clearing the keyword lists every organisation again', async ({ page, backend }) => {
  await signInAsAdmin(page, backend.url, backend.settings.adminPassword);
  const field = page.getByLabel('Search organisations');
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toBeVisible();
  // The lower-case "ion" finds "Ionian", so the match ignores case, and three letters are enough
  // for the search to run.
  await field.fill('ion');
  await field.press('Enter');
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ionian Citrus Traders, inactive' })).toBeVisible();
  // Set up after the search for "ion" has been answered, so only a request sent from here on can
  // fulfil it.
  const reload = page.waitForRequest((r) => r.url().includes('/auth/api/organisation'));
  await page.getByRole('button', { name: 'Clear search' }).click();
  expect(new URL((await reload).url()).searchParams.get('keyword')).toBe(' ');
  await expect(field).toHaveValue('');
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toBeVisible();
});

test('a keyword emptied by hand lists every organisation again on done or on the clear icon', async ({ page, backend }) => {
  await signInAsAdmin(page, backend.url, backend.settings.adminPassword);
  const field = page.getByLabel('Search organisations');
  const aegean = page.getByRole('button', { name: /^Aegean Harvest Cooperative/ });
  const ionian = page.getByRole('button', { name: 'Ionian Citrus Traders, inactive' });
  await expect(aegean).toBeVisible();

  // Both ways of asking for the full list go through the same steps. Each pass ends with an empty
  // field and every organisation shown, which is the state the next pass starts from.
  for (const showAll of [() => field.press('Enter'), () => page.getByRole('button', { name: 'Clear search' }).click()]) {
    await field.fill('ion');
    await field.press('Enter');
    await expect(aegean).toHaveCount(0);
    await expect(ionian).toBeVisible();
    // Emptying the field leaves the filtered list in place until showAll runs. The wait below is
    // set up between the two, so that it catches the reload.
    await field.fill('');
    const reload = page.waitForRequest((r) => r.url().includes('/auth/api/organisation'));
    await showAll();
    expect(new URL((await reload).url()).searchParams.get('keyword')).toBe(' ');
    await expect(aegean).toBeVisible();
    await expect(ionian).toBeVisible();
    await expect(field).toHaveValue('');
  }
  await page.screenshot({ path: `${test.info().outputDir}/organisations-all-again.png` });
});

test('a search typed while the first page loads shows only its own answer', async ({ page, backend }) => {
  let releaseFirst!: () => void;
  // A promise runs its callback at once, so releaseFirst is already assigned when this line is
  // done.
  const firstHeld = new Promise<void>((r) => (releaseFirst = r));
  // Asks only for a url() method, so it serves for the intercepted request and for the response
  // awaited later.
  const everyKeyword = (r: { url(): string }) => new URL(r.url()).searchParams.get('keyword') === ' ';
  await page.route('**/auth/api/organisation?*', async (route) => {
    // Only the blank-keyword request waits. The search for "Cre" goes straight through, and its
    // answer arrives before that of the older request.
    if (everyKeyword(route.request())) await firstHeld;
    await route.continue();
  });
  await signInAsAdmin(page, backend.url, backend.settings.adminPassword);
  const field = page.getByLabel('Search organisations');
  await field.fill('Cre');
  await field.press('Enter');
  await expect(page.getByRole('button', { name: 'Cretan Sun Growers, active' })).toBeVisible();

  // Set up before the release, since the held answer may arrive at once after it.
  const late = page.waitForResponse((r) => r.url().includes('/auth/api/organisation') && everyKeyword(r));
  releaseFirst();
  await late;
  // The late page has reached the app; give it a moment to (not) show.
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: /^Aegean Harvest Cooperative/ })).toHaveCount(0);
  // A count of exactly one also catches a late page being added below the search result, which
  // would repeat this row.
  await expect(page.getByRole('button', { name: 'Cretan Sun Growers, active' })).toHaveCount(1);
  await page.screenshot({ path: `${test.info().outputDir}/organisations-late-page.png` });
});
