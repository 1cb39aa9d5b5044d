import type SQLite from 'better-sqlite3';
import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { pagedAnswer, type Page } from '../lib/paging.js';
import { onConnection, param, prepared } from '../lib/prepared.js';
import { lotQuery, type LotRow } from './e-platform-repository.js';

/** One page of the consumer categories, by id. */
export async function categoriesPage(db: Db, p: Page) {
  return pagedAnswer(db.selectFrom('consumer_categories'), p, (q) =>
    q.select(['id', 'name', 'title']).orderBy('id'),
  );
}

/** One page of the age ranges (of one category when given), by category and age. */
export async function detailsPage(db: Db, p: Page, categoryId: number | undefined) {
  let q = db.selectFrom('consumer_details');
  if (categoryId !== undefined) q = q.where('category_id', '=', categoryId);
  return pagedAnswer(q, p, (q) => q.selectAll().orderBy('category_id').orderBy('age_from').orderBy('id'));
}

/**
 * One page of special profiles, by id: of one category when given, and among those only the ones
 * some profile of that category and those details refines to, when details are given.
 */
export async function specialsPage(
  db: Db,
  p: Page,
  filter: { categoryId: number; detailsId: number | undefined } | undefined,
) {
  let q = db.selectFrom('consumer_specials as s');
  if (filter !== undefined) {
    const { categoryId, detailsId } = filter;
    q = q.where('s.category_id', '=', categoryId);
    if (detailsId !== undefined) {
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('consumer_profiles as cp')
            .select('cp.id')
            .whereRef('cp.special_id', '=', 's.id')
            .where('cp.category_id', '=', categoryId)
            .where('cp.details_id', '=', detailsId),
        ),
      );
    }
  }
  return pagedAnswer(q, p, (q) => q.select(['s.id', 's.category_id', 's.name', 's.title']).orderBy('s.id'));
}

/**
 * One page of consumer profiles, by id: the special one given, or else the general ones (no
 * special profile), of a category and details when given.
 */
export async function consumerProfilesPage(
  db: Db,
  p: Page,
  filter: { categoryId: number | undefined; detailsId: number | undefined; specialId: number | undefined },
) {
  let q = db.selectFrom('consumer_profiles');
  if (filter.categoryId !== undefined) q = q.where('category_id', '=', filter.categoryId);
  if (filter.detailsId !== undefined) q = q.where('details_id', '=', filter.detailsId);
  q =
    filter.specialId !== undefined
      ? q.where('special_id', '=', filter.specialId)
      : q.where('special_id', 'is', null);
  return pagedAnswer(q, p, (q) => q.selectAll().orderBy('id'));
}

/** The special profiles that refine profiles of these details, with their category and details. */
export async function refinementsOf(db: Db, detailsIds: number[]) {
  if (detailsIds.length === 0) return [];
  return db
    .selectFrom('consumer_profiles as cp')
    .innerJoin('consumer_specials as s', 's.id', 'cp.special_id')
    .select(['cp.category_id', 'cp.details_id', 's.id', 's.name', 's.title'])
    .where('cp.details_id', 'in', detailsIds)
    .orderBy('s.id')
    .execute();
}

/**
 * One page of beacons, by id: those with one of `macs` when given (none when it is empty), one
 * organisation's when given.
 */
