/*
 * Serves consumer profiles, beacons with their lots, and surveys, and stores the surveys consumers
 * fill in. The reads turn the query into a page and a filter, call the repository and map rows to
 * the answer shapes declared first; beacon and survey reads also pass the request's organisation.
 * Storing a filling takes more steps: checkedFilling tests it against the survey from surveyOf,
 * then recentFillings.run gets a FillingWrite and a FillingLimits to store and count it. The
 * survey may be one kept in memory, so a Stale write sends the filling round again with the survey
 * read anew.
 */
import { isRealDateTime } from '@traceability/gs1';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';

import { ADMINS, READERS, scopedRead, type App, type Ctx } from '../context.js';
import { clientAddress } from '../lib/address.js';
import { HttpError, notFound, unprocessable } from '../lib/errors.js';
import { Stale, type Write } from '../lib/once.js';
import type { Queries, WindowLimiter } from '../lib/limiter.js';
import { sha256 } from '../lib/secrets.js';
import { STORAGE_RESERVE_BYTES, storageShort } from '../lib/storage.js';
import { ApiKeyQuery, LangQuery, ListQuery, paged, pageOf } from '../lib/paging.js';
import { strictValidator } from '../lib/strict.js';
import {
  attachLot,
  attachmentsPage,
  beaconAndLotOwners,
  beaconExists,
  beaconNamesPage,
  beaconsPage,
  categoriesPage,
  consumerProfilesPage,
  detachLots,
  detailsPage,
  fillingStatements,
  lotsOfBeacons,
  refinementsOf,
  specialsPage,
  surveyOfProduct,
  type AnswerRow,
  type FillingRow,
  type FillingSurvey,
} from './consumer-app-repository.js';
import { lotJson, LotItem } from './e-platform.js';
import { NutritionalElement } from './nutritional-profile.js';
import { elementsOf } from './nutritional-profile-repository.js';
import { IdList, Nullable, parseIdList, Text } from './schemas.js';

const Category = Type.Object({ id: Type.Integer(), name: Type.String(), title: Type.String() });
const Details = Type.Object({
  id: Type.Integer(),
  profile_category_id: Type.Integer(),
  from: Type.Integer(),
  to: Type.Integer(),
  height: Type.Integer(),
  weight: Type.Integer(),
  label: Type.String(),
  value: Type.String(),
});
const Special = Type.Object({
  id: Type.Integer(),
  profile_category_id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
});
const ConsumerProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  profile_category_id: Type.Integer(),
  profile_details_id: Type.Integer(),
  profile_special_id: Nullable(Type.Integer()),
  nutritional_elements: Type.Array(NutritionalElement),
  profile_special_tags: Type.Array(Special),
});
const Beacon = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  name: Type.String(),
  mac_address: Type.String(),
  major: Type.String(),
  minor: Type.String(),
  description: Type.String(),
  tx_power: Nullable(Type.String()),
  is_active: Type.Boolean(),
  organisation_id: Type.Integer(),
});
/**
 * Here `id` repeats the beacon's id, since there is one entry per beacon. In Attachment, which the
 * same route can answer, `id` is that of the attachment row.
 */
