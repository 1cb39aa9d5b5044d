import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';

import { buildApp, type AppOptions } from '../src/app.js';
import {
  connectDatabase,
  type DatabaseTarget,
  type Engine,
  type OpenedDatabase,
} from '../src/db/database.js';
import { ADMIN_EMAIL } from '../src/seed/seed.js';
import { backendDir, randomAlnum, type Settings } from '../src/settings.js';

/** Answers are checked field by field in the tests, so they are read loosely here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = any;

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  url: string;
  settings: Settings;
  dataDir: string;
  /** The database the server uses: its SQLite file, or its own PostgreSQL database. */
  database: DatabaseTarget;
  engine: Engine;
  /** A second connection to the server's database, for looking under the API. */
  openDatabase(): Promise<OpenedDatabase>;
  /** Rows of one SQL statement on the server's database, with `?` for the values. */
  query<R = Body>(text: string, values?: unknown[]): Promise<R[]>;
  /** The tables of the server's database (not the migrations' own). */
  tableNames(): Promise<string[]>;
  /** The guest app's client token (client credentials), before any session. */
  clientToken(): Promise<string>;
  /** A guest token through the app's own road: client credentials, then a session. */
  guestToken(): Promise<string>;
  adminToken(): Promise<string>;
  /** The API key of an organisation, as the organisation list shows it to an administrator. */
  apiKeyOf(title: string): Promise<string>;
  get(
    path: string,
    token?: string | null,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Body; headers: Headers }>;
  send(
    method: string,
    path: string,
    form: Record<string, string>,
    token?: string | null,
  ): Promise<{ status: number; body: Body }>;
  close(): Promise<void>;
}

export function testSettings(): Settings {
  return {
    guestClientId: randomAlnum(128),
    guestClientSecret: randomAlnum(128),
    geocodingApiKey: randomAlnum(39),
    adminPassword: randomAlnum(20),
    apiKeySecret: randomAlnum(64),
    mediaUrlSecret: randomAlnum(64),
    documentOrigins: [],
  };
}

async function json(res: Response): Promise<Body> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The engine this run of the suite tests: PostgreSQL when the suite was started with a server
 * of its own (TEST_POSTGRES_URL, see support/with-postgres.ts), else SQLite.
 */
export const testEngine: Engine = process.env.TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

let databases = 0;

/** A fresh, empty PostgreSQL database on the suite's server, dropped by the returned `drop`. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_POSTGRES_URL;
  if (!admin) throw new Error('TEST_POSTGRES_URL is not set');
  const name = `t_${process.pid}_${++databases}_${randomAlnum(6).toLowerCase()}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** An empty, migrated database of the engine under test, removed by `close`. */
export async function scratchDatabase(): Promise<OpenedDatabase> {
  if (testEngine === 'postgres') {
    const fresh = await freshPostgresDatabase();
    const opened = await connectDatabase({ engine: 'postgres', url: fresh.url, poolSize: 2 });
    return {
      ...opened,
      async close() {
        await opened.close();
        await fresh.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'backend-scratch-'));
  const opened = await connectDatabase({ engine: 'sqlite', file: join(dir, 'scratch.sqlite') });
  return {
    ...opened,
    async close() {
      await opened.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Starts the service on a free loopback port over a fresh database with the demo catalogue: a
 * SQLite file, or on PostgreSQL runs a database of its own (unless `overrides` names one).
 */
export async function startServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  const settings = overrides.settings ?? testSettings();
  const dbFile = overrides.dbFile ?? join(dataDir, 'test.sqlite');
  let drop: (() => Promise<void>) | undefined;
  let database: DatabaseTarget = overrides.database ?? { engine: 'sqlite', file: dbFile };
  if (!overrides.database && !overrides.dbFile && testEngine === 'postgres') {
    const fresh = await freshPostgresDatabase();
    drop = fresh.drop;
    database = { engine: 'postgres', url: fresh.url, poolSize: 4 };
  }
  let app: FastifyInstance;
  try {
    app = await buildApp({
      mediaDir: join(backendDir, 'media'),
      ...overrides,
      dbFile,
      database,
      settings,
    });
  } catch (err) {
    await drop?.();
    throw err;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const get: TestServer['get'] = async (path, token = null, headers = {}) => {
    const res = await fetch(url + path, {
      headers: {
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    });
    return { status: res.status, body: await json(res), headers: res.headers };
  };
  const send: TestServer['send'] = async (method, path, form, token = null) => {
    const res = await fetch(url + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(form).toString(),
    });
    return { status: res.status, body: await json(res) };
  };
  let under: Promise<OpenedDatabase> | undefined;
  const query = async <R>(text: string, values: unknown[] = []): Promise<R[]> => {
    const opened = await (under ??= connectDatabase(database));
    let n = 0;
    const compiled = database.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await opened.db.executeQuery<R>(CompiledQuery.raw(compiled, values))).rows;
  };
  let admin: string | undefined;

  async function clientToken(): Promise<string> {
    const client = await send('POST', '/auth/api/auth', {
      client_id: settings.guestClientId,
      client_secret: settings.guestClientSecret,
      grant_type: 'client_credentials',
    });
    if (client.status !== 200) throw new Error(`client token failed: ${client.status}`);
    return client.body.access_token as string;
  }
  const adminToken = async () => {
    if (admin) return admin;
    const res = await send('POST', '/auth/api/auth', {
      email: ADMIN_EMAIL,
      password: settings.adminPassword,
    });
    if (res.status !== 200)
      throw new Error(`admin sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
    admin = res.body.access_token as string;
    return admin;
  };
  return {
    app,
    url,
    settings,
    dataDir,
    database,
    engine: database.engine,
    openDatabase: () => connectDatabase(database),
    query,
    async tableNames() {
      const rows = await query<{ name: string }>(
        database.engine === 'postgres'
          ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
          : "SELECT name FROM sqlite_master WHERE type = 'table'",
      );
      return rows
        .map((r) => r.name)
        .filter((n) => n !== 'schema_migrations')
        .sort();
    },
    get,
    send,
    clientToken,
    async guestToken() {
      const session = await send('POST', '/auth/api/session', {}, await clientToken());
      if (session.status !== 200) throw new Error(`session failed: ${session.status}`);
      return session.body.access_token as string;
    },
    adminToken,
    async apiKeyOf(title) {
      const res = await get(
        `/auth/api/organisation?page=1&_per_page=100&keyword=${encodeURIComponent(title)}`,
        await adminToken(),
      );
      const org = (res.body.data as { title: string; api_key: string }[]).find((o) => o.title === title);
      if (!org) throw new Error(`no organisation ${title}`);
      return org.api_key;
    },
    async close() {
      if (under) await (await under).close();
      await app.close();
      await drop?.();
      // A worker thread's connection may still be letting go of its -wal/-shm files as the
      // folder is emptied: retried rather than failing the run on ENOTEMPTY.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
