import type { SelectQueryBuilder } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

/**
 * Trade items are stored by GTIN-13; a GTIN-14 names one of them only with indicator digit 0
 * (any other indicator is a case or a pallet of them, which this catalogue does not hold).
 */
export function storedGtin13(gtin14: string): string | null {
  return gtin14.length === 14 && gtin14[0] === '0' ? gtin14.slice(1) : null;
}

/** Narrows a query over lots to those of one GTIN-14 and, when given, one lot number. */
export function whereGtinAndLot<O>(
  q: SelectQueryBuilder<Database, 'lots', O>,
  gtin14: string,
  lotNumber?: string,
): SelectQueryBuilder<Database, 'lots', O> {
  const gtin13 = storedGtin13(gtin14);
  let out = q.where('lots.gtin13_product_id', 'in', (eb) =>
    eb
      .selectFrom('gtin13_products as gp')
      .select('gp.id')
      .where('gp.gtin13', '=', gtin13 ?? ''),
  );
  if (lotNumber !== undefined) out = out.where('lots.number', '=', lotNumber);
  return out;
}

/** Whether a trade item with this GTIN-14 is in the catalogue. */
export async function gtinKnown(db: Db, gtin14: string): Promise<boolean> {
  const gtin13 = storedGtin13(gtin14);
  if (gtin13 === null) return false;
  return !!(await db
    .selectFrom('gtin13_products')
    .select('id')
    .where('gtin13', '=', gtin13)
    .executeTakeFirst());
}

/** The lot a Digital Link names, with what its links need. */
export async function findLotByGtinAndNumber(db: Db, gtin14: string, lotNumber: string) {
  return whereGtinAndLot(db.selectFrom('lots'), gtin14, lotNumber)
    .innerJoin('gtin13_products as p', 'p.id', 'lots.gtin13_product_id')
    .select(['lots.id', 'lots.number', 'lots.code', 'lots.gtin13_product_id', 'p.product_name as product'])
    .orderBy('lots.id')
    .executeTakeFirst();
}

/** The public certifications of a trade item (the ones a guest sees). */
export function publicCertificates(db: Db, gtin13ProductId: number) {
  return db
    .selectFrom('certifications')
    .select(['id', 'certification_type_title', 'certification_authority_title'])
    .where('gtin13_product_id', '=', gtin13ProductId)
    .where('is_public', '=', 1)
    .orderBy('id')
    .execute();
}

/** What a lot's printed label shows; within one organisation when `organisationId` is set. */
export function labelLot(db: Db, id: number, organisationId: number | null) {
  let q = db
    .selectFrom('lots')
    .innerJoin('gtin13_products as p', 'p.id', 'lots.gtin13_product_id')
    .select(['lots.id', 'lots.number', 'lots.trace_id', 'p.gtin13', 'p.product_name as product'])
    .where('lots.id', '=', id);
  if (organisationId !== null) q = q.where('lots.organisation_id', '=', organisationId);
  return q.executeTakeFirst();
}
