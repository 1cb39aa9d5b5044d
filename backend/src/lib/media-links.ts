import { createHmac } from 'node:crypto';

import type { Db } from '../db/database.js';
import { sameSecret } from './secrets.js';

/** How long a signed document link opens its file. */
export const SIGNED_LINK_LIFETIME_S = 10 * 60;

function signatureOf(secret: string, relPath: string, expires: number): string {
  return createHmac('sha256', secret).update(`media:${relPath}:${expires}`).digest('hex');
}

/** The query that opens a non-public file until the link expires: "expires=...&signature=...". */
export function signedQuery(secret: string, relPath: string, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + SIGNED_LINK_LIFETIME_S;
  return `expires=${expires}&signature=${signatureOf(secret, relPath, expires)}`;
}

export function validSignature(
  secret: string,
  relPath: string,
  expires: string | undefined,
  signature: string | undefined,
  nowMs = Date.now(),
): boolean {
  if (expires === undefined || signature === undefined || !/^\d{1,12}$/.test(expires)) return false;
  const at = Number(expires);
  if (at * 1000 <= nowMs || at * 1000 > nowMs + SIGNED_LINK_LIFETIME_S * 1000 + 60_000) return false;
  return sameSecret(signature, signatureOf(secret, relPath, at));
}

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
