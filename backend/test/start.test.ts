/*
 * Checks how the backend turns environment variables and a stored settings file into a
 * configuration, and how the server process starts, refuses to start and starts again. The
 * settings and tile checks call the resolving functions directly, while the later ones launch
 * child processes and judge them by exit code, output, HTTP answers and the files left behind.
 * Tests take fresh folders from one helper, so none reads another's files, and a single hook
 * removes them at the end. Several tests run twice on one folder, because the second run shows
 * what was stored and what stays untouched. There the first server is stopped before its folder is
 * reused.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import { dataDirFailure, resolveConfig, SettingsError, tileSourceOf } from '../src/settings.js';
import { backendDir, randomAlnum, repoRoot } from '../src/settings.js';
import { runToExit, start, stop } from './support/main-process.js';

/**
 * Folders handed out so far. The hook below walks this list, so a folder made without tempDir
 * would stay behind after the run.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'start-'));
  dirs.push(d);
  return d;
}
after(() =>
  dirs.forEach((d) => {
    // Some tests leave their folder at 0o555. Deleting entries needs write permission on the
    // folder that holds them, and force does not override that, so the mode is restored before the
    // removal.
    chmodSync(d, 0o755);
    rmSync(d, { recursive: true, force: true });
  }),
);

describe('settings', () => {
  it('generates missing settings once into DATA_DIR/settings.json, readable only by us', () => {
    const dataDir = tempDir();
    const first = resolveConfig({ DATA_DIR: dataDir });
    assert.match(first.settings.guestClientId, /^[A-Za-z0-9]{128}$/);
    assert.match(first.settings.guestClientSecret, /^[A-Za-z0-9]{128}$/);
    assert.match(first.settings.geocodingApiKey, /^[A-Za-z0-9]{39}$/);
    assert.notEqual(first.settings.guestClientId, first.settings.guestClientSecret);
    assert.ok(first.adminPasswordCreated);
    // The mode also carries the file type bits, so a regular file reads 0o100600; masking with
    // 0o777 leaves the permissions, 0o600.
    assert.equal(statSync(first.settingsFile).mode & 0o777, 0o600);
    assert.deepEqual([first.port, first.host], [8080, '127.0.0.1']);

    // Same folder, no other input: equal settings can only come from the file, since newly drawn
    // random values would differ. The empty generated list shows that nothing had to be filled in.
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
    // The trailing slash of PUBLIC_URL is dropped, so a path starting with a slash can be appended
    // without doubling it.
    assert.equal(c.publicUrl, 'https://trace.example.org');
    assert.equal(c.settings.guestClientId, env.GUEST_CLIENT_ID);
    assert.equal(c.settings.adminPassword, env.ADMIN_PASSWORD);
    assert.deepEqual(c.settings.documentOrigins, ['https://docs.example.org', 'https://files.example.org']);
    const stored = JSON.parse(readFileSync(c.settingsFile, 'utf8'));
    // The whole stored text is searched rather than one key, so the password would be found under
    // any name.
    assert.ok(
      !JSON.stringify(stored).includes(env.ADMIN_PASSWORD),
      'environment values are not copied into the file',
    );
    assert.equal(c.adminPasswordCreated, false);
  });

  it('reads the lookups in as many reader threads as READER_THREADS says, 0 meaning none', () => {
    const dataDir = tempDir();
    assert.equal(resolveConfig({ DATA_DIR: dataDir, READER_THREADS: '0' }).readerThreads, 0);
    assert.equal(resolveConfig({ DATA_DIR: dataDir, READER_THREADS: '3' }).readerThreads, 3);
    // Without READER_THREADS the number is not fixed by the test, so just its range, 0 to 4, is
    // checked.
    const byDefault = resolveConfig({ DATA_DIR: dataDir }).readerThreads;
    assert.ok(byDefault >= 0 && byDefault <= 4);
    // Processes serving the port share the cores.
    assert.equal(resolveConfig({ DATA_DIR: dataDir, WORKERS: '256' }).readerThreads, 0);
  });

  it('keeps one web build per data directory, unless WEB_DIR names one', () => {
    const [a, b] = [tempDir(), tempDir()];
    assert.equal(resolveConfig({ DATA_DIR: a }).webDir, join(a, 'web'));
    assert.equal(resolveConfig({ DATA_DIR: b }).webDir, join(b, 'web'));
    assert.equal(resolveConfig({ DATA_DIR: a, WEB_DIR: b }).webDir, b);
  });

  // Each entry holds a single fault, so a refusal can be tied to it. The secret, for instance, is
  // 127 letters and digits plus one symbol: its length of 128 is right and the symbol alone is
  // wrong. Likewise 40 is one character over the length of a geocoding key.
  const wrong: [string, Record<string, string>][] = [
    ['a short client id', { GUEST_CLIENT_ID: 'abc' }],
    ['a client secret with symbols', { GUEST_CLIENT_SECRET: `${randomAlnum(127)}!` }],
    ['a geocoding key of 40 characters', { GEOCODING_API_KEY: randomAlnum(40) }],
    ['a short admin password', { ADMIN_PASSWORD: 'short' }],
    ['a port out of range', { PORT: '70000' }],
    ['a relative public URL', { PUBLIC_URL: 'trace.example.org' }],
    ['a document origin that is no URL', { DOCUMENT_ORIGINS: 'docs' }],
    ['a tile address that is no URL', { MAP_TILES_URL: 'tiles.example.org/{z}/{x}/{y}.png' }],
    ['a database URL that is no URL', { DATABASE_URL: 'postgres trace@db' }],
    ['a database URL of another engine', { DATABASE_URL: 'mysql://trace@db/trace' }],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }],
    ['no workers', { WORKERS: '0' }],
    ['reader threads that are no whole number', { READER_THREADS: '1.5' }],
    ['more reader threads than allowed', { READER_THREADS: '65' }],
    ['a limit that is no number', { SIGN_IN_FAILURES_PER_MINUTE: 'many' }],
    ['a host list with a path', { ALLOWED_HOSTS: 'trace.example.org/app' }],
    ['a capture limit of nothing', { EPCIS_CAPTURE_MAX_MIB: '0' }],
  ];
  for (const [what, env] of wrong) {
    it(`refuses ${what} before writing anything`, () => {
      // A first start: the folder does not exist yet, and is not made for a start that stops.
      const dataDir = join(tempDir(), 'data');
      assert.throws(() => resolveConfig({ DATA_DIR: dataDir, ...env }), SettingsError);
      assert.ok(!existsSync(dataDir), 'no DATA_DIR, no settings.json');
    });
  }

  // Every text here is valid JSON, so a parse error cannot account for the refusal. Lists and null
  // matter most, because typeof calls both of them "object". The last two entries are objects, but
  // hold a secret that is not a string.
  const notObjects: [string, string][] = [
    ['an empty list', '[]'],
    ['a list of settings', '[{"guestClientId":"x"}]'],
    ['null', 'null'],
    ['a text', '"settings"'],
    ['a number', '42'],
    ['true', 'true'],
    ['a secret that is a number', '{"apiKeySecret": 12345}'],
    ['a secret that is an object', '{"guestClientSecret": {"value": "x"}}'],
  ];
  for (const [what, text] of notObjects) {
    it(`refuses a settings file holding ${what} in one line naming the file, and leaves it alone`, () => {
      const dataDir = tempDir();
      const file = join(dataDir, 'settings.json');
      writeFileSync(file, text);
      // The error is caught by hand so that its type and several traits of its message can be
      // checked. If nothing is thrown this stays undefined, and the instanceof check fails with
      // that in its message.
      let caught: unknown;
      try {
        resolveConfig({ DATA_DIR: dataDir });
      } catch (err) {
        caught = err;
      }
      assert.ok(caught instanceof SettingsError, `a SettingsError, not ${String(caught)}`);
      assert.ok(caught.message.includes(file), caught.message);
      assert.ok(!caught.message.includes('\n'), 'one line');
      assert.match(caught.message, /remove|fix|restore/);
      assert.equal(readFileSync(file, 'utf8'), text, 'the file is not rewritten');
    });
  }

  it('keeps every secret the file holds when another one is added', () => {
    const dataDir = tempDir();
    const first = resolveConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'settings.json');
    const held = JSON.parse(readFileSync(file, 'utf8'));
    // Dropping one generated value makes the next call fill a gap in a file that exists. The extra
    // note is a key the program does not know; it must survive as well, so the file has to be
    // merged and not rebuilt from known settings.
    delete held.geocodingApiKey;
    writeFileSync(file, JSON.stringify({ ...held, note: 'kept' }));
    const second = resolveConfig({ DATA_DIR: dataDir });
    assert.deepEqual(second.generated, ['geocodingApiKey']);
    assert.equal(second.settings.apiKeySecret, first.settings.apiKeySecret);
    assert.equal(second.settings.guestClientSecret, first.settings.guestClientSecret);
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).note, 'kept');
    assert.equal(statSync(file).mode & 0o777, 0o600);
  });

  it('names the folder, the fault and the remedy of a storage failure in one line', () => {
    const cases: [string, RegExp][] = [
      ['ENOSPC', /disk is full.*free some space/],
      ['SQLITE_FULL', /disk is full/],
      ['EROFS', /read-only.*writable/],
      ['SQLITE_READONLY', /read-only/],
      ['EACCES', /may not read or write/],
      ['SQLITE_CANTOPEN', /cannot be opened/],
      ['SQLITE_IOERR_WRITE', /read or write failed/],
    ];
    for (const [code, pattern] of cases) {
      // The code property is what tells the failures apart; the message is the same "x" in each
      // case. Node codes such as ENOSPC and SQLite codes such as SQLITE_FULL lead to the same
      // wording.
      const err = dataDirFailure(Object.assign(new Error('x'), { code }), '/srv/trace');
      assert.ok(err, code);
      assert.match(err.message, /^Cannot use DATA_DIR \/srv\/trace: /);
      assert.match(err.message, pattern);
      assert.ok(!err.message.includes('\n'));
    }
    // Null means the error is no storage failure. The second case shows that a code beginning with
    // SQLITE_ is not enough: a broken constraint says nothing about the folder.
    assert.equal(dataDirFailure(new TypeError('x'), '/srv/trace'), null);
    assert.equal(dataDirFailure(Object.assign(new Error('x'), { code: 'SQLITE_CONSTRAINT' }), '/d'), null);
  });
});

describe('map tiles', () => {
  it('takes the tile server of MAP_TILES_URL, none by default', () => {
    assert.equal(resolveConfig({ DATA_DIR: tempDir() }).mapTilesUrl, undefined);
    const url = 'https://{s}.tiles.example.net/{z}/{x}/{y}.png';
    // The spaces around the address are trimmed, while the placeholders in braces stay as written.
    assert.equal(resolveConfig({ DATA_DIR: tempDir(), MAP_TILES_URL: ` ${url} ` }).mapTilesUrl, url);
  });

  // Pairs of a tile template and the source derived from it. A placeholder in the first host label
  // turns that whole label into a wildcard, so tiles-{s}.example.org gives *.example.org. Scheme
  // and host become lower case, port 443 is dropped as the https default while 8443 stays, and a
  // path without a host gives null.
  const sources: [string, string | null][] = [
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', 'https://*.tile.example.org'],
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'https://*.example.org'],
    ['HTTP://Tiles.Example.org:8443/{z}/{x}/{y}.png', 'http://tiles.example.org:8443'],
    ['https://tiles.example.org:443/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://127.0.0.1:9000/t/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/tiles/{z}/{x}/{y}.png', null],
  ];
  for (const [template, source] of sources) {
    it(`allows ${String(source)} for ${template}`, () => {
      assert.equal(tileSourceOf(template), source);
    });
  }

  // Templates for which no source can be given: a scheme other than http or https, no scheme, {s}
  // beyond the first label or as the entire host, a user name, a space, and a semicolon with a
  // quote, which would break out of a policy header's source list.
  for (const template of [
    'ftp://tiles.example.org/{z}/{x}/{y}.png',
    '//tiles.example.org/{z}/{x}/{y}.png',
    'https://tiles.{s}.example.org/{z}/{x}/{y}.png',
    'https://{s}/{z}/{x}/{y}.png',
    'https://user@tiles.example.org/{z}/{x}/{y}.png',
    'https://tiles example.org/{z}/{x}/{y}.png',
    "https://tiles.example.org;script-src'/{z}.png",
  ]) {
    it(`refuses ${template}`, () => {
      assert.throws(() => tileSourceOf(template), SettingsError);
    });
  }
});

/** A folder the server may read but not write (as "nobody" when the tests run as root). */
function readOnlyDir(): string {
  const d = tempDir();
  // mkdtemp creates the folder with mode 0o700, closed to other users. 0o555 lets them enter and
  // list it but lets nobody without special rights create entries, so the refusal comes from the
  // missing write permission.
  chmodSync(d, 0o555);
  return d;
}

