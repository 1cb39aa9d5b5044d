import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { DatabaseTarget } from './db/database.js';

/** Secrets and policy the service runs with; never logged. */
export interface Settings {
  guestClientId: string;
  guestClientSecret: string;
  geocodingApiKey: string;
  adminPassword: string;
  /** Origins whose documents the viewer pages may show; empty means our own origin only. */
  documentOrigins: string[];
  /** Key from which organisations' API keys are derived; without it one is kept in the database. */
  apiKeySecret?: string;
  /** Key of the short-lived signed links to non-public documents; without it, one per process. */
  mediaUrlSecret?: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** The database served from: SQLite's `dbFile`, or PostgreSQL when DATABASE_URL is set. */
  database: DatabaseTarget;
  mediaDir: string;
  webDir: string;
  publicUrl: string | undefined;
  logLevel: string;
  trustProxy: boolean | string;
  /** Host names (with or without port) the server answers for; undefined: its own addresses. */
  allowedHosts: string[] | undefined;
  signInFailuresPerMinute: number;
  mediaUploadMaxBytes: number;
  /** Tile address template of the web map (MAP_TILES_URL); undefined means OpenStreetMap's. */
  mapTilesUrl: string | undefined;
  guestSessionsPerHour: number;
  surveyFillingsPerMinute: number;
  surveyFillingsPerMinutePerAddress: number;
  /** Largest EPCIS document a capture takes, in bytes. */
  captureMaxBytes: number;
  /** Processes serving the port (WORKERS): 1 serves in this process, more fork that many. */
  workers: number;
  /** Threads of each process reading the lot lookups and the story (READER_THREADS; 0: none). */
  readerThreads: number;
  /** SHA-256 fingerprints of the Android app's signing certificates (ANDROID_APP_SHA256). */
  androidAppSha256: string[];
  /** Apple developer team id of the iOS app (IOS_TEAM_ID). */
  iosTeamId: string | undefined;
  /** HTTPS: the certificate chain and private key, PEM files (TLS_CERT_FILE, TLS_KEY_FILE). */
  tls: { certFile: string; keyFile: string } | undefined;
  settingsFile: string;
  settings: Settings;
  /** Names of the settings generated on this run (first run, or a setting added later). */
  generated: string[];
  /** True when the administrator's password was generated now: the one time it may be shown. */
  adminPasswordCreated: boolean;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const backendDir = join(repoRoot, 'backend');

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Uniform random letters and digits. */
export function randomAlnum(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

interface StoredSettings {
  guestClientId?: string;
  guestClientSecret?: string;
  geocodingApiKey?: string;
  adminPassword?: string;
  apiKeySecret?: string;
  mediaUrlSecret?: string;
}

const generators: Record<keyof StoredSettings, () => string> = {
  guestClientId: () => randomAlnum(128),
  guestClientSecret: () => randomAlnum(128),
  geocodingApiKey: () => randomAlnum(39),
  adminPassword: () => randomAlnum(24),
  apiKeySecret: () => randomAlnum(64),
  mediaUrlSecret: () => randomAlnum(64),
};

const envNames: Record<keyof StoredSettings, string> = {
  guestClientId: 'GUEST_CLIENT_ID',
  guestClientSecret: 'GUEST_CLIENT_SECRET',
  geocodingApiKey: 'GEOCODING_API_KEY',
  adminPassword: 'ADMIN_PASSWORD',
  apiKeySecret: 'API_KEY_SECRET',
  mediaUrlSecret: 'MEDIA_URL_SECRET',
};

function fromRoot(p: string): string {
  return isAbsolute(p) ? p : resolve(repoRoot, p);
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

export class SettingsError extends Error {}

/** DATA_DIR cannot be used: the message is one line saying what, where and what to do. */
export class DataDirError extends Error {}

const STORAGE_FAULTS: [RegExp, string, string][] = [
  [
    /^(ENOSPC|EDQUOT|SQLITE_FULL)$/,
    'the disk is full',
    'free some space there, or set DATA_DIR to a folder on another disk',
  ],
  [
    /^(EROFS|SQLITE_READONLY.*)$/,
    'it is read-only',
    'make it writable, or set DATA_DIR to a writable folder',
  ],
  [
    /^(EACCES|EPERM|SQLITE_PERM)$/,
    'this user may not read or write there',
    'give this user access to it, or set DATA_DIR to a folder of its own',
  ],
  [/^(ENOTDIR|EEXIST|EISDIR)$/, 'it is not a folder', 'set DATA_DIR to a folder'],
  [
    /^SQLITE_CANTOPEN$/,
    'the database cannot be opened or created there',
    'check that the folder is writable, or set DATA_DIR to another folder',
  ],
  [
    /^SQLITE_IOERR.*$/,
    'a read or write failed',
    'check the disk (is it full or failing?), or set DATA_DIR to another folder',
  ],
];

/** The DataDirError for a file-system or SQLite failure in DATA_DIR, or null for other failures. */
export function dataDirFailure(err: unknown, dataDir: string): DataDirError | null {
  if (err instanceof DataDirError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const fault = STORAGE_FAULTS.find(([pattern]) => pattern.test(code));
  if (!fault) return null;
  return new DataDirError(`Cannot use DATA_DIR ${dataDir}: ${fault[1]} (${code}); ${fault[2]}.`);
}

/** Runs a step that writes into DATA_DIR, turning storage failures into a DataDirError. */
export function inDataDir<T>(dataDir: string, step: () => T): T {
  try {
    return step();
  } catch (err) {
    throw dataDirFailure(err, dataDir) ?? err;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** Writes the file whole or not at all, so a full disk cannot leave half a settings file. */
function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** A limit setting: a whole number from `min` (1) to `max`, or `fallback` when it is not set. */
function countOf(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number, min = 1): number {
  const v = nonEmpty(env[name]);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Reader threads of each of `processes` serving processes by default: a few, leaving a core to
 * each serving thread.
 */
export function defaultReaderThreads(processes = 1): number {
  return Math.max(0, Math.min(4, Math.floor(availableParallelism() / processes) - 1));
}

function uploadLimitOf(v: string | undefined): number {
  if (v === undefined) return 50 * 1024 * 1024;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0 || n > 4096)
    throw new SettingsError('MEDIA_UPLOAD_MAX_MIB must be a number of MiB above 0, at most 4096');
  return Math.round(n * 1024 * 1024);
}

function captureLimitOf(v: string | undefined): number {
  if (v === undefined) return 20 * 1024 * 1024;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0 || n > 1024)
    throw new SettingsError('EPCIS_CAPTURE_MAX_MIB must be a number of MiB above 0, at most 1024');
  return Math.round(n * 1024 * 1024);
}

/** TRUST_PROXY: "true", "false", or addresses/subnets such as "127.0.0.1,10.0.0.0/8". */
const SSL_MODES = ['disable', 'prefer', 'require', 'verify-ca', 'verify-full', 'no-verify'];

/**
 * DATABASE_URL (postgres://user:password@host:port/database?sslmode=…) selects PostgreSQL with a
 * pool of DATABASE_POOL_SIZE connections; without it, SQLite in DATA_DIR. The URL is never
 * repeated in a message: it holds the password.
 */
export function databaseOf(env: NodeJS.ProcessEnv, dbFile: string): DatabaseTarget {
  const url = nonEmpty(env.DATABASE_URL);
  const poolSize = countOf(env, 'DATABASE_POOL_SIZE', 10, 1000);
  if (url === undefined) return { engine: 'sqlite', file: dbFile };
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new SettingsError(
      'DATABASE_URL must be a URL like postgres://user:password@host:5432/database (is a character of the password not percent-encoded?)',
    );
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')
    throw new SettingsError(`DATABASE_URL must start with postgres:// or postgresql://, not ${u.protocol}//`);
  if (!u.hostname) throw new SettingsError('DATABASE_URL names no host');
  if (u.pathname.replace(/^\//, '') === '')
    throw new SettingsError('DATABASE_URL names no database (…/database)');
  try {
    decodeURIComponent(u.password);
    decodeURIComponent(u.username);
  } catch {
    throw new SettingsError('DATABASE_URL: the user or password is not percent-encoded properly');
  }
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode !== null && !SSL_MODES.includes(sslmode))
    throw new SettingsError(`DATABASE_URL: sslmode must be one of ${SSL_MODES.join(', ')}`);
  return { engine: 'postgres', url, poolSize };
}

function trustProxyOf(v: string | undefined): boolean | string {
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  return v;
}

function check(name: string, value: string, pattern: RegExp, what: string): void {
  if (!pattern.test(value)) throw new SettingsError(`${name} must be ${what}`);
}

/** Parses DOCUMENT_ORIGINS: comma-separated origins such as https://docs.example.org. */
export function parseOrigins(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      let u: URL;
      try {
        u = new URL(s);
      } catch {
        throw new SettingsError(`DOCUMENT_ORIGINS holds "${s}", which is not an origin`);
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') {
        throw new SettingsError(`DOCUMENT_ORIGINS holds "${s}": only http and https origins are allowed`);
      }
      return u.origin;
    });
}

/**
 * Parses ALLOWED_HOSTS: comma-separated host names or addresses, each with an optional port
 * ("trace.example.org", "192.168.1.20:8080", "[::1]:8080"), or "*" for any host.
 */
export function parseAllowedHosts(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '')
    .map((s) => {
      if (!/^(\*|\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(:\d{1,5})?$/.test(s))
        throw new SettingsError(`ALLOWED_HOSTS holds "${s}", which is not a host name with an optional port`);
      return s;
    });
}

/**
 * The Content-Security-Policy source that lets pages load the tiles of a map tile address
 * template such as https://{s}.tile.example.org/{z}/{x}/{y}.png (a placeholder in the first label
 * of the host becomes "*"). Null for a same-origin path such as /tiles/{z}/{x}/{y}.png.
 */
export function tileSourceOf(template: string): string | null {
  const t = template.trim();
  if (t.startsWith('/') && !t.startsWith('//')) return null;
  const m = /^(https?):\/\/([^/?#]+)(?:[/?#]|$)/i.exec(t);
  if (!m) throw new SettingsError(`MAP_TILES_URL must be an http(s) address or a path, not "${t}"`);
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  const hm = /^([^:@]+)(:\d{1,5})?$/.exec(authority);
  if (!hm) throw new SettingsError(`MAP_TILES_URL has no usable host: "${t}"`);
  const labels = hm[1]!.toLowerCase().split('.');
  const wildcard = labels[0]!.includes('{');
  if (labels.slice(1).some((l) => l.includes('{') || l.includes('}')) || (wildcard && labels.length < 2)) {
    throw new SettingsError(
      `MAP_TILES_URL may hold a placeholder only in the first label of its host: "${t}"`,
    );
  }
  const host = (wildcard ? ['*', ...labels.slice(1)] : labels).join('.');
  // Only plain host names go into the policy: nothing there may end or extend a directive.
  if (!/^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(host)) {
    throw new SettingsError(`MAP_TILES_URL has no usable host: "${t}"`);
  }
  const portNumber = hm[2] ? Number(hm[2].slice(1)) : undefined;
  if (portNumber !== undefined && (portNumber < 1 || portNumber > 65535)) {
    throw new SettingsError(`MAP_TILES_URL has no usable port: "${t}"`);
  }
  const defaultPort = scheme === 'https' ? 443 : 80;
  const port = portNumber === undefined || portNumber === defaultPort ? '' : `:${portNumber}`;
  return `${scheme}://${host}${port}`;
}

/**
 * Parses ANDROID_APP_SHA256: comma-separated SHA-256 certificate fingerprints, with or without
 * colons, into the upper-case colon form Android's asset links use (AB:CD:…).
 */
export function parseFingerprints(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      const hex = s.replace(/:/g, '').toUpperCase();
      if (
        !/^[0-9A-F]{64}$/.test(hex) ||
        (s.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(s))
      )
        throw new SettingsError(
          `ANDROID_APP_SHA256 holds "${s}", which is not a SHA-256 fingerprint (32 bytes in hex, AB:CD:…)`,
        );
      return hex.match(/../g)!.join(':');
    });
}

/** IOS_TEAM_ID: the ten letters and digits of an Apple developer team. */
function teamIdOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!/^[A-Z0-9]{10}$/.test(text))
    throw new SettingsError(`IOS_TEAM_ID must be ten capital letters and digits, not "${text}"`);
  return text;
}

/** Checks the secrets that are given (from the environment, or all of them once merged). */
function checkSecrets(values: Partial<Record<keyof StoredSettings, string | undefined>>): void {
  const letters = (name: string, value: string | undefined, length: number) => {
    if (value !== undefined)
      check(name, value, new RegExp(`^[A-Za-z0-9]{${length}}$`), `${length} letters and digits`);
  };
  const atLeast = (name: string, value: string | undefined, length: number) => {
    if (value !== undefined && value.length < length)
      throw new SettingsError(`${name} must have at least ${length} characters`);
  };
  letters('GUEST_CLIENT_ID', values.guestClientId, 128);
  letters('GUEST_CLIENT_SECRET', values.guestClientSecret, 128);
  letters('GEOCODING_API_KEY', values.geocodingApiKey, 39);
  atLeast('ADMIN_PASSWORD', values.adminPassword, 12);
  atLeast('API_KEY_SECRET', values.apiKeySecret, 32);
  atLeast('MEDIA_URL_SECRET', values.mediaUrlSecret, 32);
}

/**
 * Resolves the server's settings: environment variables first, then DATA_DIR/settings.json, which
 * is created (mode 0600) with generated values for whatever neither provides.
 */
export function resolveConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be a port number, not "${portText}"`);
  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  const dataDir = fromRoot(nonEmpty(env.DATA_DIR) ?? 'data');
  // One web build per data directory: it holds the guest credentials the build is made with, so
  // instances with their own DATA_DIR never overwrite each other's served app.
  const webDir = fromRoot(nonEmpty(env.WEB_DIR) ?? join(dataDir, 'web'));
  const mediaDir = fromRoot(nonEmpty(env.MEDIA_DIR) ?? 'backend/media');
  let publicUrl = nonEmpty(env.PUBLIC_URL);
  if (publicUrl !== undefined) {
    let u: URL;
    try {
      u = new URL(publicUrl);
    } catch {
      throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, not "${publicUrl}"`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new SettingsError('PUBLIC_URL must use http or https');
    publicUrl = `${u.origin}${u.pathname}`.replace(/\/+$/, '');
  }

