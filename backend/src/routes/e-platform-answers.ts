import { toGtin14 } from '@traceability/gs1';
import type SQLite from 'better-sqlite3';
import { Type } from 'typebox';

import type { Db } from '../db/database.js';
import { ListQuery, pageOf, paged, type Page } from '../lib/paging.js';
import type { ReadArgs } from '../lib/reader-serve.js';
import { lotPages, storyReader, type LotFilter, type LotRow } from './e-platform-repository.js';
import { Nullable, Text } from './schemas.js';

// The lot lookups' and the story's answers: their shapes, and how they are read. The serving
// thread and the reader threads (lib/readers.ts) both build them from here, so that either
// writes the same bytes.

export const LotItem = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  product: Type.String(),
  /** The trade item's GTIN as GTIN-14. */
  gtin: Type.String(),
  gtin13_product_id: Type.Integer(),
  template_product_code: Nullable(Type.String()),
  code: Type.String(),
  unit: Type.String(),
  trace_id: Type.String(),
  product_code: Type.String(),
  number_with_remaining: Type.String(),
  remaining_quantity: Type.Number(),
  quantity: Type.Number(),
  produced_on: Type.String(),
});

export const EventItem = Type.Object({
  id: Type.Integer(),
  lot_id: Type.Integer(),
  process_title: Type.String(),
  event_time: Type.String(),
  place_short_title: Type.String(),
  biz_location: Nullable(Type.Integer()),
  read_point_title: Type.String(),
  action_id: Nullable(Type.Integer()),
  source_place_id: Nullable(Type.Integer()),
  source_list: Nullable(
    Type.Array(Type.Object({ lot_number: Type.String(), quantity: Type.Number(), unit: Type.String() })),
  ),
});

function trimNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 1000) / 1000);
}

export function lotJson({ gtin13, ...r }: LotRow) {
  return {
    ...r,
    gtin: toGtin14(gtin13) ?? gtin13.padStart(14, '0'),
    number_with_remaining: `${r.number} (${trimNumber(r.remaining_quantity)} ${r.unit} left)`,
  };
}

/** A lookup's answer: one page of lots. */
export const LotPage = paged(LotItem);
/** A story's answer: one page of a lot's events. */
export const StoryPage = paged(EventItem);

/** The lot lookups' query. */
export const LotQuery = Type.Object({
  ...ListQuery,
  trace_id: Type.Optional(Text(64)),
  code: Type.Optional(Text(200)),
  gtin: Type.Optional(Text(64)),
  lot_number: Type.Optional(Text(64)),
});

/** The story's query. */
export const StoryQuery = Type.Object({
  ...ListQuery,
  lot_id: Type.Integer({ minimum: 1 }),
});

/** A lookup's filter from its query's texts (the GTIN as GTIN-14, already read). */
export function lotFilter(
  q: { trace_id?: string; code?: string; lot_number?: string },
  gtin14: string | undefined,
  organisationId: number | null,
): LotFilter {
  return {
    traceId: q.trace_id?.trim(),
    code: q.code?.trim(),
    lotNumber: q.lot_number?.trim(),
    gtin: gtin14,
    organisationId,
  };
}

/** Where a lookup's answer is kept. */
export const lotKey = (f: LotFilter, p: Page): string =>
  JSON.stringify([f.traceId, f.code, f.lotNumber, f.gtin, f.organisationId, p.page, p.perPage]);

/** The page a story's query asks for: without "_per_page" a lot's whole journey fits one page. */
export const storyPage = (q: { page?: number; _per_page?: number }): Page => pageOf(q, 50);

/** Where a story's answer is kept. */
export const storyKey = (lotId: number, organisationId: number | null, p: Page): string =>
  `${lotId} ${organisationId} ${p.page} ${p.perPage}`;

/** What a lot lookup reads. */
export interface LotLookup {
  filter: LotFilter;
  page: Page;
}

/** What a story reads; `epoch` as `storyReader` takes it. */
export interface StoryLookup {
  lotId: number;
  organisationId: number | null;
  page: Page;
  epoch: number | null;
}

/** A lookup as plain values, as a reader thread is handed it, and back. */
export const lotArgs = ({ filter: f, page: p }: LotLookup): ReadArgs => [
  f.traceId,
  f.code,
  f.lotNumber,
  f.gtin,
  f.organisationId,
  p.page,
  p.perPage,
  p.offset,
];
export const lotOfArgs = (a: ReadArgs): LotLookup => ({
  filter: {
    traceId: a[0] as string | undefined,
    code: a[1] as string | undefined,
    lotNumber: a[2] as string | undefined,
    gtin: a[3] as string | undefined,
    organisationId: a[4] as number | null,
  },
  page: { page: a[5] as number, perPage: a[6] as number, offset: a[7] as number },
});

/** A story's read as plain values, and back. */
export const storyArgs = (s: StoryLookup): ReadArgs => [
  s.lotId,
  s.organisationId,
  s.page.page,
  s.page.perPage,
  s.page.offset,
  s.epoch,
];
export const storyOfArgs = (a: ReadArgs): StoryLookup => ({
  lotId: a[0] as number,
  organisationId: a[1] as number | null,
  page: { page: a[2] as number, perPage: a[3] as number, offset: a[4] as number },
  epoch: a[5] as number | null,
});

/** The lot lookups' and the story's reads over one connection, answering the values to send. */
export function ePlatformReads(db: Db, sqlite: SQLite.Database | null) {
  const storyOf = storyReader(db, sqlite);
  const lotsPage = lotPages(db, sqlite);
  return {
    lot: (l: LotLookup) => lotsPage(l.page, l.filter, (rows) => rows.map(lotJson)),
    story: (s: StoryLookup) => storyOf(s.lotId, s.organisationId, s.page, s.epoch),
  };
}
