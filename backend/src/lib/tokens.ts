import type { Transaction } from 'kysely';

import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Role } from '../db/schema.js';
import { newToken, sha256 } from './secrets.js';

export interface Auth {
  tokenId: number;
  role: Role;
  administratorId: number | null;
  expiresAtMs: number | null;
}

/** How long each kind of token lives; guest tokens never expire (the app never renews them). */
export const TOKEN_LIFETIME_MS: Record<Role, number | null> = {
  client: 5 * 60 * 1000,
  guest: null,
  administrator: 12 * 60 * 60 * 1000,
};

export class TokenService {
  private lastSweep = 0;
  /** Recently seen tokens by digest, so a busy guest is not looked up on every request. */
  private readonly recent = new Map<string, { auth: Auth; until: number }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Creates a token and keeps only its digest. */
  async issue(
    role: Role,
    administratorId: number | null = null,
  ): Promise<{ token: string; expiresAtMs: number | null }> {
    await this.sweep();
    return this.insert(this.db, role, administratorId);
  }

  /**
   * Spends a client token on a guest session: the guest token, or null when the client token had
   * already opened its session. Both happen or neither, so a failed write leaves the client token
   * usable.
   */
  async openGuestSession(clientTokenId: number): Promise<{ token: string } | null> {
    await this.sweep();
    return this.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('tokens')
        .set({ used_at_ms: this.now() })
        .where('id', '=', clientTokenId)
        .where('role', '=', 'client')
        .where('used_at_ms', 'is', null)
        .executeTakeFirst();
      if (res.numUpdatedRows !== 1n) return null;
      return this.insert(trx, 'guest', null);
    });
  }

  private async insert(
    db: Db | Transaction<Database>,
    role: Role,
    administratorId: number | null,
  ): Promise<{ token: string; expiresAtMs: number | null }> {
    const token = newToken();
    const created = this.now();
    const lifetime = TOKEN_LIFETIME_MS[role];
    const expiresAtMs = lifetime === null ? null : created + lifetime;
    await db
      .insertInto('tokens')
      .values({
        token_hash: sha256(token),
        role,
        administrator_id: administratorId,
        created_at_ms: created,
        expires_at_ms: expiresAtMs,
        used_at_ms: null,
      })
      .execute();
    return { token, expiresAtMs };
  }

  /**
   * The identity of a token verified within the last 30 seconds that has not expired since, else
   * undefined (then `verify` asks the database). Answers at once, so the request's hook need not
   * wait for a promise on the common path.
   */
  recentAuth(token: string): Auth | undefined {
    if (token === '' || token.length > 200) return undefined;
    const hit = this.recent.get(sha256(token));
    if (hit === undefined) return undefined;
    const now = this.now();
    if (hit.until > now && (hit.auth.expiresAtMs === null || hit.auth.expiresAtMs > now)) return hit.auth;
    return undefined;
  }

  /**
   * Whether the bearer token of an Authorization header is one verified lately (see
   * `recentAuth`) of one of `roles`: what the answers sent before Fastify's own checks ask.
   */
  recentBearerOf(authorization: string | undefined, roles: readonly Role[]): boolean {
    const token = bearerOf(authorization);
    if (token === null) return false;
    const auth = this.recentAuth(token);
    return auth !== undefined && roles.includes(auth.role);
  }

  /** The token's identity, or null when it is unknown or expired. */
  async verify(token: string): Promise<Auth | null> {
    if (token === '' || token.length > 200) return null;
    const recent = this.recentAuth(token);
    if (recent !== undefined) return recent;
    const digest = sha256(token);
    const now = this.now();
    const row = await this.db
      .selectFrom('tokens')
      .select(['id', 'role', 'administrator_id', 'expires_at_ms'])
      .where('token_hash', '=', digest)
      .executeTakeFirst();
    if (!row) return null;
    if (row.expires_at_ms !== null && row.expires_at_ms <= now) return null;
    const auth: Auth = {
      tokenId: row.id,
      role: row.role,
      administratorId: row.administrator_id,
      expiresAtMs: row.expires_at_ms,
    };
    // Client tokens are spent by their one session: always read them afresh.
    if (row.role !== 'client') {
      if (this.recent.size >= 10_000) this.recent.clear();
      this.recent.set(digest, { auth, until: now + 30_000 });
    }
    return auth;
  }

  /** Drops expired tokens now and then so the table does not grow with spent ones. */
  private async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    try {
      await this.db.deleteFrom('tokens').where('expires_at_ms', '<=', now).execute();
    } catch {
      // Housekeeping only (it fails on a full disk, for one): the token itself is what matters.
    }
  }
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}
