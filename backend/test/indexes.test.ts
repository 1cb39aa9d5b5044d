import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import type { OpenedDatabase } from '../src/db/database.js';
import { scratchDatabase } from './helpers.js';

let scratch: OpenedDatabase;
before(async () => {
  scratch = await scratchDatabase();
});
after(async () => {
  await scratch.close();
});

describe('indexes', () => {
  // A file under /media/ is looked up by path in each table that refers to files, per request.
  for (const table of ['product_media', 'media', 'certification_documents']) {
    it(`finds ${table} rows by path through an index`, async () => {
      if (scratch.sqlite) {
        const plan = scratch.sqlite
          .prepare(`EXPLAIN QUERY PLAN SELECT id FROM ${table} WHERE path = ?`)
          .all('a/b.jpg') as { detail: string }[];
        const details = plan.map((p) => p.detail).join('; ');
        assert.match(details, /USING (COVERING )?INDEX/, details);
        return;
      }
      const { rows } = await sql<{ indexdef: string }>`
        SELECT indexdef FROM pg_indexes WHERE tablename = ${table}`.execute(scratch.db);
      assert.ok(
        rows.some((r) => /\(path\)/.test(r.indexdef)),
        rows.map((r) => r.indexdef).join('; '),
      );
    });
  }

  // A lot's story finds its events by the lot's GTIN and number, leaving out transformation
  // inputs by their role, for every story asked.
  it("finds a lot's identifier rows with their roles from the index alone", async () => {
    if (scratch.sqlite) {
      const plan = scratch.sqlite
        .prepare(
          `EXPLAIN QUERY PLAN SELECT DISTINCT event_row FROM epcis_event_epcs
           WHERE gtin = ? AND lot = ? AND role NOT IN ('input', 'input_class')`,
        )
        .all('05201234000421', 'L1') as { detail: string }[];
      const details = plan.map((p) => p.detail).join('; ');
      assert.match(details, /USING COVERING INDEX/, details);
      return;
    }
    const { rows } = await sql<{ indexdef: string }>`
      SELECT indexdef FROM pg_indexes WHERE tablename = 'epcis_event_epcs'`.execute(scratch.db);
    assert.ok(
      rows.some((r) => /\(gtin, lot, event_row, role\)/.test(r.indexdef)),
      rows.map((r) => r.indexdef).join('; '),
    );
  });

  // A transformation's inputs are read for each transformation of every story shown.
  it("reads a transformation's inputs from the index alone", async () => {
    if (scratch.sqlite) {
      const plan = scratch.sqlite
        .prepare(
          `EXPLAIN QUERY PLAN SELECT lot, quantity, uom FROM epcis_event_epcs
           WHERE event_row = ? AND role = 'input_class' AND lot IS NOT NULL`,
        )
        .all(1) as { detail: string }[];
      const details = plan.map((p) => p.detail).join('; ');
      assert.match(details, /USING COVERING INDEX/, details);
      return;
    }
    const { rows } = await sql<{ indexdef: string }>`
      SELECT indexdef FROM pg_indexes WHERE tablename = 'epcis_event_epcs'`.execute(scratch.db);
    assert.ok(
      rows.some((r) => /\(event_row, role, lot, quantity, uom\)/.test(r.indexdef)),
      rows.map((r) => r.indexdef).join('; '),
    );
  });
});
