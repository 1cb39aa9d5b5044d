import { sql, type Expression, type RawBuilder } from 'kysely';

import { engineOf, type Db } from './database.js';

// The few expressions SQLite and PostgreSQL spell differently. Everything else is written once,
// within what both engines answer the same way.

/**
 * lower() of a value, as lower() of a text column sees its own: ASCII letters only on both
 * engines (our columns compare byte by byte, collation "C" on PostgreSQL).
 */
export function lowerValue(db: Db, value: string): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? sql<string>`lower(${value} COLLATE "C")`
    : sql<string>`lower(${value})`;
}

/** True where `column` contains `text`, in any case of its ASCII letters. */
export function containsAnyCase(db: Db, column: string, text: string): RawBuilder<boolean> {
  const col = sql.ref(column);
  return engineOf(db) === 'postgres'
    ? sql<boolean>`strpos(lower(${col}), ${lowerValue(db, text)}) > 0`
    : sql<boolean>`instr(lower(${col}), ${lowerValue(db, text)}) > 0`;
}

/**
 * A JSON text listing one array per row of the aggregated values, `[]` for none (SQLite's
 * json_group_array; PostgreSQL's json_agg answers null for no rows and JSON, not a text).
 */
export function jsonArrays(db: Db, values: Expression<unknown>[]): RawBuilder<string> {
  const list = sql.join(values);
  return engineOf(db) === 'postgres'
    ? sql<string>`coalesce(json_agg(json_build_array(${list}))::text, '[]')`
    : sql<string>`json_group_array(json_array(${list}))`;
}

/** The texts of a JSON list given as one bound text, as a subquery: `x IN (…)`. */
export function jsonTexts(db: Db, list: unknown): RawBuilder<string> {
  return engineOf(db) === 'postgres'
    ? sql<string>`(SELECT value FROM json_array_elements_text(CAST(${list} AS json)))`
    : sql<string>`(SELECT value FROM json_each(${list}))`;
}
