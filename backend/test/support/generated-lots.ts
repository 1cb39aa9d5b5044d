// Lots of every kind of value a lookup shows, and their stories, for tests that compare what two
// servers over one database file send; and a GET as it comes over the wire.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';

import type { EpcisDocument } from '../../src/epcis/validate.js';
import { storeDocument } from '../../src/epcis/repository.js';
import type { TestServer } from '../helpers.js';

/**
 * Headers are pairs and not an object, so repeated names, letter case and order survive and two
 * answers can be compared exactly; the body stays as bytes, with no decoding.
 */
export interface Raw {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

/** A GET's (or another method's) status, headers (without Date) in their order and body bytes, as sent. */
export function rawGet(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        // Node gives rawHeaders as one flat list, name then value, hence the step of two. Date is
        // dropped because it changes with the clock, even between equal answers.
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          if (res.rawHeaders[i]!.toLowerCase() !== 'date')
            pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
        resolve({ status: res.statusCode!, headers: pairs, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    // Covers a request that fails before any response, such as a refused connection; the handler
    // on the response covers one that breaks off midway. An error status like 404 still resolves.
    req.on('error', reject);
    req.end();
  });
}

export const LOTS = 2500;
/**
 * Must not exceed LOTS, since the events name lots by the numbers GEN-0 to GEN-599.
 */
export const WITH_EVENTS = 600;

/**
 * Lots of every kind of value a lookup shows (texts with quotes, escapes and letters of other
 * scripts, fractions, a missing template code), and stories of some of them, added beside the
 * demo catalogue as another connection would.
 */
export async function generate(s: TestServer): Promise<{ firstLot: number }> {
  const opened = await s.openDatabase();
  try {
    const sqlite = opened.sqlite!;
    const products = sqlite
      .prepare('SELECT id, organisation_id AS org, gtin13 FROM gtin13_products ORDER BY id')
      .all() as { id: number; org: number; gtin13: string }[];
    const glns = sqlite.prepare('SELECT organisation_id AS org, gln FROM places ORDER BY id').all() as {
      org: number;
      gln: string;
    }[];
    // On an empty table max(id) is null, and null + 1 makes the first id 1.
    const firstLot = (sqlite.prepare('SELECT max(id) AS m FROM lots').get() as { m: number }).m + 1;
    const names = [
      'plain',
      'quote " and \\ back',
      'Ελαιόλαδο',
      'tab\tand\nline',
      '🫒 emoji',
      '<b>&amp;</b>',
      '',
    ];
    const insert = sqlite.prepare(
      `INSERT INTO lots (id, organisation_id, gtin13_product_id, number, trace_id, code, product_code,
         template_product_code, unit, quantity, remaining_quantity, produced_on)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // One transaction around the inserts: a failing row leaves none of the lots behind.
    sqlite.transaction(() => {
      for (let i = 0; i < LOTS; i++) {
        // The lists below are picked by remainders of 3, 4, 5 and 7, which share no factor, so
        // each combination turns up within 420 lots. Lot 5, for example, gets 5.1 bottles, 0
        // remaining, a template code and the date 2025-06-06. Days stop at 28 to be valid in every
        // month.
        const p = products[i % products.length]!;
        const name = names[i % names.length]!;
        insert.run(
          firstLot + i,
          p.org,
          p.id,
          `GEN-${i}`,
          `G${String(i).padStart(6, '0')}`,
          `C${i}`,
          `${name}-${i}`,
          i % 3 === 0 ? null : `TPL ${name}`,
          ['kg', 'bottles', 'λίτρα', 'packs "x"'][i % 4]!,
          [1000, 0.1 + i, 1e21, 12.3456789][i % 4]!,
          [0, 1 / 3, 250 + (i % 700), 2.0005, -1.5][i % 5]!,
          `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        );
      }
    })();
    const dl = (path: string) => `https://id.gs1.org${path}`;
    const byOrg = new Map<number, Record<string, unknown>[]>();
    for (let i = 0; i < WITH_EVENTS; i++) {
      const p = products[i % products.length]!;
      const places = glns.filter((g) => g.org === p.org).map((g) => g.gln);
      // The product is picked as for the inserted lots, so GEN-i meets its own row. The 0 before
      // the 13 digits pads them to the 14 that a /01/ key takes.
      const lotClass = dl(`/01/0${p.gtin13}/10/GEN-${i}`);
      const events = byOrg.get(p.org) ?? [];
      byOrg.set(p.org, events);
      for (let k = 0; k < 1 + (i % 4); k++) {
        // An organisation without places yields undefined here, and its events then carry neither
        // bizLocation nor readPoint.
        const gln = places[(i + k) % Math.max(1, places.length)];
        // Since k stays below 4, i * 10 + k never repeats: lot 12, event 3 ends in 123. Each lot
        // starts a day after the one before, its events an hour apart.
        const common = {
          eventID: `urn:uuid:00000000-0000-4000-8000-${String(i * 10 + k).padStart(12, '0')}`,
          eventTime: new Date(Date.UTC(2025, 2, 1) + i * 86_400_000 + k * 3_600_000).toISOString(),
          eventTimeZoneOffset: ['+02:00', '-05:30', '+00:00'][k % 3],
          ...(gln ? { bizLocation: { id: dl(`/414/${gln}`) } } : {}),
          ...(gln && k % 2 ? { readPoint: { id: dl(`/414/${gln}/254/${k}`) } } : {}),
        };
        // The second event of a lot, if it has one, makes it from two raw lots that have no row
        // inserted here; the others only observe it.
        events.push(
          k === 1
            ? {
                type: 'TransformationEvent',
                ...common,
                bizStep: 'commissioning',
                inputQuantityList: [
                  { epcClass: dl(`/01/0${p.gtin13}/10/RAW-${i}`), quantity: 10.25, uom: 'KGM' },
                  { epcClass: dl(`/01/0${p.gtin13}/10/RAW"${i}`), quantity: 3, uom: 'LTR' },
                ],
                outputQuantityList: [{ epcClass: lotClass, quantity: 1000, uom: 'KGM' }],
              }
            : {
                type: 'ObjectEvent',
                action: 'OBSERVE',
                ...common,
                bizStep: ['receiving', 'shipping', 'urn:example:own-step'][k % 3],
                epcList: [],
                quantityList: [{ epcClass: lotClass, quantity: 1000, uom: 'KGM' }],
              },
        );
      }
    }
    // storeDocument takes one organisation at a time, hence a document and a transaction for each.
    // A failure leaves the lots and the earlier organisations' events stored.
    for (const [org, eventList] of byOrg) {
      const doc = {
        '@context': ['https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld'],
        type: 'EPCISDocument',
        schemaVersion: '2.0',
        creationDate: new Date().toISOString(),
        epcisBody: { eventList },
      } as unknown as EpcisDocument;
      const { errors } = await opened.db
        .transaction()
        .execute((trx) => storeDocument(trx, org, doc, 'rollback', null));
      assert.deepEqual(errors, []);
    }
    // Lot GEN-i has the id firstLot + i, which lets a caller work out ids without a query.
    return { firstLot };
  } finally {
    await opened.close();
  }
}
