/*
 * Reads nutritional profiles a page at a time, and the parts belonging to them by lists of profile
 * ids, so a page costs a fixed number of queries however many rows it has. The ids from
 * profilesPage go to portionsOf, which answers a flat list, and to elementsOf, which answers a map
 * by owner. profileTags does not look at the organisation, so a scoped caller has to ask
 * profileExists first.
 */
import type { Db } from '../db/database.js';
import { pagedAnswer, type Page } from '../lib/paging.js';

/** Elements with their amounts, as both profiles and consumer allowances carry them. */
export function categoryName(title: string): string {
  // A run of other characters becomes one underscore, so at most one is left at either end for the
  // last step to cut: "Fats & Oils (total)" turns into "fats_oils_total_", then "fats_oils_total".
  // Accented letters count as other characters too.
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

export async function elementsOf(
  db: Db,
  table: 'profile_nutrients' | 'consumer_profile_nutrients',
  ownerIds: number[],
) {
  // Without owners there is nothing to look up, and the query with its joins is spared.
  if (ownerIds.length === 0) return new Map<number, ReturnType<typeof toElement>[]>();
  // The two tables differ only in the name of the owner's column.
  const owned =
    table === 'profile_nutrients'
      ? db
          .selectFrom('profile_nutrients')
          .select(['profile_id as owner_id', 'nutrient_id', 'info_value'])
          .where('profile_id', 'in', ownerIds)
      : db
          .selectFrom('consumer_profile_nutrients')
          .select(['consumer_profile_id as owner_id', 'nutrient_id', 'info_value'])
          .where('consumer_profile_id', 'in', ownerIds);
  // Sorted by category and nutrient, not by owner: rows of different owners may alternate, but
  // each owner's list is filled in this order.
  const rows = await db
    .selectFrom(owned.as('pn'))
    .innerJoin('nutrients as n', 'n.id', 'pn.nutrient_id')
    .innerJoin('nutrient_categories as c', 'c.id', 'n.category_id')
    .select([
      'pn.owner_id',
      'n.id',
      'n.name',
      'n.unit',
      'c.id as category_id',
      'c.title as category_title',
      'pn.info_value',
    ])
    .orderBy('c.position')
    .orderBy('n.position')
    .orderBy('n.id')
    .execute();
  const map = new Map<number, ReturnType<typeof toElement>[]>();
  for (const r of rows) {
    // An owner without elements never gets an entry, so callers need a default.
    const list = map.get(r.owner_id) ?? [];
    list.push(toElement(r));
    map.set(r.owner_id, list);
  }
  return map;
}

function toElement(r: {
  owner_id: number;
  id: number;
  name: string;
  unit: string;
  category_id: number;
  category_title: string;
  info_value: string;
}) {
  // `owner_id` is a profile's or a consumer profile's id, depending on the table read;
  // `element_id` repeats `id`.
  return {
    id: r.id,
    element: r.name,
    unit: r.unit,
    category_title: r.category_title,
    category_name: categoryName(r.category_title),
    nutritient_category: { id: r.category_id, title: r.category_title },
    pivot: { info_value: r.info_value, owner_id: r.owner_id, element_id: r.id },
  };
}

/** One page of the nutritional profiles of a code, with their trade item's texts, by id. */
export async function profilesPage(
  db: Db,
  p: Page,
  filter: { code: string; isActive: number | undefined; organisationId: number | null },
) {
  let q = db.selectFrom('nutritional_profiles as np').where('np.code', '=', filter.code);
  // Compared with undefined because 0 is a real filter: it selects the inactive profiles.
  if (filter.isActive !== undefined) q = q.where('np.is_active', '=', filter.isActive);
  if (filter.organisationId !== null) q = q.where('np.organisation_id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) =>
    q
      .innerJoin('gtin13_products as g', 'g.id', 'np.gtin13_product_id')
      .selectAll('np')
      .select(['g.product_title', 'g.tips', 'g.about'])
      .orderBy('np.id'),
  );
}

/** The portions of these profiles, in their order. */
export async function portionsOf(db: Db, profileIds: number[]) {
  // The order runs across all the profiles together; picking out one profile's portions keeps them
  // in position order.
  return profileIds.length
    ? db
        .selectFrom('portions')
        .selectAll()
        .where('profile_id', 'in', profileIds)
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
}

/** Whether the profile exists (among one organisation's, when given). */
export async function profileExists(db: Db, id: number, organisationId: number | null): Promise<boolean> {
  let q = db.selectFrom('nutritional_profiles').select('id').where('id', '=', id);
  if (organisationId !== null) q = q.where('organisation_id', '=', organisationId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A profile's tags, in their order. */
export async function profileTags(db: Db, profileId: number): Promise<string[]> {
  const tags = await db
    .selectFrom('profile_tags')
    .select('tag')
    .where('profile_id', '=', profileId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return tags.map((t) => t.tag);
}
