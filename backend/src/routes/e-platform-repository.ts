import type SQLite from 'better-sqlite3';
import { sql, type ExpressionBuilder } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { storyStatements, type StoryEvent } from '../epcis/repository.js';
import { metaOf, pagedAnswer, preparedPage, type Page } from '../lib/paging.js';
import { intParam, keyParam, param, prepared } from '../lib/prepared.js';
import { whereGtinAndLot } from '../resolver/repository.js';

/** Rows as selected by `lotQuery`. */
export interface LotRow {
  id: number;
  number: string;
  product: string;
  gtin13: string;
  gtin13_product_id: number;
  template_product_code: string | null;
  code: string;
  unit: string;
  trace_id: string;
  product_code: string;
  remaining_quantity: number;
  quantity: number;
  produced_on: string;
}

/** Lots with their trade item's name and GTIN, as every list of lots answers them. */
export function lotQuery(db: Db) {
  return db
    .selectFrom('lots')
    .innerJoin('gtin13_products as p', 'p.id', 'lots.gtin13_product_id')
    .select([
      'lots.id',
      'lots.number',
      'p.product_name as product',
      'p.gtin13',
      'lots.gtin13_product_id',
      'lots.template_product_code',
      'lots.code',
      'lots.unit',
      'lots.trace_id',
      'lots.product_code',
      'lots.remaining_quantity',
      'lots.quantity',
      'lots.produced_on',
    ]);
}

export interface LotFilter {
  traceId: string | undefined;
  code: string | undefined;
  lotNumber: string | undefined;
  /** The trade item, already read as its GTIN-14. */
  gtin?: string;
  organisationId: number | null;
}

/**
 * Pages of lots by trace ID, QR code, lot number and organisation, by id. The lookups by trace ID
 * and QR code are the hottest reads: their statements are built and prepared once per combination
 * of filters, and the page is cut with a plain WHERE and LIMIT. A GTIN (several spellings of one
 * item) goes through a query built for the request.
 */
export function lotPages(db: Db, sqlite: SQLite.Database | null) {
  const variants = new Map<string, ReturnType<typeof build>>();
  function build(byTrace: boolean, byCode: boolean, byNumber: boolean, scoped: boolean) {
    let rows = lotQuery(db);
    let count = db.selectFrom('lots');
    const traceId = keyParam<string>(db, 'traceId');
    const code = keyParam<string>(db, 'code');
    const lotNumber = param<string>('lotNumber');
    const org = keyParam<number>(db, 'org');
    if (byTrace) rows = rows.where('lots.trace_id', '=', traceId);
    if (byTrace) count = count.where('lots.trace_id', '=', traceId);
    if (byCode) rows = rows.where('lots.code', '=', code);
    if (byCode) count = count.where('lots.code', '=', code);
    if (byNumber) rows = rows.where('lots.number', '=', lotNumber);
    if (byNumber) count = count.where('lots.number', '=', lotNumber);
    if (scoped) rows = rows.where('lots.organisation_id', '=', org);
    if (scoped) count = count.where('lots.organisation_id', '=', org);
    return {
      page: prepared(db, sqlite, rows.orderBy('lots.id').limit(intParam('limit')).offset(intParam('offset'))),
      count: prepared(db, sqlite, count.select(sql<number>`count(*)`.as('n'))),
    };
  }
  function statements(byTrace: boolean, byCode: boolean, byNumber: boolean, scoped: boolean) {
    const key = `${+byTrace}${+byCode}${+byNumber}${+scoped}`;
    let s = variants.get(key);
    if (!s) variants.set(key, (s = build(byTrace, byCode, byNumber, scoped)));
    return s;
  }

  return <T>(p: Page, f: LotFilter, shape: (rows: LotRow[]) => T[]) => {
    if (f.gtin === undefined) {
      const s = statements(
        f.traceId !== undefined,
        f.code !== undefined,
        f.lotNumber !== undefined,
        f.organisationId !== null,
      );
      const args = { traceId: f.traceId, code: f.code, lotNumber: f.lotNumber, org: f.organisationId };
      return preparedPage(
        p,
        (limit, offset) => s.page.all({ ...args, limit, offset }) as LotRow[] | Promise<LotRow[]>,
        async () => Number((await s.count.get(args))?.n ?? 0),
        shape,
      );
    }
    let q = db.selectFrom('lots');
    if (f.traceId !== undefined) q = q.where('lots.trace_id', '=', f.traceId);
    if (f.code !== undefined) q = q.where('lots.code', '=', f.code);
    q = whereGtinAndLot(q, f.gtin);
    if (f.lotNumber !== undefined) q = q.where('lots.number', '=', f.lotNumber);
    if (f.organisationId !== null) q = q.where('lots.organisation_id', '=', f.organisationId);
    return pagedAnswer(
      q,
      p,
      (q) => lotQuery(db).where('lots.id', 'in', q.select('lots.id')).orderBy('lots.id'),
      shape,
    );
  };
}

/**
 * A place is an organisation's when it runs it or when one of its lots passed through it, so a
 * scoped story still shows the farms and mills of other organisations along the way.
 */