const BeaconLots = Type.Object({
  id: Type.Integer(),
  beacon_id: Type.Integer(),
  name: Type.String(),
  mac_address: Type.String(),
  lot_tags: Type.Array(LotItem),
});
const Attachment = Type.Object({
  id: Type.Integer(),
  beacon_id: Type.Integer(),
  lot_id: Type.Integer(),
  created_at: Type.String(),
});
const Survey = Type.Object({
  id: Type.Integer(),
  gtin13_product_id: Type.Integer(),
  survey_name: Type.String(),
  total_question: Type.String(),
  total_question_level: Type.Integer(),
  total_question_level_id: Type.Integer(),
  criteria: Type.Array(
    Type.Object({
      criteria_id: Type.Integer(),
      question: Type.String(),
      level: Type.Integer(),
      level_id: Type.Integer(),
    }),
  ),
});
// Checked as sent (no type coercion): a push token of true is refused, not stored as "true".
const Filling = Type.Object({
  consumer_survey_id: Type.Integer({ minimum: 1 }),
  fcm_token: Type.Union([Type.Null(), Type.String({ maxLength: 4096 })]),
  date_of_evaluation: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  // ISO 3166-1 alpha-2, as the geocoder answers it; empty or null when the country is unknown.
  sys_country_code: Nullable(Type.String({ pattern: '^([A-Z]{2})?$' })),
  sys_country_district: Type.String({ maxLength: 200 }),
  consumer_survey_answer_id: Type.Integer(),
  total_question_survey_level_id: Type.Integer(),
  total_question_answer: Type.Integer(),
  answers: Type.Array(
    Type.Object({
      criteria_id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,12}$' })]),
      answer: Type.Integer(),
      criteria_level_id: Type.Integer(),
    }),
    { maxItems: 100 },
  ),
});

/**
 * What makes two fillings the same: everything but the moment of evaluation, which the app takes
 * anew on every send.
 */
function fillingContent(f: Static<typeof Filling>): string {
  // An array in fixed order, so the order of the fields in the sent JSON makes no difference,
  // while the order of the answers does. criteria_id is turned into text because it may come as 7
  // or "7". A field added to Filling has to be added here too, or two fillings that differ only in
  // it count as the same.
  return JSON.stringify([
    f.consumer_survey_id,
    f.fcm_token,
    f.sys_country_code,
    f.sys_country_district,
    f.consumer_survey_answer_id,
    f.total_question_survey_level_id,
    f.total_question_answer,
    f.answers.map((a) => [String(a.criteria_id), a.answer, a.criteria_level_id]),
  ]);
}

/** A special profile as the lists answer it. */
function specialJson(s: { id: number; category_id: number; name: string; title: string }) {
  return { id: s.id, profile_category_id: s.category_id, name: s.name, title: s.title };
}

/**
 * Upper case only, so text has to be upper-cased before the test. AA:BB:CC:00:11:22 matches; the
 * same address with hyphens does not.
 */
const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** A survey's date and time as the app writes it, "YYYY-MM-DD HH:MM:SS" (or with "T"), real. */
function isEvaluationTime(text: string): boolean {
  // The pattern checks the shape only and would let 2023-02-30 10:00:00 through; the second test
  // is there for such dates. It is given the form with "T", whichever of the two was sent.
  return /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}$/.test(text) && isRealDateTime(text.replace(' ', 'T'));
}

/** Rounds a filling is checked and sent in while its survey keeps changing, before it gives up. */
const STALE_ROUNDS = 3;
/** Seconds a filling given up on that way is told to wait before it is sent again. */
const STALE_RETRY_AFTER_S = 2;

