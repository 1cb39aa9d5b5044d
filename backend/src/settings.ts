import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  mediaDir: string;
  webDir: string;
  publicUrl: string | undefined;
  logLevel: string;
  trustProxy: boolean | string;
  signInFailuresPerMinute: number;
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
}

const generators: Record<keyof StoredSettings, () => string> = {
  guestClientId: () => randomAlnum(128),
  guestClientSecret: () => randomAlnum(128),
  geocodingApiKey: () => randomAlnum(39),
  adminPassword: () => randomAlnum(24),
  apiKeySecret: () => randomAlnum(64),
};

const envNames: Record<keyof StoredSettings, string> = {
  guestClientId: 'GUEST_CLIENT_ID',
  guestClientSecret: 'GUEST_CLIENT_SECRET',
  geocodingApiKey: 'GEOCODING_API_KEY',
  adminPassword: 'ADMIN_PASSWORD',
  apiKeySecret: 'API_KEY_SECRET',
};

function fromRoot(p: string): string {
  return isAbsolute(p) ? p : resolve(repoRoot, p);
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

export class SettingsError extends Error {}

function failuresOf(v: string | undefined): number {
  if (v === undefined) return 5;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new SettingsError('SIGN_IN_FAILURES_PER_MINUTE must be a whole number from 1 to 1000');
  return n;
}

/** TRUST_PROXY: "true", "false", or addresses/subnets such as "127.0.0.1,10.0.0.0/8". */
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
  const webDir = fromRoot(nonEmpty(env.WEB_DIR) ?? 'mobile/dist');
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

  mkdirSync(dataDir, { recursive: true });
  const settingsFile = join(dataDir, 'settings.json');
  let stored: StoredSettings = {};
  if (existsSync(settingsFile)) {
    try {
      stored = JSON.parse(readFileSync(settingsFile, 'utf8')) as StoredSettings;
    } catch {
      throw new SettingsError(`${settingsFile} is not valid JSON; fix or remove it`);
    }
  }

  const generated: string[] = [];
  const values = {} as Record<keyof StoredSettings, string>;
  for (const key of Object.keys(generators) as (keyof StoredSettings)[]) {
    const fromEnv = nonEmpty(env[envNames[key]]);
    const kept = typeof stored[key] === 'string' && stored[key] !== '' ? stored[key] : undefined;
    if (kept === undefined && fromEnv === undefined) {
      stored[key] = generators[key]();
      generated.push(key);
    }
    values[key] = fromEnv ?? (stored[key] as string);
  }
  if (generated.length > 0 || !existsSync(settingsFile)) {
    writeFileSync(settingsFile, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  }
  try {
    chmodSync(settingsFile, 0o600);
  } catch {
    // Not every file system keeps modes; the file is still ours.
  }

  check('GUEST_CLIENT_ID', values.guestClientId, /^[A-Za-z0-9]{128}$/, '128 letters and digits');
  check('GUEST_CLIENT_SECRET', values.guestClientSecret, /^[A-Za-z0-9]{128}$/, '128 letters and digits');
  check('GEOCODING_API_KEY', values.geocodingApiKey, /^[A-Za-z0-9]{39}$/, '39 letters and digits');
  if (values.adminPassword.length < 12)
    throw new SettingsError('ADMIN_PASSWORD must have at least 12 characters');
  if (values.apiKeySecret.length < 32)
    throw new SettingsError('API_KEY_SECRET must have at least 32 characters');

  return {
    port,
    host,
    dataDir,
    dbFile: join(dataDir, 'traceability.sqlite'),
    mediaDir,
    webDir,
    publicUrl,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustProxy: trustProxyOf(nonEmpty(env.TRUST_PROXY)),
    signInFailuresPerMinute: failuresOf(nonEmpty(env.SIGN_IN_FAILURES_PER_MINUTE)),
    settingsFile,
    settings: {
      guestClientId: values.guestClientId,
      guestClientSecret: values.guestClientSecret,
      geocodingApiKey: values.geocodingApiKey,
      adminPassword: values.adminPassword,
      apiKeySecret: values.apiKeySecret,
      documentOrigins: parseOrigins(env.DOCUMENT_ORIGINS),
    },
    generated,
    adminPasswordCreated: generated.includes('adminPassword'),
  };
}
