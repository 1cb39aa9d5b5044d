import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { backendDir } from '../src/settings.js';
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
  // inputs by their role, for every story asked; and reads a transformation's inputs for each
  // transformation of every story shown.
  const covering = [
    {
      name: "finds a lot's identifier rows with their roles from the index alone",
      query: `SELECT DISTINCT event_row FROM epcis_event_epcs
              WHERE gtin = ? AND lot = ? AND role NOT IN ('input', 'input_class')`,
      params: ['05201234000421', 'L1'],
      pgIndex: /\(gtin, lot, event_row, role\)/,
    },
    {
      name: "reads a transformation's inputs from the index alone",
      query: `SELECT lot, quantity, uom FROM epcis_event_epcs
              WHERE event_row = ? AND role = 'input_class' AND lot IS NOT NULL`,
      params: [1],
      pgIndex: /\(event_row, role, lot, quantity, uom\)/,
    },
  ];
  for (const { name, query, params, pgIndex } of covering) {
    it(name, async () => {
      if (scratch.sqlite) {
        const plan = scratch.sqlite.prepare(`EXPLAIN QUERY PLAN ${query}`).all(...params) as { detail: string }[];
        const details = plan.map((p) => p.detail).join('; ');
        assert.match(details, /USING COVERING INDEX/, details);
        return;
      }
      const { rows } = await sql<{ indexdef: string }>`
        SELECT indexdef FROM pg_indexes WHERE tablename = 'epcis_event_epcs'`.execute(scratch.db);
      assert.ok(
        rows.some((r) => pgIndex.test(r.indexdef)),
        rows.map((r) => r.indexdef).join('; '),
      );
    });
  }
});

describe('migrating stored events', () => {
  it('marks the events already declared in error, by a declaration of their own organisation', () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrate-'));
    try {
      const file = join(dir, 'old.sqlite');
      // A database of the back end from before the mark, with events and declarations in it.
      const old = new SQLite(file);
      old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const migrations = join(backendDir, 'src', 'db', 'migrations');
      for (const name of readdirSync(migrations).sort()) {
        if (name >= '008') break;
        old.exec(readFileSync(join(migrations, name), 'utf8'));
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, '2026-01-01T00:00:00.000Z');
      }
      const insert = old.prepare(
        `INSERT INTO epcis_events (organisation_id, event_id, error_declaration, event_type, event_time,
           local_time, record_time, body) VALUES (?, ?, ?, 'ObjectEvent', '', '', '', '{}')`,
      );
      const sent: [number, string, number][] = [
        [1, 'declared', 0],
        [1, 'declared', 1],
        [1, 'kept', 0],
        // Another organisation's declaration of an eventID of ours.
        [2, 'kept', 1],
      ];
      old.exec(`INSERT INTO organisations (id, title) VALUES (1, 'One'), (2, 'Two')`);
      for (const row of sent) insert.run(...row);
      old.close();

      const { sqlite } = openDatabase(file);
      try {
        const marks = sqlite
          .prepare(
            `SELECT organisation_id, event_id, error_declaration, declared_in_error FROM epcis_events
             ORDER BY id`,
          )
          .all();
        assert.deepEqual(
          marks.map((m) => Object.values(m as object)),
          [
            [1, 'declared', 0, 1],
            [1, 'declared', 1, 0],
            [1, 'kept', 0, 0],
            [2, 'kept', 1, 0],
          ],
        );
      } finally {
        sqlite.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
