import type {
  FastifyInstance,
  FastifyBaseLogger,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import type SQLite from 'better-sqlite3';

import type { Db } from './db/database.js';
import type { Role } from './db/schema.js';
import type { GrowingDelay, WindowLimiter } from './lib/limiter.js';
import type { RecentWrites } from './lib/once.js';
import type { Auth, TokenService } from './lib/tokens.js';
import type { Settings } from './settings.js';

/** What every route module is handed. */
export interface Ctx {
  db: Db;
  /**
   * SQLite: the connection under `db`, for the statements the hot routes prepare once; null on
   * PostgreSQL, where they run through `db`.
   */
  sqlite: SQLite.Database | null;
  settings: Settings;
  apiKeySecret: string;
  /** Key of the signed links to non-public documents. */
  mediaUrlSecret: string;
  publicUrl: string | undefined;
  mediaDir: string;
  webDir: string | undefined;
  tokens: TokenService;
  /** Checks a password against its hash (the slow part of a sign-in). */
  verifyPassword(passwordHash: string, password: string): Promise<boolean>;
  /** Bytes the database may still grow by. */
  storageLeft(): number;
  /** Tests: see `AppOptions.beforeFillingWrite`. */
  beforeFillingWrite: ((surveyId: number) => Promise<void>) | undefined;
  limits: {
    /** Failed sign-ins per address ("ip:…") and per account and address ("pair:…"). */
    signInFailures: WindowLimiter;
    /** Failed sign-ins per account, from anywhere: they slow the account down, never lock it. */
    accountDelay: GrowingDelay;
    /** Guest sessions opened per address. */
    guestSessions: WindowLimiter;
    /** Survey fillings per token and per address. */
    fillingsPerToken: WindowLimiter;
    fillingsPerAddress: WindowLimiter;
  };
  /**
   * Threads making the lot lookups' and the story's reads on a SQLite file (0: in process), started
   * with the service (`atStart`) or with the first read.
   */
  readers: { threads: number; atStart: boolean };
  /** Survey fillings stored lately, by token and content: the same one again is stored once. */
  recentFillings: RecentWrites;
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Roles whose bearer token opens the route; absent means the route is public. */
    roles?: Role[];
    /** The route honours "api_key", scoping what it reads to that organisation. */
    scoped?: boolean;
    /** The answer carries a token or API keys: "Cache-Control: no-store". */
    noStore?: boolean;
  }
  interface FastifyRequest {
    auth: Auth | null;
    /** The organisation named by "api_key", or null when none was sent. */
    organisationId: number | null;
    /** The client's address as `clientAddress` first read it; null until then. */
    clientAddressRead: string | null;
  }
}

export const READERS: Role[] = ['guest', 'administrator'];
export const ADMINS: Role[] = ['administrator'];

/** Route options of a GET that guests and administrators may read, scoped by "api_key". */
export function scopedRead(): { roles: Role[]; scoped: true } {
  return { roles: READERS, scoped: true };
}
