import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { resolveConfig, SettingsError } from '../src/settings.js';
import { backendDir, randomAlnum } from '../src/settings.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'start-'));
  dirs.push(d);
  return d;
}
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('settings', () => {
  it('generates missing settings once into DATA_DIR/settings.json, readable only by us', () => {
    const dataDir = tempDir();
    const first = resolveConfig({ DATA_DIR: dataDir });
    assert.match(first.settings.guestClientId, /^[A-Za-z0-9]{128}$/);
    assert.match(first.settings.guestClientSecret, /^[A-Za-z0-9]{128}$/);
    assert.match(first.settings.geocodingApiKey, /^[A-Za-z0-9]{39}$/);
    assert.notEqual(first.settings.guestClientId, first.settings.guestClientSecret);
    assert.ok(first.adminPasswordCreated);
    assert.equal(statSync(first.settingsFile).mode & 0o777, 0o600);
    assert.deepEqual([first.port, first.host], [8080, '127.0.0.1']);

    const second = resolveConfig({ DATA_DIR: dataDir });
    assert.deepEqual(second.settings, first.settings);
    assert.deepEqual(second.generated, []);
    assert.equal(second.adminPasswordCreated, false);
  });

  it('lets the environment override every generated value', () => {
    const dataDir = tempDir();
    const env = {
      DATA_DIR: dataDir,
      PORT: '9090',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://trace.example.org/',
      GUEST_CLIENT_ID: randomAlnum(128),
      GUEST_CLIENT_SECRET: randomAlnum(128),
      GEOCODING_API_KEY: randomAlnum(39),
      ADMIN_PASSWORD: 'correct horse battery staple',
      DOCUMENT_ORIGINS: 'https://docs.example.org, https://files.example.org/x',
    };
    const c = resolveConfig(env);
    assert.equal(c.port, 9090);
    assert.equal(c.host, '0.0.0.0');
    assert.equal(c.publicUrl, 'https://trace.example.org');
    assert.equal(c.settings.guestClientId, env.GUEST_CLIENT_ID);
    assert.equal(c.settings.adminPassword, env.ADMIN_PASSWORD);
    assert.deepEqual(c.settings.documentOrigins, ['https://docs.example.org', 'https://files.example.org']);
    const stored = JSON.parse(readFileSync(c.settingsFile, 'utf8'));
    assert.ok(
      !JSON.stringify(stored).includes(env.ADMIN_PASSWORD),
      'environment values are not copied into the file',
    );
    assert.equal(c.adminPasswordCreated, false);
  });

  const wrong: [string, Record<string, string>][] = [
    ['a short client id', { GUEST_CLIENT_ID: 'abc' }],
    ['a client secret with symbols', { GUEST_CLIENT_SECRET: `${randomAlnum(127)}!` }],
    ['a geocoding key of 40 characters', { GEOCODING_API_KEY: randomAlnum(40) }],
    ['a short admin password', { ADMIN_PASSWORD: 'short' }],
    ['a port out of range', { PORT: '70000' }],
    ['a relative public URL', { PUBLIC_URL: 'trace.example.org' }],
    ['a document origin that is no URL', { DOCUMENT_ORIGINS: 'docs' }],
  ];
  for (const [what, env] of wrong) {
    it(`refuses ${what}`, () => {
      assert.throws(() => resolveConfig({ DATA_DIR: tempDir(), ...env }), SettingsError);
    });
  }
});

/** Runs main.ts until it prints its address; resolves with the output so far. */
function start(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; out: () => string; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m && /Administrator:.*\n/.test(out)) resolve({ child, out: () => out, url: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

describe('main', () => {
  it('creates, seeds and serves DATA_DIR, telling the password only on the first run', async () => {
    const dataDir = tempDir();
    const first = await start({ DATA_DIR: dataDir });
    let password: string;
    let guest = '';
    try {
      const out = first.out();
      assert.match(out, /Listening on http:\/\/127\.0\.0\.1:\d+/);
      assert.match(out, /000042/);
      assert.match(out, /000043/);
      assert.match(out, /consumer\?code=ABC123/);
      assert.match(out, /admin@example\.org/);
      assert.match(out, /settings\.json/);
      password = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).adminPassword;
      assert.ok(out.includes(password), 'the generated password is shown once');
      const res = await fetch(`${first.url}/auth/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'admin@example.org', password }).toString(),
      });
      assert.equal(res.status, 200);
      await res.text();
      const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
      const client = await fetch(`${first.url}/auth/api/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          client_id: settings.guestClientId,
          client_secret: settings.guestClientSecret,
          grant_type: 'client_credentials',
        }).toString(),
      });
      const session = await fetch(`${first.url}/auth/api/session`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${((await client.json()) as { access_token: string }).access_token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: '',
      });
      guest = ((await session.json()) as { access_token: string }).access_token;
    } finally {
      await stop(first.child);
    }

    // The catalogue can be reloaded; a second start keeps the password to itself.
    const reseed = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(backendDir, 'src', 'seed', 'cli.ts'), '--reset'],
      {
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    assert.equal(reseed.status, 0, reseed.stderr);
    assert.match(reseed.stdout, /reloaded/);

    const second = await start({ DATA_DIR: dataDir });
    try {
      assert.ok(!second.out().includes(password), 'the password is not shown again');
      const lot = await fetch(`${second.url}/e-platform/api/lot?trace_id=000042`, {
        headers: { Authorization: `Bearer ${guest}` },
      });
      assert.equal(lot.status, 200, 'a guest token outlives a reload of the catalogue');
      assert.equal(((await lot.json()) as { data: unknown[] }).data.length, 1);
    } finally {
      await stop(second.child);
    }
  });
});
