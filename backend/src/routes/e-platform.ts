import { parseGtin, toGtin14 } from '@traceability/gs1';
import { Type } from 'typebox';
import { sql, type ExpressionBuilder } from 'kysely';

import { scopedRead, type App, type Ctx } from '../context.js';
import { storyStatements, type StoryEvent } from '../epcis/repository.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../lib/errors.js';
import {
  ApiKeyQuery,
  LangQuery,
  ListQuery,
  metaOf,
  paged,
  pagedAnswer,
  pageOf,
  preparedPage,
  type Page,
} from '../lib/paging.js';
import { intParam, param, prepared } from '../lib/prepared.js';
import { baseUrlOf, mediaUrl } from '../lib/urls.js';
import { whereGtinAndLot } from '../resolver/repository.js';
import { productPictureUrls } from './files.js';
import { Nullable, Text } from './schemas.js';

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

const Gtin13Product = Type.Object({
  id: Type.Integer(),
  gtin13: Type.String(),
  product_name: Type.String(),
  product_title: Type.String(),
  brick_description: Type.String(),
  about: Type.String(),
  tips: Type.String(),
  media: Type.Array(Type.String()),
  place: Nullable(Type.String()),
});

const EventItem = Type.Object({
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

const Place = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  short_title: Type.String(),
  place_type: Type.String(),
  address: Type.String(),
  country_code: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  organisation_id: Type.Integer(),
  organisation_title: Type.String(),
  organisation_tags: Type.Array(
    Type.Object({ id: Type.Integer(), title: Type.String(), website: Nullable(Type.String()) }),
  ),
});

const MediaItem = Type.Object({
  id: Type.Integer(),
  place_id: Type.Integer(),
  name: Type.String(),
  path: Type.String(),
  extension: Type.String(),
  date: Type.String(),
  description: Type.String(),
  latitude: Nullable(Type.String()),
  longitude: Nullable(Type.String()),
  size: Nullable(Type.Integer()),
});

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