/** Service "consumer-app/api": consumer profiles, beacons and their lots, surveys. */
export async function consumerAppRoutes(app: App, ctx: Ctx): Promise<void> {
  const { db, sqlite, recentFillings, beforeFillingWrite } = ctx;
  const { fillingsPerToken, fillingsPerAddress } = ctx.limits;

  app.get(
    '/profile-category',
    {
      schema: {
        summary: 'Consumer categories',
        security: [{ bearer: [] }],
        querystring: Type.Object(ListQuery),
        response: { 200: paged(Category) },
      },
      config: scopedRead(),
    },
    async (request) => {
      return categoriesPage(db, pageOf(request.query));
    },
  );

  app.get(
    '/profile-details',
    {
      schema: {
        summary: 'Age ranges with height and weight within a consumer category',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          profile_category_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: paged(Details) },
      },
      config: scopedRead(),
    },
    async (request) => {
      // Each row is one age range, sent as two numbers and again as text: ages 4 and 6 give the
      // label "4-6 years" and the value "4-6".
      const page = await detailsPage(db, pageOf(request.query), request.query.profile_category_id);
      return {
        data: page.data.map((r) => ({
          id: r.id,
          profile_category_id: r.category_id,
          from: r.age_from,
          to: r.age_to,
          height: r.height,
          weight: r.weight,
          label: `${r.age_from}-${r.age_to} years`,
          value: `${r.age_from}-${r.age_to}`,
        })),
        meta: page.meta,
      };
    },
  );

  app.get(
    '/profile-special',
    {
      schema: {
        summary: 'Special profiles of a category ("3"), or of a category and details ("3,12")',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          profile_category_id: Type.Optional(
            Type.String({ pattern: '^\\s*\\d{1,12}\\s*(,\\s*\\d{1,12}\\s*)?$' }),
          ),
        }),
        response: { 200: paged(Special) },
      },
      config: scopedRead(),
    },
    async (request) => {
      // Stays undefined without the parameter, and specialsPage then lists the special profiles of
      // all categories.
      let filter: { categoryId: number; detailsId: number | undefined } | undefined;
      if (request.query.profile_category_id !== undefined) {
        // "3, 12" gives category 3 and details 12. "3" gives a single element, so detailsId is
        // undefined and only the category filters. The schema's pattern ensures one or two numbers
        // of at most 12 digits, which a JavaScript number holds exactly.
        const [categoryId, detailsId] = request.query.profile_category_id
          .split(',')
          .map((s) => Number(s.trim()));
        filter = { categoryId: categoryId!, detailsId };
      }
      const page = await specialsPage(db, pageOf(request.query), filter);
      return { data: page.data.map(specialJson), meta: page.meta };
    },
  );

  app.get(
    '/consumer-profile',
    {
      schema: {
        summary: 'Consumer profiles with their daily allowances (EU reference intakes)',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          profile_category_id: Type.Optional(Type.Integer({ minimum: 1 })),
          profile_details_id: Type.Optional(Type.Integer({ minimum: 1 })),
          profile_special_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: paged(ConsumerProfile) },
      },
      config: scopedRead(),
    },
    async (request) => {
      const { profile_category_id, profile_details_id, profile_special_id } = request.query;
      const page = await consumerProfilesPage(db, pageOf(request.query), {
        categoryId: profile_category_id,
        detailsId: profile_details_id,
        specialId: profile_special_id,
      });
      const rows = page.data;
      // Read once for the whole page and looked up by profile id below; a profile without elements
      // gets an empty list.
      const elements = await elementsOf(
        db,
        'consumer_profile_nutrients',
        rows.map((r) => r.id),
      );
      // A general profile lists the special profiles that refine it; a special one lists none.
      const refinements = await refinementsOf(
        db,
        rows.map((r) => r.details_id),
      );
      // refinementsOf selects by details alone, for all rows of the page together, so the category
      // has to be compared here as well. A refinement of category 3 and details 12 is listed only
      // under general profiles that have both.
      return {
        data: rows.map((r) => ({
          id: r.id,
          name: r.name,
          title: r.title,
          profile_category_id: r.category_id,
          profile_details_id: r.details_id,
          profile_special_id: r.special_id,
          nutritional_elements: elements.get(r.id) ?? [],
          profile_special_tags:
            r.special_id !== null
              ? []
              : refinements
                  .filter((s) => s.category_id === r.category_id && s.details_id === r.details_id)
                  .map(specialJson),
        })),
        meta: page.meta,
      };
    },
  );

  app.get(
    '/beacon',
    {
      schema: {
        summary: 'Beacons, optionally only those with the given MAC addresses ("AA:..,BB:..")',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          mac_addresses: Type.Optional(Text(4000)),
        }),
        response: { 200: paged(Beacon) },
      },
      config: scopedRead(),
    },
    async (request) => {
      // Undefined and empty mean different things to beaconsPage: undefined, also for a blank
      // parameter, sets no filter, while an empty list matches no beacon. Addresses are
      // upper-cased before duplicates are dropped, so aa:bb:cc:00:11:22 and AA:BB:CC:00:11:22
      // count as one; entries that are not MAC addresses are left out without an error.
      let macs: string[] | undefined;
      if (request.query.mac_addresses !== undefined && request.query.mac_addresses.trim() !== '') {
        // Nothing that reads as a MAC address: nothing matches.
        macs = [...new Set(request.query.mac_addresses.split(',').map((m) => m.trim().toUpperCase()))].filter(
          (m) => MAC.test(m),
        );
      }
      const page = await beaconsPage(db, pageOf(request.query), {
        macs,
        organisationId: request.organisationId,
      });
      // Here major and minor become text and the stored 1 of is_active becomes true, as the Beacon
      // schema declares them.
      return {
        data: page.data.map((r) => ({
          id: r.id,
          uuid: r.uuid,
          name: r.name,
          mac_address: r.mac_address,
          major: String(r.major),
          minor: String(r.minor),
          description: r.description,
          tx_power: r.tx_power,
          is_active: r.is_active === 1,
          organisation_id: r.organisation_id,
        })),
        meta: page.meta,
      };
    },
  );

  app.get(
    '/beacon-lot',
    {
      schema: {
        summary:
          'With "beacon_id": the attachments of that beacon (and "lot_id"), to check one; otherwise one entry per beacon ("beacon_ids") with its lots in "lot_tags"',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          ...ListQuery,
          beacon_ids: Type.Optional(IdList),
          beacon_id: Type.Optional(Type.Integer({ minimum: 1 })),
          lot_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: paged(Type.Union([BeaconLots, Attachment])) },
      },
      config: scopedRead(),
    },
    async (request) => {
      const p = pageOf(request.query);
      const { beacon_id, lot_id, beacon_ids } = request.query;
      const org = request.organisationId;

      // beacon_id decides the shape of the answer: with it beacon_ids is ignored, without it
      // lot_id is. A beacon that does not exist, or belongs to another organisation, gives an
      // empty page and not a 404.
      if (beacon_id !== undefined) {
        return attachmentsPage(db, p, { beaconId: beacon_id, lotId: lot_id, organisationId: org });
      }

      const page = await beaconNamesPage(db, p, {
        beaconIds: beacon_ids !== undefined ? parseIdList(beacon_ids) : undefined,
        organisationId: org,
      });
      const beacons = page.data;
      // One query for the beacons of this page, split up by beacon below. A lot attached to two of
      // them comes back as two rows, one for each.
      const lots = await lotsOfBeacons(
        db,
        beacons.map((b) => b.id),
        org,
      );
      // A beacon without lots stays in the list with empty lot_tags, which keeps the data in step
      // with the page's meta. beacon_id is taken off each row before lotJson because it belongs to
      // the attachment, not to the lot.
      return {
        data: beacons.map((b) => ({
          id: b.id,
          beacon_id: b.id,
          name: b.name,
          mac_address: b.mac_address,
          lot_tags: lots.filter((l) => l.beacon_id === b.id).map(({ beacon_id: _, ...l }) => lotJson(l)),
        })),
        meta: page.meta,
      };
    },
  );

  app.post(
    '/beacon-lot',
    {
      schema: {
        summary: 'Attach a lot to a beacon (administrators only)',
        security: [{ bearer: [] }],
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        body: Type.Object({
          beacon_id: Type.Integer({ minimum: 1 }),
          lot_id: Type.Integer({ minimum: 1 }),
          ...LangQuery,
        }),
        response: {
          200: Type.Object({ message: Type.String(), data: Attachment }),
          201: Type.Object({ message: Type.String(), data: Attachment }),
        },
      },
      config: { roles: ADMINS },
    },
    async (request, reply) => {
      const { beacon_id, lot_id } = request.body;
      // Both are looked up before either is judged; when both are missing, the beacon is the one
      // reported.
      const { beacon, lot } = await beaconAndLotOwners(db, beacon_id, lot_id);
      if (!beacon) throw notFound('Beacon not found');
      if (!lot) throw notFound('Lot not found');
      // A beacon carries only lots of its own organisation. attachLot does not check this itself,
      // so the test has to come before it.
      if (beacon.organisation_id !== lot.organisation_id) {
        throw unprocessable('The lot belongs to another organisation than the beacon');
      }
      // Sending the same pair again is no error: it answers 200 with the row stored the first
      // time, including its original created_at, where the first call answers 201.
      const { row, created } = await attachLot(db, beacon_id, lot_id);
      if (created) {
        return reply.status(201).send({ message: 'The lot is attached to the beacon', data: row });
      }
      return { message: 'The lot was already attached to the beacon', data: row };
    },
  );

  app.delete(
    '/beacon-lots-delete',
    {
      schema: {
        summary: 'Remove lots ("12,15") from a beacon (administrators only)',
        security: [{ bearer: [] }],
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        body: Type.Object({ beacon_id: Type.Integer({ minimum: 1 }), lot_ids: IdList, ...LangQuery }),
        response: { 200: Type.Object({ message: Type.String(), deleted: Type.Integer() }) },
      },
      config: { roles: ADMINS },
    },
    async (request) => {
      const { beacon_id, lot_ids } = request.body;
      // Tells an unknown beacon (404) from a known one that has none of these lots, which answers
      // 200 with deleted 0.
      if (!(await beaconExists(db, beacon_id))) throw notFound('Beacon not found');
      // Counts the attachments really removed, not the ids sent: for "12,15" with only lot 12
      // attached, deleted is 1 and the message says "1 lot".
      const deleted = await detachLots(db, beacon_id, parseIdList(lot_ids));
      return { message: `${deleted} lot${deleted === 1 ? '' : 's'} removed from the beacon`, deleted };
    },
  );

  app.get(
    '/consumer-survey-product/get-survey/:productId',
    {
      schema: {
        summary: 'The survey of a GTIN-13 trade item',
        security: [{ bearer: [] }],
        params: Type.Object({ productId: Type.Integer({ minimum: 1 }) }),
        querystring: Type.Object({ ...LangQuery, ...ApiKeyQuery }),
        response: { 200: Survey },
      },
      config: scopedRead(),
    },
    async (request) => {
      // With an organisation in scope, a product of another one gives the same 404 as a product
      // without a survey.
      const survey = await surveyOfProduct(db, request.params.productId, request.organisationId);
      if (!survey) throw notFound('No survey for this product');
      // Goes out without mapping: the fields of the Survey schema carry the names the repository
      // selects, so renaming a column there changes this answer.
      return survey;
    },
  );

  app.post(
    '/consumer-survey-filling/store-for-app',
    {
      schema: {
        summary: 'Store a filled survey',
        security: [{ bearer: [] }],
        consumes: ['application/json'],
        body: Filling,
        response: { 201: Type.Object({ message: Type.String(), id: Type.Integer() }) },
      },
      validatorCompiler: strictValidator(Filling),
      config: { roles: READERS },
      // Its answers, refusals included, are a few dozen bytes: never as large as compression
      // starts at, so they skip its hooks.
      compress: false,
    },
    async (request, reply) => {
      const f = request.body;
      // The date is all that may tell a filling from one stored before: it is checked first.
      if (!isEvaluationTime(f.date_of_evaluation))
        throw unprocessable('date_of_evaluation is not a real date and time');
      // The same filling again from the same token (a double tap, a retry) is the one stored.
      // Copies wait for the first one's outcome and count for nothing.
      // Checked before it takes anything of its limits, so that an invalid filling never
      // counts, not even while it is checked beside valid ones.
      const tokenId = request.auth!.tokenId;
      // The token is part of the key, so the same content sent with two tokens makes two fillings.
      // The hash keeps the key short however many answers there are.
      const same = `${tokenId} ${sha256(fillingContent(f))}`;
      // The survey is checked as this process last read it; a refusal, or a write that finds the
      // survey changed since, checks it again as stored now.
      let fresh = false;
      // Each round returns, throws or goes on with `fresh` set. A refusal based on kept rows uses
      // up a round too: if round 1 ends that way and the writes of rounds 2 and 3 both find the
      // survey changed, the third gives the 503.
      for (let attempt = 1; ; attempt++) {
        // Has to come before surveyOf, which would otherwise answer from the rows it keeps.
        // `fresh` is never cleared, so every later round reads the survey again as well.
        if (fresh) forgetSurvey(f.consumer_survey_id);
        let checked: ReturnType<typeof checkedFilling>;
        try {
          checked = checkedFilling(f, await surveyOf(f.consumer_survey_id));
        } catch (err) {
          // Only a 422 can be due to outdated rows. Other errors, such as the one for short
          // storage, and a 422 on rows just read go to the caller at once.
          if (fresh || !(err instanceof HttpError && err.statusCode === 422)) throw err;
          fresh = true;
          continue;
        }
        // When set, this runs between the check and the write, which is the gap in which a survey
        // can change unnoticed by the check.
        if (beforeFillingWrite) await beforeFillingWrite(checked.row.survey_id);
        try {
          const { result } = await recentFillings.run(
            same,
            new FillingWrite(checked.row, checked.answers),
            new FillingLimits(reply, String(tokenId), clientAddress(request)),
          );
          // `result` is the filling's id. A copy of a filling already stored gets the same answer
          // with the first one's id, so the app need not tell the two cases apart.
          return reply.status(201).send({ message: 'Thank you: the survey is stored', id: result });
        } catch (err) {
          // Stale alone is worth another round; a refusal by the limits, for example, is passed on
          // unchanged.
          if (!(err instanceof Stale)) throw err;
          if (attempt === STALE_ROUNDS) {
            // The survey is being edited right now: a conflict that passes, not a fault of ours.
            request.log.warn(
              { surveyId: f.consumer_survey_id },
              'survey kept changing while a filling was stored',
            );
            void reply.header('Retry-After', String(STALE_RETRY_AFTER_S));
            throw new HttpError(
              503,
              'The survey is being changed right now. Please send it again in a moment.',
            );
          }
          fresh = true;
        }
      }
    },
  );

  /**
   * A filling's write: SQLite stores its statements inside the transaction of the claim and the
   * limits, PostgreSQL calls `within` there. A class, so that a request makes no functions of
   * its own.
   */
  class FillingWrite implements Write {
    /**
     * Undefined when there is no SQLite database, because fillingStatements then offers no
     * statementsOf; `within` does the insert in that case.
     */
    readonly statements: Write['statements'];

    constructor(
      private readonly row: FillingRow,
      private readonly answers: AnswerRow[],
    ) {
      // Built before the write starts, so that the guard holds the survey's rows as they are kept
      // at this moment. The write compares them with the database and so notices an edit made
      // since.
      this.statements = statementsOf?.(row, answers);
    }

    within(trx: Queries): Promise<number> {
      return insertWithin(trx, this.row, this.answers);
    }
  }

  /** What a filling takes of the limits per token and per address, and the refusal when over. */
  class FillingLimits {
    /**
     * Pairs of a limiter and the key to count under, the form takeAll is given in auth.ts. Several
     * tokens used from one address have separate token counts but share the address's count.
     */
    readonly entries: [WindowLimiter, string][];

    constructor(
      private readonly reply: FastifyReply,
      token: string,
      address: string,
    ) {
      this.entries = [
        [fillingsPerToken, token],
        [fillingsPerAddress, address],
      ];
    }

    /**
     * Returns the error without throwing it, but sets the header on the reply straight away, so it
     * should be called only when that error is what gets sent. The wait is rounded up: 1,001 ms
     * becomes 2 seconds.
     */
    refused(waitMs: number): Error {
      const wait = Math.ceil(waitMs / 1000);
      void this.reply.header('Retry-After', String(wait));
      return new HttpError(429, `Too many surveys sent. Try again in ${wait} seconds.`);
    }
  }

  // The handlers and classes above use these constants although they are set only here. That works
  // because nothing above runs them during registration; code that called them before this line
  // would throw a ReferenceError.
  const { surveyOf, forgetSurvey, insertWithin, statementsOf } = fillingStatements(db, sqlite);

  /** The rows of a filling of that survey (with its questions), or the 422 or 503 it gets. */
  function checkedFilling(
    f: Static<typeof Filling>,
    of: FillingSurvey | undefined,
  ): { row: FillingRow; answers: AnswerRow[] } {
    // surveyOf does not remember a missing survey, so one created a moment ago is found on the
    // next read.
    if (!of) throw unprocessable('consumer_survey_id names no survey');
    const { survey, criteria } = of;
    if (f.total_question_survey_level_id !== survey.total_question_level_id) {
      throw unprocessable("total_question_survey_level_id does not match the survey's overall question");
    }
    // Both values are held to the scale of the overall question: with a total_question_level of 5,
    // 1 to 5 pass and 0 or 6 are refused.
    for (const [name, v] of [
      ['total_question_answer', f.total_question_answer],
      ['consumer_survey_answer_id', f.consumer_survey_answer_id],
    ] as const) {
      if (v < 1 || v > survey.total_question_level) {
        throw unprocessable(`${name} must be between 1 and ${survey.total_question_level}`);
      }
    }
    // Holds numbers, not the ids as sent, so that 7 and "7" in one filling are caught as the same
    // question answered twice.
    const seen = new Set<number>();
    const answers = f.answers.map((a, i) => {
      const id = Number(a.criteria_id);
      // Questions the filling leaves out are not reported: an empty list of answers passes, while
      // an answer to a question of another survey is refused.
      const c = criteria.find((x) => x.id === id);
      if (!c) throw unprocessable(`answers[${i}].criteria_id is not a question of this survey`);
      if (seen.has(id)) throw unprocessable(`answers[${i}] answers the same question twice`);
      seen.add(id);
      if (a.criteria_level_id !== c.level_id)
        throw unprocessable(`answers[${i}].criteria_level_id does not match the question`);
      // Each question has its own scale: an answer of 4 passes where the level is 5 and is refused
      // where it is 3.
      if (a.answer < 1 || a.answer > c.level)
        throw unprocessable(`answers[${i}].answer must be between 1 and ${c.level}`);
      // Carries no filling_id, since that id exists only once the filling is inserted; both ways
      // of writing add it then.
      return { criteria_id: id, answer: a.answer, criteria_level_id: a.criteria_level_id };
    });
    // Fillings only add data: they stop while storage is short, which keeps sign-ins working.
    if (ctx.storageLeft() < STORAGE_RESERVE_BYTES) throw storageShort();
    // date_of_evaluation is stored as the app sent it, without a time zone, while created_at is
    // the server's own time in UTC. The two differ in format and are not directly comparable as
    // text.
    const row: FillingRow = {
      survey_id: survey.id,
      fcm_token: f.fcm_token,
      date_of_evaluation: f.date_of_evaluation,
      sys_country_code: f.sys_country_code,
      sys_country_district: f.sys_country_district,
      consumer_survey_answer_id: f.consumer_survey_answer_id,
      total_question_survey_level_id: f.total_question_survey_level_id,
      total_question_answer: f.total_question_answer,
      created_at: new Date().toISOString(),
    };
    return { row, answers };
  }
}
