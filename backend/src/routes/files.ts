import type { Db } from '../db/database.js';
import { mediaUrl } from '../lib/urls.js';

/** Absolute URLs of files listed per owner, in the owners' own order. */
function urlsByOwner(rows: { owner: number; path: string }[], base: string): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const r of rows) {
    const list = map.get(r.owner) ?? [];
    list.push(mediaUrl(base, r.path));
    map.set(r.owner, list);
  }
  return map;
}

/** The pictures of each GTIN-13 product, by product id. */
export async function productPictureUrls(db: Db, base: string, productIds: number[]) {
  if (productIds.length === 0) return new Map<number, string[]>();
  const rows = await db
    .selectFrom('product_media')
    .select(['gtin13_product_id as owner', 'path'])
    .where('gtin13_product_id', 'in', productIds)
    .orderBy('gtin13_product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return urlsByOwner(rows, base);
}

/**
 * The documents of each certification, by certification id. With `sign`, the documents of
 * non-public certifications get a short-lived signed link (for administrators only).
 */
export async function certificationDocumentUrls(
  db: Db,
  base: string,
  certificationIds: number[],
  sign?: (relPath: string) => string,
) {
  const map = new Map<number, string[]>();
  if (certificationIds.length === 0) return map;
  const rows = await db
    .selectFrom('certification_documents as d')
    .innerJoin('certifications as c', 'c.id', 'd.certification_id')
    .select(['d.certification_id as owner', 'd.path', 'c.is_public'])
    .where('d.certification_id', 'in', certificationIds)
    .orderBy('d.certification_id')
    .orderBy('d.position')
    .orderBy('d.id')
    .execute();
  for (const r of rows) {
    const list = map.get(r.owner) ?? [];
    list.push(mediaUrl(base, r.path, sign && r.is_public !== 1 ? sign(r.path) : undefined));
    map.set(r.owner, list);
  }
  return map;
}
