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
});
