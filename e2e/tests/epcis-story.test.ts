/*
 * Follows one EPCIS event from capture to the shopper's screen. A product and its lot are imported
 * first, because the event refers to them only by identifiers; the import answers with the trace
 * ID that later opens the dashboard. The event is then captured three ways (valid, repeated,
 * broken), and only after that does the browser look at the story tab, so its single entry also
 * shows that the repeat and the broken copy left nothing behind.
 */
import { adminToken, callApi, organisationKey } from '../support/api';
import { openDashboard, stayOnLoopback } from '../support/dashboard';
import { expect, startBackend, test } from '../support/fixtures';

const GTIN = '5201234009998'; // a trade item of the cooperative's prefix that the demo does not use
/**
 * The document writes this number in two forms: as the key of the master data,
 * `/414/5201234990012`, and inside the event as `sgln:5201234.99001.0`, which splits off the
 * 7-digit prefix and drops the check digit 2. Both must mean the same place, or the event has no
 * name or coordinates to show.
 */
const GLN = '5201234990012';

test('an event captured from EPCIS shows on the story tab with its place, local time and map pin', async ({
  page,
}) => {
  // Its own back end: the capture adds a product and a place the other tests do not expect.
  const backend = await startBackend();
  try {
    const api = (method: string, path: string, body: unknown, token?: string, type?: string) =>
      callApi(backend.url, method, path, { body, token, type });
    const token = await adminToken(backend.url, backend.settings.adminPassword);
    const key = await organisationKey(backend.url, token);

    const imported = await api(
      'POST',
      `/e-platform/api/import?api_key=${key}`,
      {
        products: [
          {
            gtin: GTIN,
            name: 'Thyme honey 250 g',
            title: 'Thyme honey',
            category: 'Honey',
            about: 'From the hills.',
            tips: 'Keep dry.',
          },
        ],
        lots: [
          {
            gtin: GTIN,
            lotNumber: 'TH-2026-01',
            quantity: 100,
            remaining: 100,
            unit: 'jars',
            producedOn: '2026-02-01',
          },
        ],
      },
      token,
    );
    expect(imported.status).toBe(200);
    const traceId = imported.body.lots[0].traceId as string;

    // The event finds the imported lot through its class URN: `5201234.000999.TH-2026-01` is
    // prefix, indicator 0 with item 00999, and lot. Joined up with check digit 8, that is GTIN
    // 05201234009998, the constant above with a leading zero. Changing the GTIN or lot number
    // means changing this URN too.
    const document = {
      '@context': ['https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld'],
      type: 'EPCISDocument',
      schemaVersion: '2.0',
      creationDate: '2026-02-10T07:00:00Z',
      epcisHeader: {
        epcisMasterData: {
          vocabularyList: [
            {
              type: 'urn:epcglobal:epcis:vtype:BusinessLocation',
              vocabularyElementList: [
                {
                  id: `https://id.gs1.org/414/${GLN}`,
                  attributes: [
                    { id: 'urn:epcglobal:cbv:mda#name', attribute: 'Heraklion market hall' },
                    { id: 'urn:epcglobal:cbv:mda#city', attribute: 'Heraklion' },
                    { id: 'urn:epcglobal:cbv:mda#countryCode', attribute: 'GR' },
                    { id: 'urn:epcglobal:cbv:mda#latitude', attribute: 35.3387 },
                    { id: 'urn:epcglobal:cbv:mda#longitude', attribute: 25.1336 },
                  ],
                },
              ],
            },
          ],
        },
      },
      epcisBody: {
        eventList: [
          {
            type: 'ObjectEvent',
            eventID: 'urn:uuid:6c1a4f0e-8a7e-4c1b-9d3e-2f6a1b0c9e77',
            action: 'OBSERVE',
            bizStep: 'receiving',
            eventTime: '2026-02-10T06:30:00Z',
            eventTimeZoneOffset: '+02:00',
            quantityList: [{ epcClass: 'urn:epc:class:lgtin:5201234.000999.TH-2026-01', quantity: 20 }],
            bizLocation: { id: `urn:epc:id:sgln:5201234.99001.0` },
          },
        ],
      },
    };
    const captured = await api(
      'POST',
      `/epcis/capture?api_key=${key}`,
      document,
      token,
      'application/ld+json',
    );
    // The 202 only says that the capture was taken in; the outcome is in the body's `success`.
    expect(captured.status).toBe(202);
    expect(captured.body.success).toBe(true);
    // The same document again adds nothing; an invalid one stores nothing and its job says why.
    expect((await api('POST', `/epcis/capture?api_key=${key}`, document, token)).body.success).toBe(true);
    // A deep copy, since the edits below reach into nested objects that a shallow copy would share
    // with `document`.
    const broken = structuredClone(document);
    broken.epcisBody.eventList[0]!.eventTimeZoneOffset = 'CET';
    // With a new ID the event cannot pass as a repeat of the stored one, which leaves the offset
    // as the reason to refuse it.
    broken.epcisBody.eventList[0]!.eventID = 'urn:uuid:6c1a4f0e-8a7e-4c1b-9d3e-2f6a1b0c9e78';
    const refused = await api('POST', `/epcis/capture?api_key=${key}`, broken, token);
    // The capture's Location header is the job's address. The key is appended after a `?`, so that
    // address must carry no query of its own.
    const job = await api('GET', `${refused.headers.get('location')}?api_key=${key}`, undefined, token);
    // Extra fields are allowed in the objects, but the array must match in length: exactly one
    // error, for event 0.
    expect(job.body).toMatchObject({
      success: false,
      errors: [{ eventIndex: 0, path: 'eventTimeZoneOffset' }],
    });

    // Must come before the dashboard opens, as the list it returns is read at the end for the
    // map's tile requests.
    const outside = await stayOnLoopback(page);
    await openDashboard(page, backend.url, traceId);
    await page.getByRole('tab', { name: 'Story' }).click();
    const entries = page.getByRole('button', { name: /^(Packed at|Origin) / });
    await expect(entries).toHaveCount(1);
    // The event carries only the GLN; the name comes from the master data in the header.
    await expect(entries.first()).toContainText('Heraklion market hall');
    // 06:30 UTC at the event's own offset.
    await expect(entries.first()).toContainText('2026-02-10 08:30:00');
    await page.screenshot({ path: '/tmp/epcis-story.png' });

    await entries.first().click();
    await page.getByRole('button', { name: 'Show on map' }).click();
    await expect(page.getByRole('region', { name: 'Map' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Place marker' })).toBeVisible();
    // The list of outside addresses is read once below, without retries, so the pause also gives
    // tile requests time to show up in it.
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/epcis-story-map.png' });
    expect(outside.some((u) => u.includes('tile'))).toBe(true);
  } finally {
    // This back end is started by the test, not by a fixture, so it has to be stopped here, also
    // after a failed check.
    await backend.stop();
  }
});