export function lotQuery(ctx: Ctx) {
  return ctx.db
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
function storyReader(ctx: Ctx) {
  const statements = storyStatements(ctx.db, ctx.sqlite);
  // Only databases from before EPCIS capture have rows in the older table, and nothing adds any
  // now: while it is empty (looked at once a second) its lookup is left out.
  const anyLegacy = prepared<{ one: number }>(
    ctx.db,
    ctx.sqlite,
    ctx.db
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

  return async (lotId: number, organisationId: number | null, p: Page) => {
    const args = { lotId, org: organisationId, limit: p.offset + p.perPage };
    const [{ rows, events }, legacy] = await Promise.all([statements.page(args), legacyRows(args)]);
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

/** Service "e-platform/api": lots, trade items, the supply-chain story, places and their media. */
export async function ePlatformRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db, sqlite } = ctx;
  const storyOf = storyReader(ctx);

  // The lookups by trace ID and QR code are the hottest reads: their statements are built and
  // prepared once per combination of filters, and the page is cut with a plain WHERE and LIMIT.
  const lotVariants = new Map<string, ReturnType<typeof buildLotStatements>>();
  function buildLotStatements(byTrace: boolean, byCode: boolean, byNumber: boolean, scoped: boolean) {
    let rows = lotQuery(ctx);
    let count = db.selectFrom('lots');
    if (byTrace) rows = rows.where('lots.trace_id', '=', param<string>('traceId'));
    if (byTrace) count = count.where('lots.trace_id', '=', param<string>('traceId'));
    if (byCode) rows = rows.where('lots.code', '=', param<string>('code'));
    if (byCode) count = count.where('lots.code', '=', param<string>('code'));
    if (byNumber) rows = rows.where('lots.number', '=', param<string>('lotNumber'));
    if (byNumber) count = count.where('lots.number', '=', param<string>('lotNumber'));
    if (scoped) rows = rows.where('lots.organisation_id', '=', param<number>('org'));
    if (scoped) count = count.where('lots.organisation_id', '=', param<number>('org'));
    return {
      page: prepared(db, sqlite, rows.orderBy('lots.id').limit(intParam('limit')).offset(intParam('offset'))),
      count: prepared(db, sqlite, count.select(sql<number>`count(*)`.as('n'))),
    };
  }
  function lotStatements(byTrace: boolean, byCode: boolean, byNumber: boolean, scoped: boolean) {
    const key = `${+byTrace}${+byCode}${+byNumber}${+scoped}`;
    let s = lotVariants.get(key);
    if (!s) lotVariants.set(key, (s = buildLotStatements(byTrace, byCode, byNumber, scoped)));
    return s;
  }

  app.get(
    '/lot',
    {
      schema: {
        summary: 'Lots, looked up by trace ID, by the code in their QR code, or by GTIN and lot number',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          trace_id: Type.Optional(Text(64)),
          code: Type.Optional(Text(200)),
          gtin: Type.Optional(Text(64)),
          lot_number: Type.Optional(Text(64)),
        }),
        response: { 200: paged(LotItem) },
      },
      config: scopedRead(),
    },
    async (request) => {
      const { trace_id, code, gtin, lot_number } = request.query;
      const p = pageOf(request.query);
      if (gtin === undefined) {
        const org = request.organisationId;
        const s = lotStatements(
          trace_id !== undefined,
          code !== undefined,
          lot_number !== undefined,
          org !== null,
        );
        const args = { traceId: trace_id?.trim(), code: code?.trim(), lotNumber: lot_number?.trim(), org };
        return preparedPage(
          p,
          (limit, offset) => s.page.all({ ...args, limit, offset }),
          async () => Number((await s.count.get(args))?.n ?? 0),
          (rows) => rows.map(lotJson),
        );
      }
      let q = db.selectFrom('lots');
      if (trace_id !== undefined) q = q.where('lots.trace_id', '=', trace_id.trim());
      if (code !== undefined) q = q.where('lots.code', '=', code.trim());
      if (gtin !== undefined) {
        // GTIN-8/12/13/14 all name the same item as their GTIN-14; a wrong check digit is a typo.
        const parsed = parseGtin(gtin);
        if (!parsed.ok) throw badRequest(`Invalid parameters: gtin: ${parsed.message}`);
        q = whereGtinAndLot(q, parsed.value);
      }
      if (lot_number !== undefined) q = q.where('lots.number', '=', lot_number.trim());
      if (request.organisationId !== null) q = q.where('lots.organisation_id', '=', request.organisationId);
      return pagedAnswer(
        q,
        p,
        (q) => lotQuery(ctx).where('lots.id', 'in', q.select('lots.id')).orderBy('lots.id'),
        (rows) => rows.map(lotJson),
      );
    },
  );

  app.get(
    '/gtin13-product',
    {
      schema: {
        summary: 'GTIN-13 trade items',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          gtin13_product_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: paged(Gtin13Product) },
      },
      config: scopedRead(),
    },
    async (request) => {
      const p = pageOf(request.query);
      let q = db.selectFrom('gtin13_products as g');
      if (request.query.gtin13_product_id !== undefined)
        q = q.where('g.id', '=', request.query.gtin13_product_id);
      if (request.organisationId !== null) q = q.where('g.organisation_id', '=', request.organisationId);
      return pagedAnswer(
        q,
        p,
        (q) =>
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
        async (rows) => {
          const pictures = await productPictureUrls(
            db,
            baseUrlOf(request, ctx.publicUrl),
            rows.map((r) => r.id),
          );
          return rows.map((r) => ({ ...r, media: pictures.get(r.id) ?? [] }));
        },
      );
    },
  );

  app.get(
    '/event/consumer',
    {
      schema: {
        summary: "A lot's supply-chain events, in journey order",
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          lot_id: Type.Integer({ minimum: 1 }),
        }),
        response: { 200: paged(EventItem) },
      },
      config: scopedRead(),
    },
    async (request) => {
      // Without "_per_page" a lot's whole journey fits one page.
      const p = pageOf(request.query, 50);
      return storyOf(request.query.lot_id, request.organisationId, p);
    },
  );

  app.get(
    '/place/:id',
    {
      schema: {
        summary: 'One place of the supply chain, with the organisation running it',
        security: [{ bearer: [] }],
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        querystring: Type.Object({ ...LangQuery, ...ApiKeyQuery }),
        response: { 200: Place },
      },
      config: scopedRead(),
    },
    async (request) => {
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
        .where('places.id', '=', request.params.id);
      if (request.organisationId !== null) q = q.where(placeVisibleTo(request.organisationId));
      const place = await q.executeTakeFirst();
      if (!place) throw notFound('Place not found');
      const tags = await db
        .selectFrom('organisation_tags')
        .select(['id', 'title', 'website'])
        .where('organisation_id', '=', place.organisation_id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return { ...place, organisation_tags: tags };
    },
  );

  app.get(
    '/media',
    {
      schema: {
        summary: 'Photos, videos and documents of a place',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          media_place_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: paged(MediaItem) },
      },
      config: scopedRead(),
    },
    async (request) => {
      const p = pageOf(request.query);
      let q = db.selectFrom('media as m').innerJoin('places', 'places.id', 'm.place_id');
      if (request.query.media_place_id !== undefined)
        q = q.where('m.place_id', '=', request.query.media_place_id);
      if (request.organisationId !== null) q = q.where(placeVisibleTo(request.organisationId));
      const base = baseUrlOf(request, ctx.publicUrl);
      return pagedAnswer(
        q,
        p,
        (q) =>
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
        (rows) => rows.map(({ taken_at, ...r }) => ({ ...r, path: mediaUrl(base, r.path), date: taken_at })),
      );
    },
  );
}
