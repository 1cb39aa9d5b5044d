/*
 * Answers reads of lots, trade items, a lot's story, places and their media. Lots and the story go
 * through an AnswerCache; a miss is read by a reader thread when one can take it, otherwise here
 * through ePlatformReads. What the cache keeps is the finished answer, so a repeated lookup needs
 * neither a query nor serializing. The miss door is given the same caches and reader pool, and
 * builds its keys with the same lotKey and storyKey as the routes. Trade items, places and media
 * are queried for each request and serialized by Fastify from their schemas.
 */
import { parseGtin } from '@traceability/gs1';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { scopedRead, type App, type Ctx } from '../context.js';
import { AnswerCache, readyAnswer, sendReady, type ReadyAnswer } from '../lib/answer-cache.js';
import { badRequest, notFound } from '../lib/errors.js';
import { ApiKeyQuery, LangQuery, ListQuery, paged, pageOf } from '../lib/paging.js';
import type { ReadArgs } from '../lib/reader-serve.js';
import { moduleBeside, ReaderGone, readerPool } from '../lib/readers.js';
import { baseUrlOf, mediaUrl } from '../lib/urls.js';
import {
  ePlatformReads,
  lotArgs,
  lotFilter,
  lotKey,
  LotPage,
  LotQuery,
  storyArgs,
  storyKey,
  StoryPage,
  storyPage,
  StoryQuery,
  type LotLookup,
  type StoryLookup,
} from './e-platform-answers.js';
import type { MissDoor } from './e-platform-door.js';
import { organisationTags, placeById, placeMediaPage, tradeItemsPage } from './e-platform-repository.js';
import { productPictureUrls } from './files.js';
import { PREFIXES } from './prefixes.js';
import { Nullable } from './schemas.js';

/**
 * `media` is not a column of the trade item: the route adds it from a second query. `place` comes
 * through a left join, so it is null for an item without a place.
 */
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

/**
 * The place's row plus `organisation_tags`, which the route reads separately. Coordinates are
 * numbers here, but nullable strings in MediaItem.
 */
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

/**
 * `date` is the row's taken_at under another name, and `path` leaves as a full URL, not as it is
 * stored.
 */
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

export { LotItem, lotJson } from './e-platform-answers.js';