export async function beaconsPage(
  db: Db,
  p: Page,
  filter: { macs: string[] | undefined; organisationId: number | null },
) {
  let q = db.selectFrom('beacons');
  if (filter.macs !== undefined) {
    q = filter.macs.length ? q.where('mac_address', 'in', filter.macs) : q.where('id', '=', -1);
  }
  if (filter.organisationId !== null) q = q.where('organisation_id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) => q.selectAll().orderBy('id'));
}

/** One page of one beacon's attachments (of one lot when given; of one organisation's beacon). */
export async function attachmentsPage(
  db: Db,
  p: Page,
  filter: { beaconId: number; lotId: number | undefined; organisationId: number | null },
) {
  let q = db
    .selectFrom('beacon_lots as bl')
    .innerJoin('beacons as b', 'b.id', 'bl.beacon_id')
    .where('bl.beacon_id', '=', filter.beaconId);
  if (filter.lotId !== undefined) q = q.where('bl.lot_id', '=', filter.lotId);
  if (filter.organisationId !== null) q = q.where('b.organisation_id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) =>
    q.select(['bl.id', 'bl.beacon_id', 'bl.lot_id', 'bl.created_at']).orderBy('bl.id'),
  );
}

/** One page of beacons' names and addresses, by id (these ids when given, one organisation's). */
export async function beaconNamesPage(
  db: Db,
  p: Page,
  filter: { beaconIds: number[] | undefined; organisationId: number | null },
) {
  let q = db.selectFrom('beacons as b');
  if (filter.beaconIds !== undefined) q = q.where('b.id', 'in', filter.beaconIds);
  if (filter.organisationId !== null) q = q.where('b.organisation_id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) => q.select(['b.id', 'b.name', 'b.mac_address']).orderBy('b.id'));
}

/** The lots attached to these beacons (one organisation's when given), by beacon and attachment. */
export async function lotsOfBeacons(
  db: Db,
  beaconIds: number[],
  organisationId: number | null,
): Promise<(LotRow & { beacon_id: number })[]> {
  if (beaconIds.length === 0) return [];
  let q = lotQuery(db)
    .innerJoin('beacon_lots as bl', 'bl.lot_id', 'lots.id')
    .select('bl.beacon_id')
    .where('bl.beacon_id', 'in', beaconIds);
  if (organisationId !== null) q = q.where('lots.organisation_id', '=', organisationId);
  return q.orderBy('bl.beacon_id').orderBy('bl.id').execute();
}

/** The organisations of a beacon and of a lot (undefined for one that does not exist). */
export async function beaconAndLotOwners(db: Db, beaconId: number, lotId: number) {
  const [beacon, lot] = await Promise.all([
    db.selectFrom('beacons').select(['id', 'organisation_id']).where('id', '=', beaconId).executeTakeFirst(),
    db.selectFrom('lots').select(['id', 'organisation_id']).where('id', '=', lotId).executeTakeFirst(),
  ]);
  return { beacon, lot };
}

/** Attaches a lot to a beacon once: the attachment, and whether this call made it. */
export async function attachLot(db: Db, beaconId: number, lotId: number) {
  const inserted = await db
    .insertInto('beacon_lots')
    .values({ beacon_id: beaconId, lot_id: lotId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['beacon_id', 'lot_id']).doNothing())
    .executeTakeFirst();
  const row = await db
    .selectFrom('beacon_lots')
    .select(['id', 'beacon_id', 'lot_id', 'created_at'])
    .where('beacon_id', '=', beaconId)
    .where('lot_id', '=', lotId)
    .executeTakeFirstOrThrow();
  return { row, created: inserted.numInsertedOrUpdatedRows === 1n };
}

export async function beaconExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('beacons').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Removes these lots from a beacon: how many were attached. */
export async function detachLots(db: Db, beaconId: number, lotIds: number[]): Promise<number> {
  const res = await db
    .deleteFrom('beacon_lots')
    .where('beacon_id', '=', beaconId)
    .where('lot_id', 'in', lotIds)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** The survey of a trade item (one organisation's when given), with its questions in order. */
export async function surveyOfProduct(db: Db, productId: number, organisationId: number | null) {
  let q = db
    .selectFrom('surveys as s')
    .innerJoin('gtin13_products as g', 'g.id', 's.gtin13_product_id')
    .selectAll('s')
    .where('s.gtin13_product_id', '=', productId);
  if (organisationId !== null) q = q.where('g.organisation_id', '=', organisationId);
  const survey = await q.executeTakeFirst();
  if (!survey) return undefined;
  const criteria = await db
    .selectFrom('survey_criteria')
    .select(['id as criteria_id', 'question', 'level', 'level_id'])
    .where('survey_id', '=', survey.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { ...survey, criteria };
}

/** Surveys whose rows a process keeps for the fillings' checks. */
const MAX_KNOWN_SURVEYS = 1000;

export type FillingRow = Omit<Insertable<Database['survey_fillings']>, 'id'>;
export type AnswerRow = Omit<Insertable<Database['survey_answers']>, 'filling_id'>;

/** What a filling is checked against: its survey's overall question and its questions. */
export interface FillingSurvey {
  survey: Pick<Selectable<Database['surveys']>, 'id' | 'total_question_level' | 'total_question_level_id'>;
  criteria: Pick<Selectable<Database['survey_criteria']>, 'id' | 'level' | 'level_id'>[];
}

/**
 * A filling's read and its inserts, prepared once. The inserts run inside the transaction of the
 * filling's claim and limits: `statementsOf` as the SQLite writer's statements, `insertWithin` in
 * Kysely's on PostgreSQL.
 */
export function fillingStatements(db: Db, sqlite: SQLite.Database | null) {
  // The survey with its questions in one statement (one row per question).
  const surveyQuery = db
    .selectFrom('surveys as s')
    .leftJoin('survey_criteria as c', 'c.survey_id', 's.id')
    .select([
      's.id',
      's.total_question_level',
      's.total_question_level_id',
      'c.id as criteria_id',
      'c.level',
      'c.level_id',
    ])
    .where('s.id', '=', param<number>('id'))
    .orderBy('c.id');
  type FillingSurveyRow = FillingSurvey['survey'] & {
    criteria_id: number | null;
    level: number | null;
    level_id: number | null;
  };
  const surveyRows = prepared<FillingSurveyRow, { id: number }>(db, null, surveyQuery);
  const surveySql = surveyQuery.compile().sql;
  /**
   * On SQLite, the surveys lately read, with their rows as the guard of a filling's write checks
   * them: every filling of a busy minute asks for the same few surveys, and the serving
   * connection reads them anew after each of the writer's commits (SQLite drops a connection's
   * page cache when another one has written).
   */
  const known = new Map<number, { of: FillingSurvey; rows: string }>();
  // On SQLite, read as arrays of values as the writer's guard reads them, so that the two compare.
  const rawRows = sqlite?.prepare(surveySql).raw(true);
  const read = async (id: number) => {
    let rows: FillingSurveyRow[];
    let text = '';
    if (rawRows) {
      const values = (await onConnection(db, sqlite!, () => rawRows.all(id))) as unknown[][];
      text = JSON.stringify(values);
      rows = values.map(
        ([id, total_question_level, total_question_level_id, criteria_id, level, level_id]) => ({
          id,
          total_question_level,
          total_question_level_id,
          criteria_id,
          level,
          level_id,
        }),
      ) as FillingSurveyRow[];
    } else rows = await surveyRows.all({ id });
    const first = rows[0];
    if (!first) return undefined;
    const of: FillingSurvey = {
      survey: {
        id: first.id,
        total_question_level: first.total_question_level,
        total_question_level_id: first.total_question_level_id,
      },
      criteria: rows.flatMap((r) =>
        r.criteria_id === null ? [] : [{ id: r.criteria_id, level: r.level!, level_id: r.level_id! }],
      ),
    };
    return { of, rows: text };
  };
  /** The survey of that id and its questions, or undefined. */
  const surveyOf = async (id: number): Promise<FillingSurvey | undefined> => {
    if (!sqlite) return (await read(id))?.of;
    let k = known.get(id);
    if (!k) {
      k = await read(id);
      if (!k) return undefined;
      if (known.size >= MAX_KNOWN_SURVEYS) known.clear();
      known.set(id, k);
    }
    return k.of;
  };
  /** Forgets what `surveyOf` holds of that survey, so that it is read from the database again. */
  const forgetSurvey = (id: number) => known.delete(id);
  const fillingColumns = [
    'survey_id',
    'fcm_token',
    'date_of_evaluation',
    'sys_country_code',
    'sys_country_district',
    'consumer_survey_answer_id',
    'total_question_survey_level_id',
    'total_question_answer',
    'created_at',
  ] as const satisfies readonly (keyof FillingRow)[];
  const answerColumns = [
    'criteria_id',
    'answer',
    'criteria_level_id',
  ] as const satisfies readonly (keyof AnswerRow)[];
  const fillingSql = `INSERT INTO survey_fillings (${fillingColumns.join(', ')}) VALUES (${fillingColumns.map(() => '?').join(', ')}) RETURNING id`;
  const answerSql = `INSERT INTO survey_answers (filling_id, ${answerColumns.join(', ')}) VALUES (?, ${answerColumns.map(() => '?').join(', ')})`;
  /**
   * On SQLite, the filling and its answers as the writer's statements (the answers take its id
   * first), guarded by its survey's rows as the filling was checked against them.
   */
  const statementsOf = (row: FillingRow, answers: AnswerRow[]) => ({
    guard: { sql: surveySql, params: [row.survey_id], rows: known.get(row.survey_id)?.rows ?? '' },
    row: { sql: fillingSql, params: fillingColumns.map((c) => row[c]) },
    children: { sql: answerSql, params: answers.map((a) => answerColumns.map((c) => a[c])), parentAt: 0 },
  });
  /** Inside a transaction of Kysely's: inserts the filling and its answers, answers its id. */
  const insertWithin = async (trx: Kysely<Database>, row: FillingRow, answers: AnswerRow[]) => {
    const { id } = await trx
      .insertInto('survey_fillings')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    if (answers.length)
      await trx
        .insertInto('survey_answers')
        .values(answers.map((a) => ({ ...a, filling_id: id })))
        .execute();
    return id;
  };

  return {
    surveyOf,
    forgetSurvey,
    insertWithin,
    /** On SQLite, the statements of the filling and its answers; undefined elsewhere. */
    statementsOf: sqlite ? statementsOf : undefined,
  };
}