  const mapTilesUrl = nonEmpty(env.MAP_TILES_URL);
  if (mapTilesUrl !== undefined) tileSourceOf(mapTilesUrl);
  const androidAppSha256 = parseFingerprints(env.ANDROID_APP_SHA256);
  const iosTeamId = teamIdOf(nonEmpty(env.IOS_TEAM_ID));
  const certFile = nonEmpty(env.TLS_CERT_FILE);
  const keyFile = nonEmpty(env.TLS_KEY_FILE);
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both for HTTPS, or neither');
  const tls = certFile && keyFile ? { certFile: fromRoot(certFile), keyFile: fromRoot(keyFile) } : undefined;
  for (const [name, file] of [
    ['TLS_CERT_FILE', tls?.certFile],
    ['TLS_KEY_FILE', tls?.keyFile],
  ] as const) {
    if (file !== undefined && !existsSync(file)) throw new SettingsError(`${name}: there is no file ${file}`);
  }

  // Every setting of the environment is checked before anything is written: a wrong one (a
  // malformed DATABASE_URL, say) stops a first start without leaving a settings file behind.
  const dbFile = join(dataDir, 'traceability.sqlite');
  const workers = countOf(env, 'WORKERS', 1, 256);
  const fromEnvironment = {
    database: databaseOf(env, dbFile),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustProxy: trustProxyOf(nonEmpty(env.TRUST_PROXY)),
    allowedHosts: parseAllowedHosts(env.ALLOWED_HOSTS),
    signInFailuresPerMinute: countOf(env, 'SIGN_IN_FAILURES_PER_MINUTE', 5, 1000),
    mediaUploadMaxBytes: uploadLimitOf(nonEmpty(env.MEDIA_UPLOAD_MAX_MIB)),
    guestSessionsPerHour: countOf(env, 'GUEST_SESSIONS_PER_HOUR', 60, 1_000_000),
    surveyFillingsPerMinute: countOf(env, 'SURVEY_FILLINGS_PER_MINUTE', 6, 100_000),
    surveyFillingsPerMinutePerAddress: countOf(env, 'SURVEY_FILLINGS_PER_MINUTE_PER_ADDRESS', 60, 100_000),
    captureMaxBytes: captureLimitOf(nonEmpty(env.EPCIS_CAPTURE_MAX_MIB)),
    workers,
    // 0 to 64; by default a few, fewer than the cores each process has.
    readerThreads: countOf(env, 'READER_THREADS', defaultReaderThreads(workers), 64, 0),
  };
  const documentOrigins = parseOrigins(env.DOCUMENT_ORIGINS);
  checkSecrets(
    Object.fromEntries(
      (Object.keys(envNames) as (keyof StoredSettings)[]).map((key) => [key, nonEmpty(env[envNames[key]])]),
    ),
  );

