/*
 * Takes the example files through the operator's road and then looks at the result as a shopper.
 * `operator` signs in once and keeps the token and key for its uploads and imports; the trace ID
 * answered by the import is what the browser opens. The same document is then damaged and sent
 * again to see it refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { adminToken, callApi, organisationKey } from '../support/api';
import { openDashboard } from '../support/dashboard';
import { expect, startBackend, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';

const examples = join(repoRoot, 'backend', 'examples');

/** What an operator does with the README: sign in, find the organisation's key, upload, import. */
async function operator(url: string, password: string) {
  const token = await adminToken(url, password);
  // Both later calls need this key in the query as well as the token, and asking for it already
  // takes the token.
  const key = await organisationKey(url, token);
  return {
    async upload(file: string) {
      const form = new FormData();
      // The third argument names the file in the form; without it the part would be sent under the
      // name "blob".
      form.append('file', new Blob([readFileSync(join(examples, file))]), file);
      return (await callApi(url, 'POST', `/e-platform/api/media-file?api_key=${key}`, { body: form, token })).status;
    },
    async importDocument(body: string) {
      // The cast only informs the type checker: nothing verifies the answer's shape, and `errors`
      // may be absent.
      const answer = await callApi(url, 'POST', `/e-platform/api/import?api_key=${key}`, { body, token });
      return { status: answer.status, body: answer.body as { lots: { traceId: string }[]; errors?: unknown[] } };
    },
  };
}

test("a product imported from the README's example opens by the trace ID the import answered", async ({
  page,
}) => {
  // Started here and not taken from the fixtures, so this test has to stop it itself; the
  // `finally` does so even when a check fails.
  const backend = await startBackend();
  try {
    const op = await operator(backend.url, backend.settings.adminPassword);
    expect(await op.upload('carob-syrup.jpg')).toBe(201);
    expect(await op.upload('carob-orchard.jpg')).toBe(201);
    const example = readFileSync(join(examples, 'carob-syrup.json'), 'utf8');
    const imported = await op.importDocument(example);
    expect(imported.status).toBe(200);
    const traceId = imported.body.lots[0]!.traceId;
    expect(traceId).toMatch(/^\d{6}$/);
    // Importing the same document again must answer the same trace ID, not a new one.
    expect((await op.importDocument(example)).body.lots[0]!.traceId).toBe(traceId);

    await openDashboard(page, backend.url, traceId);
    await expect(page.getByText('Carob Syrup 350 g, Syrups')).toBeVisible();
    await expect(page.getByText('Syrups - Cretan-style carob syrup')).toBeVisible();
    await expect(page.getByText(/^Slowly cooked from ripe carob pods/)).toBeVisible();
    await page.getByRole('button', { name: 'Certifications' }).click();
    await expect(page.getByRole('button', { name: 'Organic production (EU 2018/848)' })).toBeVisible();
    // The product's own picture, from the upload, behind the dashboard.
    const picture = JSON.parse(example).products[0].pictures[0] as string;
    // Matches the end of the address, since the page puts more in front of the picture's name.
    // Attached is enough, because other content lies over it.
    await expect(page.locator(`img[src$="${picture}"]`).first()).toBeAttached();
    await page.screenshot({ path: `${test.info().outputDir}/imported-information.png` });

    await page.getByRole('tab', { name: 'Nutritional' }).click();
    await expect(page.getByText('No Added Sugar')).toBeVisible();
    // 290 kcal per 100 g, first portion 20 g.
    await expect(page.getByText('58.00 kcal')).toBeVisible();
    await expect(page.getByText('13.50 g')).toBeVisible();
    await page.screenshot({ path: `${test.info().outputDir}/imported-nutrition.png` });

    // A broken document stores nothing: the lot reads as before.
    const broken = JSON.parse(example);
    broken.lots[0].remaining = 1;
    // Has the form of a date, but February has no 30th day.
    broken.lots[0].producedOn = '2026-02-30';
    const refused = await op.importDocument(JSON.stringify(broken));
    expect(refused.status).toBe(422);
    // Exactly one error is expected, so the changed `remaining` draws no complaint. The path
    // counts from zero within the document, and the message's wording is left open.
    expect(refused.body.errors).toEqual([{ path: 'lots[0].producedOn', message: expect.any(String) }]);
  } finally {
    await backend.stop();
  }
});