/**
 * Shared check for a refused start: the process ends by itself with a failure code, and stderr
 * holds exactly one line that names the folder or file and matches the given reason.
 */
function assertOneClearLine(res: { code: number | null; stderr: string }, dir: string, pattern: RegExp) {
  assert.notEqual(res.code, 0, 'exits non-zero');
  // The code is null when a signal ended the process. Null also differs from 0, so the check above
  // would let a killed process pass.
  assert.ok(res.code !== null, 'exits by itself');
  const lines = res.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line, not a stack trace:\n${res.stderr}`);
  assert.ok(lines[0]!.includes(dir), lines[0]);
  assert.match(lines[0]!, pattern);
  assert.doesNotMatch(res.stderr, /^\s+at /m);
}

describe('main refusing to start', () => {
  it('says in one line that settings.json holds no object', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'settings.json'), '[]');
    const res = await runToExit({ DATA_DIR: dataDir });
    assertOneClearLine(res, join(dataDir, 'settings.json'), /not an object/);
    // The refused file must still hold the same text, so that its owner can repair it.
    assert.equal(readFileSync(join(dataDir, 'settings.json'), 'utf8'), '[]');
  });

  it('says in one line that a new DATA_DIR cannot be created in a read-only folder', async () => {
    const dataDir = join(readOnlyDir(), 'data');
    const res = await runToExit({ DATA_DIR: dataDir }, { asOtherUser: true });
    assertOneClearLine(res, dataDir, /Cannot use DATA_DIR .*(read-only|may not).*DATA_DIR/);
  });

  it('says in one line that an existing DATA_DIR has become read-only', async () => {
    const dataDir = tempDir();
    // A complete first start leaves a real settings file and database behind. It must have stopped
    // before the modes change, otherwise it would still be using the folder that is about to be
    // closed.
    const first = await start({ DATA_DIR: dataDir });
    await stop(first.child);
    // Readable, not writable: the database cannot keep its journal there.
    for (const f of ['settings.json', 'traceability.sqlite']) chmodSync(join(dataDir, f), 0o644);
    chmodSync(dataDir, 0o555);
    const res = await runToExit({ DATA_DIR: dataDir }, { asOtherUser: true });
    assertOneClearLine(res, dataDir, /Cannot use DATA_DIR /);
  });

  it('says in one line that the disk of DATA_DIR is full', async () => {
    const dataDir = join(tempDir(), 'data');
    // The folder is named twice: as DATA_DIR for the server and as FULL_DISK_DIR for the preloaded
    // module, which lets the failure be staged without filling a real disk.
    const res = await runToExit(
      { DATA_DIR: dataDir, FULL_DISK_DIR: dataDir },
      { preload: join(backendDir, 'test', 'support', 'full-disk.mjs') },
    );
    assertOneClearLine(res, dataDir, /disk is full/);
  });
});

describe('main', () => {
  it('writes nothing on a start with nothing to change, and keeps the database to its owner', async () => {
    const dataDir = tempDir();
    const first = await start({ DATA_DIR: dataDir });
    await stop(first.child);
    const dbFile = join(dataDir, 'traceability.sqlite');
    assert.equal(statSync(dbFile).mode & 0o777, 0o600, 'the database is readable by its owner only');
    const settingsTime = statSync(join(dataDir, 'settings.json')).mtimeMs;

    // data_version changes when another connection commits a write.
    const watcher = new SQLite(dbFile);
    try {
      // SQLite's data_version can only be compared with earlier readings on the same connection,
      // so the watcher stays open across the whole second start.
      const before = watcher.pragma('data_version', { simple: true });
      const second = await start({ DATA_DIR: dataDir });
      try {
        const res = await fetch(`${second.url}/docs/json`);
        assert.equal(res.status, 200);
        await res.arrayBuffer();
        // Checked while the server runs, because the -wal file exists beside the database while it
        // is in use and may vanish when the last connection closes.
        for (const f of ['traceability.sqlite', 'traceability.sqlite-wal']) {
          assert.equal(statSync(join(dataDir, f)).mode & 0o777, 0o600, f);
        }
      } finally {
        await stop(second.child);
      }
      // Read after the stop, so a write made during shutdown would count too. The message
      // describes the failure: a changed number means that the second start wrote.
      assert.equal(watcher.pragma('data_version', { simple: true }), before, 'the second start wrote');
    } finally {
      watcher.close();
    }
    // An unchanged time shows that the settings file was not rewritten, not even with identical
    // content.
    assert.equal(statSync(join(dataDir, 'settings.json')).mtimeMs, settingsTime);
  });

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
      // The password is random, so it is taken from the stored settings, then looked for in the
      // output and used to sign in.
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
      // A guest token takes two steps: the client id and secret buy an access token, and that
      // token, sent as Bearer, opens a session whose own token is kept for the check after the
      // reload.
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
    // The reload ran in a process of its own, after the server had stopped; its stderr serves as
    // the message if it failed.
    assert.equal(reseed.status, 0, reseed.stderr);
    assert.match(reseed.stdout, /reloaded/);

    const second = await start({ DATA_DIR: dataDir });
    try {
      assert.ok(!second.out().includes(password), 'the password is not shown again');
      const lot = await fetch(`${second.url}/e-platform/api/lot?trace_id=000042`, {
        headers: { Authorization: `Bearer ${guest}` },
      });
      // The token was issued by the first server, so a 200 here means it survived both the reload
      // and the restart.
      assert.equal(lot.status, 200, 'a guest token outlives a reload of the catalogue');
      // Lot 000042 was announced on the first run; exactly one match shows that the reload brought
      // it back without a duplicate.
      assert.equal(((await lot.json()) as { data: unknown[] }).data.length, 1);
    } finally {
      await stop(second.child);
    }
  });
});

describe('npm start on a port that is taken', () => {
  it('says so in one line and stops before exporting the web app or opening the database', async () => {
    const occupant = createServer();
    // Port 0 lets the system choose a free port, which is read back from the address. The listener
    // holds it until the finally block, so the start below is bound to find it taken.
    await new Promise<void>((r) => occupant.listen({ host: '127.0.0.1', port: 0 }, r));
    const { port } = occupant.address() as AddressInfo;
    const dataDir = tempDir();
    try {
      const res = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        // Runs the start script itself rather than the server's main module, since the order of
        // its steps is under test. It inherits the environment, with port, host and folder set for
        // this case.
        const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
          env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, EXPORT_WEB: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
        child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
        child.on('exit', (code) => resolve({ code, stdout, stderr }));
      });
      assert.notEqual(res.code, 0);
      assert.deepEqual(res.stderr.trim().split('\n'), [
        `Port ${port} on 127.0.0.1 is already in use (another npm start?). Stop it or set PORT to a free port.`,
      ]);
      assert.doesNotMatch(res.stdout, /Exporting|Listening/);
      // The settings file may exist, as settings are resolved before the port is found taken.
      // Comparing the full listing also catches stray files that the check for the web folder
      // would miss.
      assert.deepEqual(readdirSync(dataDir).sort(), ['settings.json'], 'no web build, no database');
      assert.ok(!existsSync(join(dataDir, 'web')));
    } finally {
      await new Promise((r) => occupant.close(r));
    }
  });
});
