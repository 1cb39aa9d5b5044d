import { createHash, createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh bearer token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and API keys are kept only as SHA-256 digests. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Compares two secrets in constant time (by their digests, so lengths may differ). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/**
 * An organisation's API key, derived from the server's secret so that it can be shown to
 * administrators without being stored; changing the version rotates it.
 */
export function organisationApiKey(secret: string, organisationId: number, version: number): string {
  return createHmac('sha256', secret)
    .update(`organisation:${organisationId}:${version}`)
    .digest('hex')
    .slice(0, 40);
}
