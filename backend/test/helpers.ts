import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from '../src/app.js';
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

/** Starts the service on a free loopback port over a fresh SQLite file with the demo catalogue. */
export async function startServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  const settings = overrides.settings ?? testSettings();
  const app = await buildApp({
    dbFile: join(dataDir, 'test.sqlite'),
    mediaDir: join(backendDir, 'media'),
    ...overrides,
    settings,
  });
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
  let admin: string | undefined;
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
    get,
    send,
    async guestToken() {
      const client = await send('POST', '/auth/api/auth', {
        client_id: settings.guestClientId,
        client_secret: settings.guestClientSecret,
        grant_type: 'client_credentials',
      });
      if (client.status !== 200) throw new Error(`client token failed: ${client.status}`);
      const session = await send('POST', '/auth/api/session', {}, client.body.access_token);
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
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