  inDataDir(dataDir, () => mkdirSync(dataDir, { recursive: true }));
  const settingsFile = join(dataDir, 'settings.json');
  let stored: StoredSettings = {};
  if (existsSync(settingsFile)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(inDataDir(dataDir, () => readFileSync(settingsFile, 'utf8')));
    } catch (err) {
      if (err instanceof DataDirError) throw err;
      throw new SettingsError(`${settingsFile} is not valid JSON; fix or remove it`);
    }
    // Anything but an object would lose every generated secret on the next write.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SettingsError(
        `${settingsFile} holds ${kindOf(parsed)}, not an object of settings; restore it from a backup, or remove it to generate new secrets (API keys and the client credentials then change)`,
      );
    }
    stored = parsed as StoredSettings;
  }

  const generated: string[] = [];
  const values = {} as Record<keyof StoredSettings, string>;
  for (const key of Object.keys(generators) as (keyof StoredSettings)[]) {
    const fromEnv = nonEmpty(env[envNames[key]]);
    const held: unknown = stored[key] === '' ? undefined : stored[key];
    // A value the file holds is never replaced, only a missing one is generated.
    if (held !== undefined && typeof held !== 'string') {
      throw new SettingsError(
        `${settingsFile}: "${key}" must be a text, not ${kindOf(held)}; fix it, or remove the entry to generate a new one`,
      );
    }
    if (held === undefined && fromEnv === undefined) {
      stored[key] = generators[key]();
      generated.push(key);
    }
    values[key] = fromEnv ?? (stored[key] as string);
  }
  checkSecrets(values);

  if (generated.length > 0 || !existsSync(settingsFile)) {
    inDataDir(dataDir, () => writeAtomically(settingsFile, `${JSON.stringify(stored, null, 2)}\n`));
  }
  try {
    chmodSync(settingsFile, 0o600);
  } catch {
    // Not every file system keeps modes; the file is still ours.
  }

  return {
    port,
    host,
    dataDir,
    dbFile,
    ...fromEnvironment,
    mediaDir,
    webDir,
    publicUrl,
    mapTilesUrl,
    androidAppSha256,
    iosTeamId,
    tls,
    settingsFile,
    settings: {
      guestClientId: values.guestClientId,
      guestClientSecret: values.guestClientSecret,
      geocodingApiKey: values.geocodingApiKey,
      adminPassword: values.adminPassword,
      apiKeySecret: values.apiKeySecret,
      mediaUrlSecret: values.mediaUrlSecret,
      documentOrigins,
    },
    generated,
    adminPasswordCreated: generated.includes('adminPassword'),
  };
}
