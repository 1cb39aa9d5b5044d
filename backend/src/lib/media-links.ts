/*
 * Signs a file's path together with an expiry in Unix seconds, then checks a presented link by
 * recomputing that HMAC with the same secret.
 */
import { createHmac } from 'node:crypto';

import { sameSecret } from './secrets.js';

/** How long a signed document link opens its file. */
export const SIGNED_LINK_LIFETIME_S = 10 * 60;

function signatureOf(secret: string, relPath: string, expires: number): string {
  // Changing this text invalidates every link already handed out.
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
  // Signed at second 1000, a link expires at 1600 and is refused from that instant; the extra
  // minute tolerates a signer's clock running ahead.
  if (at * 1000 <= nowMs || at * 1000 > nowMs + SIGNED_LINK_LIFETIME_S * 1000 + 60_000) return false;
  return sameSecret(signature, signatureOf(secret, relPath, at));
}
