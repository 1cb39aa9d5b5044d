import type { Db } from '../db/database.js';

/**
 * What the catalogue says of a file under the media folder: "public" when a product, a place or a
 * public certification shows it, "restricted" when only non-public certifications do, null when
 * nothing refers to it (such files are never served).
 */
export async function mediaReference(db: Db, relPath: string): Promise<'public' | 'restricted' | null> {
  const [product, place, docs] = await Promise.all([
    db.selectFrom('product_media').select('id').where('path', '=', relPath).limit(1).executeTakeFirst(),
    db.selectFrom('media').select('id').where('path', '=', relPath).limit(1).executeTakeFirst(),
    db
      .selectFrom('certification_documents as d')
      .innerJoin('certifications as c', 'c.id', 'd.certification_id')
      .select('c.is_public')
      .where('d.path', '=', relPath)
      .execute(),
  ]);
  if (product || place || docs.some((d) => d.is_public === 1)) return 'public';
  return docs.length > 0 ? 'restricted' : null;
}
