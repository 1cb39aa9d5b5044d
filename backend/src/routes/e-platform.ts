import { parseGtin, toGtin14 } from '@traceability/gs1';
import { Type } from 'typebox';

import { scopedRead, type App, type Ctx } from '../context.js';
import { AnswerCache, readyAnswer, sendReady, type ReadyAnswer } from '../lib/answer-cache.js';
import { badRequest, notFound } from '../lib/errors.js';
import { ApiKeyQuery, LangQuery, ListQuery, paged, pageOf } from '../lib/paging.js';
import { baseUrlOf, mediaUrl } from '../lib/urls.js';
import {
  lotPages,
  organisationTags,
  placeById,
  placeMediaPage,
  storyReader,
  tradeItemsPage,
  type LotRow,
} from './e-platform-repository.js';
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

/** Service "e-platform/api": lots, trade items, the supply-chain story, places and their media. */
export async function ePlatformRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db, sqlite } = ctx;
  const storyOf = storyReader(db, sqlite);
  const lotsPage = lotPages(db, sqlite);
  // The lot lookups and the story are what every scan asks, mostly of the same few lots.
  // They are kept as they are sent.
  const lotAnswers = new AnswerCache<ReadyAnswer>(sqlite, 1000);
  const storyAnswers = new AnswerCache<ReadyAnswer>(sqlite, 500);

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
    async (request, reply) => {
      const { trace_id, code, gtin, lot_number } = request.query;
      let gtin14: string | undefined;
      if (gtin !== undefined) {
        // GTIN-8/12/13/14 all name the same item as their GTIN-14; a wrong check digit is a typo.
        const parsed = parseGtin(gtin);
        if (!parsed.ok) throw badRequest(`Invalid parameters: gtin: ${parsed.message}`);
        gtin14 = parsed.value;
      }
      const filter = {
        traceId: trace_id?.trim(),
        code: code?.trim(),
        lotNumber: lot_number?.trim(),
        gtin: gtin14,
        organisationId: request.organisationId,
      };
      const p = pageOf(request.query);
      const key = JSON.stringify([
        filter.traceId,
        filter.code,
        filter.lotNumber,
        filter.gtin,
        filter.organisationId,
        p.page,
        p.perPage,
      ]);
      const answer = await lotAnswers.get(key, async () =>
        readyAnswer(reply, await lotsPage(p, filter, (rows) => rows.map(lotJson))),
      );
      return sendReady(reply, answer);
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
      const page = await tradeItemsPage(db, pageOf(request.query), {
        gtin13ProductId: request.query.gtin13_product_id,
        organisationId: request.organisationId,
      });
      const pictures = await productPictureUrls(
        db,
        baseUrlOf(request, ctx.publicUrl),
        page.data.map((r) => r.id),
      );
      return { data: page.data.map((r) => ({ ...r, media: pictures.get(r.id) ?? [] })), meta: page.meta };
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
    async (request, reply) => {
      // Without "_per_page" a lot's whole journey fits one page.
      const p = pageOf(request.query, 50);
      const { lot_id } = request.query;
      const answer = await storyAnswers.get(
        `${lot_id} ${request.organisationId} ${p.page} ${p.perPage}`,
        async (epoch) => readyAnswer(reply, await storyOf(lot_id, request.organisationId, p, epoch)),
      );
      return sendReady(reply, answer);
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
      const place = await placeById(db, request.params.id, request.organisationId);
      if (!place) throw notFound('Place not found');
      return { ...place, organisation_tags: await organisationTags(db, place.organisation_id) };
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
      const base = baseUrlOf(request, ctx.publicUrl);
      const page = await placeMediaPage(db, pageOf(request.query), {
        placeId: request.query.media_place_id,
        organisationId: request.organisationId,
      });
      return {
        data: page.data.map(({ taken_at, ...r }) => ({ ...r, path: mediaUrl(base, r.path), date: taken_at })),
        meta: page.meta,
      };
    },
  );
}
