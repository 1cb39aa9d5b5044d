import type { SelectQueryBuilder } from 'kysely';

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
