import type { Db } from '../db/database.js';
import { pagedAnswer, type Page } from '../lib/paging.js';

/**
 * One page of certifications, by id: of one trade item when given, of one organisation's trade
 * items when given; `publicOnly` keeps the public ones, `internalOnly` the others.
 */
export async function certificationsPage(
  db: Db,
  p: Page,
  filter: {
    gtin13ProductId: number | undefined;
    publicOnly: boolean;
    internalOnly: boolean;
    organisationId: number | null;
  },
) {
  let q = db
    .selectFrom('certifications as c')
    .innerJoin('gtin13_products as g', 'g.id', 'c.gtin13_product_id');
  if (filter.gtin13ProductId !== undefined) q = q.where('c.gtin13_product_id', '=', filter.gtin13ProductId);
  if (filter.publicOnly) q = q.where('c.is_public', '=', 1);
  else if (filter.internalOnly) q = q.where('c.is_public', '=', 0);
  if (filter.organisationId !== null) q = q.where('g.organisation_id', '=', filter.organisationId);
  return pagedAnswer(q, p, (q) =>
    q
      .select([
        'c.id',
        'c.gtin13_product_id',
        'c.certification_type_title',
        'c.certification_authority_title',
        'c.valid_until',
        'c.is_public',
      ])
      .orderBy('c.id'),
  );
}