/** Service "e-platform/api": lots, trade items, the supply-chain story, places and their media. */
export async function ePlatformRoutes(app: App, ctx: Ctx, misses: MissDoor | null = null): Promise<void> {
  const { db, sqlite } = ctx;
  // Reads made here, for when no reader thread makes them.
  const reads = ePlatformReads(db, sqlite);
  // On a SQLite file, reader threads make these reads and write their answers; the first ones
  // (before a thread is ready), those of a thread that stopped, and on PostgreSQL or a database
  // in memory all of them, are made here.
  const readers = sqlite
    ? readerPool(sqlite, ctx.readers.threads, moduleBeside(import.meta.url, 'e-platform-reader'))
    : null;
  if (ctx.readers.atStart) readers?.start();
  /** The read `name` from a thread; made here when there is none, or when it stopped meanwhile. */
  const answerOf = (name: string, args: ReadArgs, here: () => Promise<ReadyAnswer>): Promise<ReadyAnswer> =>
    readers?.run(name, args)?.catch((err: unknown) => {
      // The thread ended before it answered, which says nothing about the read itself. Reading
      // changes no data, so it can simply be made again here.
      if (err instanceof ReaderGone) return here();
      // Any other error belongs to the read and would most likely come back, so it goes to the
      // caller.
      throw err;
    }) ?? here();
  // A thread gets the lookup as the arguments from lotArgs, which the reader turns back with
  // lotOfArgs; a field added to LotLookup has to pass through both. The read made here takes the
  // lookup as it is.
  const lotAnswer = (reply: FastifyReply, l: LotLookup): Promise<ReadyAnswer> =>
    answerOf('lot', lotArgs(l), async () => readyAnswer(reply, await reads.lot(l)));
  // Works as lotAnswer does, with storyArgs and storyOfArgs as the pair that must agree.
  const storyAnswer = (reply: FastifyReply, s: StoryLookup): Promise<ReadyAnswer> =>
    answerOf('story', storyArgs(s), async () => readyAnswer(reply, await reads.story(s)));
  // The lot lookups and the story are what every scan asks, mostly of the same few lots.
  // They are kept as they are sent.
  const lotAnswers = new AnswerCache<ReadyAnswer>(sqlite, 1000);
  const storyAnswers = new AnswerCache<ReadyAnswer>(sqlite, 500);
  // Their misses, read by the reader threads, may be answered before Fastify (see missDoor).
  const lotSent = misses?.route({
    path: `${PREFIXES.ePlatform}/lot`,
    query: LotQuery,
    taken: ['trace_id', 'code', 'page', '_per_page', '_lang_id', '_lang'],
    roles: scopedRead().roles,
    cache: lotAnswers,
    readers,
    read(q) {
      // One of the two: a lookup by both, or by neither, is the route's.
      if ((q.trace_id === undefined) === (q.code === undefined)) return undefined;
      // No GTIN and no organisation: this is the filter the route builds for the same query when
      // request.organisationId is null, so both arrive at the same cache key.
      const filter = lotFilter(q as { trace_id?: string; code?: string }, undefined, null);
      const page = pageOf(q as { page?: number; _per_page?: number });
      return { key: lotKey(filter, page), name: 'lot', args: () => lotArgs({ filter, page }) };
    },
  });
  const storySent = misses?.route({
    path: `${PREFIXES.ePlatform}/event/consumer`,
    query: StoryQuery,
    taken: ['lot_id', 'page', '_per_page', '_lang_id', '_lang'],
    roles: scopedRead().roles,
    cache: storyAnswers,
    readers,
    read(q) {
      const lotId = q.lot_id as number;
      const page = storyPage(q as { page?: number; _per_page?: number });
      return {
        key: storyKey(lotId, null, page),
        name: 'story',
        // The epoch is known only when the read is about to be made, so the arguments are built by
        // a function instead of along with the key.
        args: (epoch) => storyArgs({ lotId, organisationId: null, page, epoch }),
      };
    },
  });

  app.get(
    '/lot',
    {
      schema: {
        summary: 'Lots, looked up by trace ID, by the code in their QR code, or by GTIN and lot number',
        security: [{ bearer: [] }],
        querystring: LotQuery,
        response: { 200: LotPage },
      },
      config: scopedRead(),
    },
    async (request, reply) => {
      const { gtin } = request.query;
      // Stays undefined without a GTIN, which lets lotPages use its prepared statements.
      let gtin14: string | undefined;
      if (gtin !== undefined) {
        // GTIN-8/12/13/14 all name the same item as their GTIN-14; a wrong check digit is a typo.
        const parsed = parseGtin(gtin);
        // Thrown before the cache is asked, so a mistyped GTIN costs no read and leaves no entry.
        if (!parsed.ok) throw badRequest(`Invalid parameters: gtin: ${parsed.message}`);
        gtin14 = parsed.value;
      }
      const filter = lotFilter(request.query, gtin14, request.organisationId);
      const p = pageOf(request.query);
      // Key and read come from the same filter and page, and the filter carries the caller's
      // organisation. Whatever narrows the read must also reach the key, or one caller would be
      // sent the page kept for another.
      const key = lotKey(filter, p);
      const answer = await lotAnswers.get(key, () => lotAnswer(reply, { filter, page: p }));
      // Undefined when no miss door was passed in. It is told of each answer, kept or newly read,
      // before the answer is sent.
      lotSent?.(reply, answer);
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
      // One query for the pictures of the whole page instead of one per item; an empty page makes
      // none.
      const pictures = await productPictureUrls(
        db,
        baseUrlOf(request, ctx.publicUrl),
        page.data.map((r) => r.id),
      );
      // An item without pictures is missing from the map and gets an empty list, as the schema
      // requires an array.
      return { data: page.data.map((r) => ({ ...r, media: pictures.get(r.id) ?? [] })), meta: page.meta };
    },
  );

  app.get(
    '/event/consumer',
    {
      schema: {
        summary: "A lot's supply-chain events, in journey order",
        security: [{ bearer: [] }],
        querystring: StoryQuery,
        response: { 200: StoryPage },
      },
      config: scopedRead(),
    },
    async (request, reply) => {
      const p = storyPage(request.query);
      const { lot_id } = request.query;
      // The organisation is part of the key because it also limits the story that is read. The
      // cache hands the loader the epoch the answer is built under, and it travels with the lookup
      // to the read.
      const answer = await storyAnswers.get(storyKey(lot_id, request.organisationId, p), (epoch) =>
        storyAnswer(reply, { lotId: lot_id, organisationId: request.organisationId, page: p, epoch }),
      );
      storySent?.(reply, answer);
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
      // A place the caller's organisation may not see comes back undefined just like one that does
      // not exist, so the two cannot be told apart from outside.
      if (!place) throw notFound('Place not found');
      // The tags are those of the organisation running the place, which need not be the caller's:
      // a place is also visible when one of the caller's lots passed through it.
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
      // `path` has to follow the spread, or the stored path would overwrite the URL. Taking
      // taken_at out first keeps it from going along beside `date`.
      return {
        data: page.data.map(({ taken_at, ...r }) => ({ ...r, path: mediaUrl(base, r.path), date: taken_at })),
        meta: page.meta,
      };
    },
  );
}
