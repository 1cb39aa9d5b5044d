import type SQLite from 'better-sqlite3';

import type { DatabaseTarget } from './db/database.js';
import type { LoggerOption } from './lib/logging.js';
import type { Settings } from './settings.js';

/** What `buildApp` is built from: the resolved settings, and what tests change. */
export interface AppOptions {
  /** The SQLite file, unless `database` names another database. */
  dbFile: string;
  /** The database to use instead of `dbFile` (DATABASE_URL). */
  database?: DatabaseTarget;
  mediaDir: string;
  webDir?: string;
  publicUrl?: string;
  settings: Settings;
  /** false (default: no logging), true, or { level, stream } (stream: where the JSON lines go). */
  logger?: LoggerOption;
  /** Load the demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Behind a reverse proxy: whom to believe for X-Forwarded-For/-Proto (Fastify's trustProxy). */
  trustProxy?: boolean | string;
  /**
   * Failed sign-ins allowed per minute per address and per account and address (default 5); as
   * many failures of an account from anywhere start slowing its sign-ins down.
   */
  signInFailuresPerMinute?: number;
  /** Largest media file an organisation may upload, in bytes (default 50 MiB). */
  mediaUploadMaxBytes?: number;
  /** Largest EPCIS document a capture takes, in bytes (default 20 MiB). */
  captureMaxBytes?: number;
  /** The address the server listens on (HOST), one of the host names it answers for. */
  host?: string;
  /** Host names it answers for (ALLOWED_HOSTS); default: its own address and port, localhost, PUBLIC_URL's. */
  allowedHosts?: string[];
  /** Tile address template the web map is built with; its server may serve the pages' images. */
  mapTilesUrl?: string;
  /** Guest sessions one address may open per hour (default 60). */
  guestSessionsPerHour?: number;
  /** Survey fillings one token may send per minute (default 6). */
  surveyFillingsPerMinute?: number;
  /** Survey fillings one address may send per minute, all its tokens together (default 60). */
  surveyFillingsPerMinutePerAddress?: number;
  /**
   * HTTPS with this certificate chain and key (PEM): HTTP/2 for clients that offer it, HTTP/1.1
   * for the others. Without it, plain HTTP.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** App links: the Android app's certificate fingerprints and the iOS app's team (none: 404). */
  appLinks?: { androidSha256?: string[]; iosTeamId?: string };
  /**
   * Threads reading the lot lookups and the story from a SQLite file (READER_THREADS; default a
   * few, one fewer than the cores, at most 4); 0 reads them in process.
   */
  readerThreads?: number;
  /** Start the reader threads with the service rather than with the first read (default false). */
  readersAtStart?: boolean;
  /** Tests: replaces the password check, e.g. to count how often it runs. */
  verifyPassword?: (passwordHash: string, password: string) => Promise<boolean>;
  /** Tests: false sends every answer through its route's own steps (see lib/ready-lane.ts; default true). */
  readyLane?: boolean;
  /**
   * Tests: false reads every miss of the lot lookups and the story through its route's own steps
   * (see routes/e-platform-door.ts; default true).
   */
  missDoor?: boolean;
  /** Tests: sees the opened SQLite connection, e.g. to limit its size (not called on PostgreSQL). */
  onDatabase?: (sqlite: SQLite.Database) => void;
  /**
   * Tests: runs after a survey filling was checked against its survey and before it is stored,
   * with the survey's id, e.g. to change the survey in between.
   */
  beforeFillingWrite?: (surveyId: number) => Promise<void>;
}
