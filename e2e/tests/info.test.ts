/*
 * Follows a certificate from the information tab to the document viewer, once for a document that
 * is shown and once for one that is refused. The viewer is a frame whose address carries the
 * document's own address in its `url` parameter, so the tests read the frame's `src` as well as
 * its content. The refused case rewrites the back end's answer on its way to the page.
 */
import { openDashboard } from '../support/dashboard';
import { expect, test } from '../support/fixtures';

test('the information tab shows the category and certificates and opens a document in the viewer', async ({
  page,
  backend,
}) => {
  await openDashboard(page, backend.url);
  await expect(page.getByText('Product Category')).toBeVisible();
  // Looks for any line of the form "something - something"; several may match, so the first is
  // taken.
  await expect(page.getByText(/^.+ - .+$/).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Information' })).toBeVisible();
  await page.screenshot({ path: '/tmp/tabs-info.png' });

  // Collapsed at first; then one section per certification, one row per document.
  const documents = page.getByRole('button', { name: /^Open document of / });
  // The locator is evaluated at each use: it finds nothing now and finds the rows once a
  // certification is open.
  await expect(documents).toHaveCount(0);
  // Each section says whether it is open.
  const certifications = page.getByRole('button', { name: 'Certifications' });
  await expect(certifications).toHaveAttribute('aria-expanded', 'false');
  await certifications.click();
  await expect(certifications).toHaveAttribute('aria-expanded', 'true');
  // Opening the outer section shows the certifications still closed, so a second click is needed
  // to reach the documents.
  await expect(page.getByRole('button', { name: 'ISO 22000 food safety management', expanded: false })).toBeVisible();
  await page.getByRole('button', { name: 'Organic production (EU 2018/848)' }).click();
  await expect(page.getByRole('button', { name: 'Organic production (EU 2018/848)', expanded: true })).toBeVisible();
  await expect(documents.first()).toBeVisible();
  await page.screenshot({ path: '/tmp/tabs-info-certs.png' });

  await documents.first().click();
  const viewer = page.locator('iframe[title="Document viewer"]');
  await expect(viewer).toBeVisible();
  const src = (await viewer.getAttribute('src'))!;
  const viewerUrl = new URL(src);
  expect(viewerUrl.pathname).toBe('/viewer');
  // `searchParams` undoes the percent-encoding, so this is the plain document address.
  const documentUrl = viewerUrl.searchParams.get('url')!;
  expect(documentUrl).toMatch(/^http:\/\/.+\.pdf$/);
  // The viewer page draws the document.
  await expect(viewer.contentFrame().locator('body')).not.toBeEmpty();
  // Gives the document time to be drawn for the screenshot; no check depends on this pause.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/tabs-info-viewer.png' });

  // The system back closes the viewer: the dashboard is there, still on the information tab.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Information' })).toBeVisible();
  await expect(page.getByText('Product Category')).toBeVisible();
});

test('a document kept at another address shows why the viewer does not show it, not the raw refusal', async ({
  page,
  backend,
}) => {
  // The back end lists a certificate whose document lives on another server.
  const elsewhere = 'https://documents.elsewhere.example/cert-organic.pdf';
  // Set before the dashboard opens, so that its certification request is caught.
  await page.route(/\/quality-app\/api\/certification\?/, async (route) => {
    // Asks the real back end and keeps its answer, so the test changes nothing but the document
    // addresses.
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { media: string[] }[] };
    // Each address is replaced one for one, so a certificate keeps its number of documents.
    for (const c of body.data) c.media = c.media.map(() => elsewhere);
    // Status and headers come from the real answer, the body from the changed object.
    await route.fulfill({ response: answer, json: body });
  });
  await openDashboard(page, backend.url);
  await page.getByRole('button', { name: 'Certifications' }).click();
  await page.getByRole('button', { name: 'Organic production (EU 2018/848)' }).click();
  // Listens before the click that opens the viewer. Only the path is compared, because the full
  // address also carries the query.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/viewer');
  await page.getByRole('button', { name: /^Open document of / }).first().click();
  expect((await refused).status()).toBe(403);

  const viewer = page.locator('iframe[title="Document viewer"]');
  await expect(viewer).toBeVisible();
  // The frame was still given the foreign address, so the refusal concerns that document and no
  // other.
  expect(new URL((await viewer.getAttribute('src'))!).searchParams.get('url')).toBe(elsewhere);
  const frame = viewer.contentFrame();
  await expect(frame.getByRole('heading', { name: 'Document not shown' })).toBeVisible();
  await expect(frame.getByText('Documents from this address are not shown here')).toBeVisible();
  // A raw JSON refusal would show its quoted key in the frame.
  await expect(frame.getByText('"message"')).toHaveCount(0);
  await page.screenshot({ path: `${test.info().outputDir}/viewer-refused.png` });

  // Leaves by the viewer's button, where the test above uses the system back.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Information' })).toBeVisible();
});
