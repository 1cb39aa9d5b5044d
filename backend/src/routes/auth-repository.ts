import type { Db } from '../db/database.js';
import { containsAnyCase, lowerValue } from '../db/portable.js';
import { pagedAnswer, type Page } from '../lib/paging.js';

/** The administrator who signs in with this e-mail address (as typed, without its spaces). */
export async function administratorByEmail(db: Db, email: string) {
  return db
    .selectFrom('administrators')
    .select(['id', 'password_hash'])
    .where((eb) => eb(eb.fn('lower', ['email']), '=', lowerValue(db, email)))
    .executeTakeFirst();
}

/** The e-mail address of an administrator, or null when there is none with that id. */
export async function administratorEmail(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('administrators').select('email').where('id', '=', id).executeTakeFirst();
  return row?.email ?? null;
}

/**
 * One page of the organisations whose title contains `keyword` (any case; empty: all), only the
 * one of `organisationId` when given, by title.
 */
export async function organisationsPage(
  db: Db,
  p: Page,
  filter: { keyword: string; organisationId: number | null },
) {
  let q = db.selectFrom('organisations');
  if (filter.keyword !== '') {
    q = q.where(containsAnyCase(db, 'title', filter.keyword));
  }
  if (filter.organisationId !== null) q = q.where('id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) =>
    q.select(['id', 'title', 'active', 'api_key_version']).orderBy('title').orderBy('id'),
  );
}