export function placeVisibleTo(organisationId: number) {
  return (eb: ExpressionBuilder<Database, 'places'>) =>
    eb.or([
      eb('places.organisation_id', '=', organisationId),
      // One lookup per column, so each uses its own index.
      ...(['biz_location_gln', 'source_location_gln'] as const).map((column) =>
        eb.exists(
          eb
            .selectFrom('epcis_events as c')
            .select('c.id')
            .whereRef(`c.${column}`, '=', 'places.gln')
            .where('c.organisation_id', '=', organisationId),
        ),
      ),
      eb.exists(
        eb
          .selectFrom('events as e')
          .innerJoin('lots as l', 'l.id', 'e.lot_id')
          .select('e.id')
          .where('l.organisation_id', '=', organisationId)
          .where((w) =>
            w.or([
              w('e.biz_location', '=', w.ref('places.id')),
              w('e.source_place_id', '=', w.ref('places.id')),
            ]),
          ),
      ),
    ]);
}

/**
 * A lot's story: its captured supply-chain events (and the rows of the older events table, while
 * it still has any), in event-time order.
 */
export function storyReader(db: Db, sqlite: SQLite.Database | null) {
  const statements = storyStatements(db, sqlite);
  // Only databases from before EPCIS capture have rows in the older table, and nothing adds any
  // now: while it is empty (looked at once a second) its lookup is left out.
  const anyLegacy = prepared<{ one: number }>(
    db,
    sqlite,
    db
      .selectFrom('events')
      .select(sql<number>`1`.as('one'))
      .limit(1),
  );
  let legacyEmptyUntil = 0;
  const legacyRows = async (args: { lotId: number; org: number | null; limit: number }) => {
    const now = Date.now();
    if (now < legacyEmptyUntil) return [];
    if (!(await anyLegacy.get({}))) {
      legacyEmptyUntil = now + 1000;
      return [];
    }
    return statements.legacy(args);
  };

  /** `epoch`: the database's version the answer is built under (see AnswerCache), if any. */
  return async (lotId: number, organisationId: number | null, p: Page, epoch: number | null = null) => {
    const args = { lotId, org: organisationId, limit: p.offset + p.perPage };
    const [{ rows, events }, legacy] = await Promise.all([statements.page(args, epoch), legacyRows(args)]);
    // A lot's journey usually fits the page read, which then tells the total without counting.
    const n = rows.length < args.limit ? rows.length : await statements.count(args);
    const keyed: [string, StoryEvent][] = [
      // The older rows hold the local time without an offset; it orders them well enough.
      ...legacy.map((r): [string, StoryEvent] => [
        `${r.event_time.replace(' ', 'T')}.000Z`,
        {
          ...r,
          place_short_title: r.place_short_title ?? '',
          read_point_title: r.read_point_title ?? '',
          source_list:
            r.source_list === null
              ? null
              : (JSON.parse(r.source_list) as { lot_number: string; quantity: number; unit: string }[]),
        },
      ]),
      ...events.map((e, i): [string, StoryEvent] => [rows[i]!.event_time, e]),
    ];
    if (legacy.length) keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const page = keyed.slice(p.offset, p.offset + p.perPage).map(([, e]) => e);
    return { data: page, meta: metaOf(p, n + legacy.length, page.length) };
  };
}

/** One page of trade items (one of them when given, one organisation's when given), by id. */
export async function tradeItemsPage(
  db: Db,
  p: Page,
  filter: { gtin13ProductId: number | undefined; organisationId: number | null },
) {
  let q = db.selectFrom('gtin13_products as g');
  if (filter.gtin13ProductId !== undefined) q = q.where('g.id', '=', filter.gtin13ProductId);
  if (filter.organisationId !== null) q = q.where('g.organisation_id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) =>
    q
      .leftJoin('places as pl', 'pl.id', 'g.place_id')
      .select([
        'g.id',
        'g.gtin13',
        'g.product_name',
        'g.product_title',
        'g.brick_description',
        'g.about',
        'g.tips',
        'pl.short_title as place',
      ])
      .orderBy('g.id'),
  );
}

/** A place with the organisation running it (among those one organisation sees, when given). */
export async function placeById(db: Db, id: number, organisationId: number | null) {
  let q = db
    .selectFrom('places')
    .innerJoin('organisations as o', 'o.id', 'places.organisation_id')
    .select([
      'places.id',
      'places.title',
      'places.short_title',
      'places.place_type',
      'places.address',
      'places.country_code',
      'places.latitude',
      'places.longitude',
      'places.organisation_id',
      'o.title as organisation_title',
    ])
    .where('places.id', '=', id);
  if (organisationId !== null) q = q.where(placeVisibleTo(organisationId));
  return q.executeTakeFirst();
}

/** An organisation's tags, in their order. */
export async function organisationTags(db: Db, organisationId: number) {
  return db
    .selectFrom('organisation_tags')
    .select(['id', 'title', 'website'])
    .where('organisation_id', '=', organisationId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** One page of the media of places (of one place when given; those one organisation sees). */
export async function placeMediaPage(
  db: Db,
  p: Page,
  filter: { placeId: number | undefined; organisationId: number | null },
) {
  let q = db.selectFrom('media as m').innerJoin('places', 'places.id', 'm.place_id');
  if (filter.placeId !== undefined) q = q.where('m.place_id', '=', filter.placeId);
  if (filter.organisationId !== null) q = q.where(placeVisibleTo(filter.organisationId));
  return pagedAnswer(q, p, (q) =>
    q
      .select([
        'm.id',
        'm.place_id',
        'm.name',
        'm.path',
        'm.extension',
        'm.taken_at',
        'm.description',
        'm.latitude',
        'm.longitude',
        'm.size',
      ])
      .orderBy('m.place_id')
      .orderBy('m.id'),
  );
}
