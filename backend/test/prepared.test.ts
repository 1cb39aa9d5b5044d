/*
 * Runs a table of small queries through prepared() on one scratch database and compares the rows
 * as ordered key and value pairs, so column order counts as well as content. Each case uses one
 * statement twice, through both all and get. Where the scratch database has a SQLite handle, the
 * statement's direct form is also held against what better-sqlite3 builds from the same compiled
 * SQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql, type Compilable } from 'kysely';

import type { OpenedDatabase } from '../src/db/database.js';
import { param, prepared } from '../src/lib/prepared.js';
import { scratchDatabase } from './helpers.js';

let scratch: OpenedDatabase;
before(async () => {
  scratch = await scratchDatabase();
});
after(async () => {
  await scratch.close();
});

/** Own keys in order, with their values: what a caller (and the JSON of an answer) sees. */
const entries = (row: unknown) => (row === undefined ? undefined : Object.entries(row as object));

describe('statements prepared once', () => {
  const cases: {
    name: string;
    query: () => Compilable<Record<string, unknown>>;
    args: Record<string, unknown>;
    rows: [string, unknown][][];
  }[] = [
    {
      name: 'columns of several types, in the order selected, with a bound value',
      // A function, because this table is built before the hook above has assigned scratch.
      query: () =>
        scratch.db.selectNoFrom([
          sql<string>`'b'`.as('zeta'),
          sql<number>`cast(${param<number>('n')} as integer) + 1`.as('alpha'),
          sql<null>`NULL`.as('nothing'),
          sql<number>`2.5`.as('half'),
        ]),
      args: { n: 41 },
      rows: [
        [
          ['zeta', 'b'],
          ['alpha', 42],
          ['nothing', null],
          ['half', 2.5],
        ],
      ],
    },
    {
      name: 'a name given twice keeps its first place and its last value',
      query: () =>
        scratch.db.selectNoFrom([sql<number>`1`.as('a'), sql<number>`2`.as('b'), sql<number>`3`.as('a')]),
      args: {},
      rows: [
        [
          ['a', 3],
          ['b', 2],
        ],
      ],
    },
    {
      name: 'no row',
      query: () => scratch.db.selectNoFrom([sql<number>`1`.as('k')]).where(sql<boolean>`1 = 0`),
      args: {},
      rows: [],
    },
  ];
  for (const c of cases) {
    it(`answers rows as objects: ${c.name}`, async () => {
      const stmt = prepared(scratch.db, scratch.sqlite, c.query());
      // The second round runs the same statement again, so anything left over from its first run
      // would show.
      for (let round = 0; round < 2; round++) {
        assert.deepEqual((await stmt.all(c.args)).map(entries), c.rows);
        // With no row, c.rows[0] is undefined and entries passes undefined through, so the two
        // still agree.
        assert.deepEqual(entries(await stmt.get(c.args)), c.rows[0]);
        // Object.entries drops the prototype, so the comparisons above cannot notice a row of
        // another kind.
        for (const row of await stmt.all(c.args)) assert.equal(Object.getPrototypeOf(row), Object.prototype);
      }
      if (scratch.sqlite) {
        // The same objects better-sqlite3 makes itself, through every way of running it.
        const compiled = c.query().compile();
        const own = scratch.sqlite.prepare(compiled.sql);
        // Fills each placeholder with n, so a new case may bind only that name.
        const bound = compiled.parameters.map(() => c.args.n);
        assert.deepEqual(stmt.direct.all(c.args).map(entries), own.all(bound).map(entries));
        assert.deepEqual(entries(stmt.direct.get(c.args)), entries(own.get(bound)));
      }
    });
  }
});
