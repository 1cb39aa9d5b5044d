/*
 * Starts real back-end processes and talks to them over HTTP to check what separate processes must
 * share through one database. The first suite runs two independent back ends and crosses tokens,
 * capture jobs, survey fillings and request limits between them; the second runs one back end with
 * two workers, kills a worker and then stops the whole group. Each start records its process, and
 * each suite its directory and database cleanup, in lists that one final hook works through. The
 * tests of the first suite run in order, and the later ones use up limits that the earlier ones
 * need free.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { connectDatabase, type DatabaseTarget } from '../src/db/database.js';
import { ADMIN_EMAIL } from '../src/seed/seed.js';
import { backendDir, randomAlnum } from '../src/settings.js';
import { freshPostgresDatabase, testEngine } from './helpers.js';

/** A back end started as `npm start` starts it, in a process of its own. */
interface Started {
  child: ChildProcess;
  url: string;
  out: () => string;
  err: () => string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

/**
 * Filled only by a start that succeeded; the final hook stops these processes before it touches
 * databases or directories.
 */
const started: Started[] = [];
const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];

/** The environment of a back end on a fresh database of the engine under test. */
async function freshDatabase(
  dataDir: string,
): Promise<{ env: Record<string, string>; target: DatabaseTarget }> {
  // SQLite needs no extra environment, since DATA_DIR already leads the back end to its file. The
  // target has to name that same file, because the survey test opens it directly to count rows.
  if (testEngine === 'sqlite')
    return { env: {}, target: { engine: 'sqlite', file: join(dataDir, 'traceability.sqlite') } };
  const fresh = await freshPostgresDatabase();
  cleanups.push(fresh.drop);
  return { env: { DATABASE_URL: fresh.url }, target: { engine: 'postgres', url: fresh.url, poolSize: 1 } };
}

function start(env: Record<string, string>): Promise<Started> {
  // Port 0 lets the system pick a free port, so several back ends can run side by side; the real
  // one is read from the output. The caller's env is spread last and therefore wins over these
  // defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src', 'main.ts')], {
    cwd: backendDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', EXPORT_WEB: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // These two listeners stay on for the life of the process. They keep the pipes drained, as a
  // full pipe could block the child, and they let tests read output that comes long after the
  // start.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // Node gives a null code when a signal ended the process, so a killed child resolves with a name
  // such as SIGKILL and a normal stop with its number, for example 0.
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}\n${err}`)), 60_000);
    const onData = () => {
      // Searches all output so far, not just the new chunk, because a line may arrive in pieces.
      // The address alone is not enough: the Administrator line must have followed it.
      const m = /Listening on (http:\/\/\S+)[\s\S]*Administrator:/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      const s: Started = { child, url: m[1]!, out: () => out, err: () => err, exited };
      started.push(s);
      resolve(s);
    };
    child.stdout!.on('data', onData);
    // After a successful start this still runs when the process ends, but the promise is settled
    // by then and the reject has no effect. It matters only for a process that dies early, whose
    // output then becomes the error text.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`stopped (${code}) before listening:\n${out}\n${err}`));
    });
  });
}

async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; form?: Record<string, string>; json?: unknown; type?: string } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // A form takes precedence over json when both are given. With neither, the request has no body
  // and no Content-Type.
  if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.json !== undefined) {
    headers['Content-Type'] = options.type ?? 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  // A body that is not JSON, an empty one included, comes back as its text under the key text, so
  // a failed status assertion can still print what the server said.
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

after(async () => {
  // Both fields are null only while the child is running; one that has already ended is left
  // alone.
  for (const s of started)
    if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  // Waits for the real end of each process, since a database still in use may refuse to be dropped
  // and a live process could write into a directory being removed.
  for (const s of started) await s.exited;
  for (const c of cleanups) await c();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe(`two back-end processes on one ${testEngine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'two-processes-'));
  dirs.push(dataDir);
  let target: DatabaseTarget;
  // Made once and given to both processes, so credentials are the same whichever of them a test
  // asks.
  const secrets = {
    ADMIN_PASSWORD: randomAlnum(20),
    GUEST_CLIENT_ID: randomAlnum(128),
    GUEST_CLIENT_SECRET: randomAlnum(128),
  };
  const env: Record<string, string> = { DATA_DIR: dataDir, ...secrets };
  let a: Started;
  let b: Started;

  before(async () => {
    const fresh = await freshDatabase(dataDir);
    Object.assign(env, fresh.env);
    target = fresh.target;
    // The first start creates and seeds the database; the second opens it as it is.
    a = await start(env);
    b = await start(env);
  });

  // Takes two steps: the client credentials buy a client token, and that token opens a guest
  // session, whose own token is returned.
  const guest = async (base: string) => {
    const client = await call(base, 'POST', '/auth/api/auth', {
      form: {
        client_id: secrets.GUEST_CLIENT_ID,
        client_secret: secrets.GUEST_CLIENT_SECRET,
        grant_type: 'client_credentials',
      },
    });
    assert.equal(client.status, 200, JSON.stringify(client.body));
    const session = await call(base, 'POST', '/auth/api/session', {
      token: client.body.access_token as string,
    });
    assert.equal(session.status, 200, JSON.stringify(session.body));
    return session.body.access_token as string;
  };

  it('reads on one the capture job started on the other', async () => {
    const signIn = await call(a.url, 'POST', '/auth/api/auth', {
      form: { email: ADMIN_EMAIL, password: secrets.ADMIN_PASSWORD },
    });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    const admin = signIn.body.access_token as string;
    // The token issued by one is known to the other.
    const orgs = await call(b.url, 'GET', '/auth/api/organisation?keyword=Aegean', { token: admin });
    assert.equal(orgs.status, 200, JSON.stringify(orgs.body));
    const key = encodeURIComponent((orgs.body.data as { api_key: string }[])[0]!.api_key);

    const captured = await call(a.url, 'POST', `/epcis/capture?api_key=${key}`, {
      token: admin,
      type: 'application/ld+json',
      json: {
        '@context': ['https://ref.gs1.org/standards/epcis/2.0.0/epcis-context.jsonld'],
        type: 'EPCISDocument',
        schemaVersion: '2.0',
        creationDate: '2026-03-01T10:00:00Z',
        epcisBody: {
          eventList: [
            {
              type: 'ObjectEvent',
              eventID: 'urn:uuid:7d1c9a52-0000-4000-8000-000000000001',
              action: 'OBSERVE',
              bizStep: 'receiving',
              epcList: ['urn:epc:id:sgtin:0614141.107346.2026'],
              eventTime: '2026-03-01T10:00:00.000+02:00',
              eventTimeZoneOffset: '+02:00',
            },
          ],
        },
      },
    });
    assert.equal(captured.status, 202, JSON.stringify(captured.body));
    // The location is appended to the other process's address, so the job is looked up by the
    // process that did not create it.
    const location = captured.headers.get('location')!;
    const job = await call(b.url, 'GET', `${location}?api_key=${key}`, { token: admin });
    assert.equal(job.status, 200, JSON.stringify(job.body));
    // The job as b reads it must equal, field for field, the body a sent with its 202.
    assert.deepEqual(job.body, captured.body);
    const event = await call(
      b.url,
      'GET',
      `/epcis/events/${encodeURIComponent('urn:uuid:7d1c9a52-0000-4000-8000-000000000001')}?api_key=${key}`,
      { token: admin },
    );
    assert.equal(event.status, 200, JSON.stringify(event.body));
  });

  it('stores once the same survey filling sent to both at the same time', async () => {
    const token = await guest(a.url);
    const filling = {
      consumer_survey_id: 1,
      fcm_token: null,
      date_of_evaluation: '2026-03-01 12:30:00',
      sys_country_code: 'GR',
      sys_country_district: '',
      consumer_survey_answer_id: 4,
      total_question_survey_level_id: 1,
      total_question_answer: 4,
      answers: [
        { criteria_id: 1, answer: 5, criteria_level_id: 1 },
        { criteria_id: 2, answer: 4, criteria_level_id: 1 },
        { criteria_id: 4, answer: 3, criteria_level_id: 2 },
      ],
    };
    // Counts through a connection of its own, independent of both back ends, and closes it each
    // time. Number() is needed because the PostgreSQL driver returns a count as a string.
    const count = async () => {
      const o = await connectDatabase(target);
      try {
        const r = await o.db
          .selectFrom('survey_fillings')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        return Number(r.n);
      } finally {
        await o.close();
      }
    };
    const before = await count();
    const path = '/consumer-app/api/consumer-survey-filling/store-for-app';
    // Six identical requests leave together, three to each process. All six must answer 201 with
    // one shared id, and the table may grow by one row only.
    const sent = await Promise.all(
      [a, b, a, b, a, b].map((s) => call(s.url, 'POST', path, { token, json: filling })),
    );
    for (const r of sent) assert.equal(r.status, 201, JSON.stringify(r.body));
    assert.equal(new Set(sent.map((r) => r.body.id)).size, 1, JSON.stringify(sent.map((r) => r.body)));
    assert.equal(await count(), before + 1);
  });

  it('trips the sign-in limit with five failures spread over both', async () => {
    const signIn = (s: Started, password: string) =>
      call(s.url, 'POST', '/auth/api/auth', { form: { email: ADMIN_EMAIL, password } });
    const statuses: number[] = [];
    // Sent one after another, three to a and two to b. A process counting only its own would stand
    // at three or two, so the refusals below prove a shared count. The fifth failure itself still
    // gets 401; the limit shows from the next attempt, even with the right password. The capture
    // test signs in as the same administrator, so it has to come before this one.
    for (const s of [a, b, a, b, a]) statuses.push((await signIn(s, 'wrong-password')).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401]);
    for (const s of [a, b]) {
      const refused = await signIn(s, secrets.ADMIN_PASSWORD);
      assert.equal(refused.status, 429, JSON.stringify(refused.body));
      assert.match(refused.body.message as string, /Try again in \d+ seconds/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    }
  });
  it("counts the token endpoint's flood guard over both", async () => {
    // 120 requests a minute from one address: 130 spread over two processes that each counted
    // their own would all pass.
    const statuses: number[] = [];
    for (let i = 0; i < 130; i++)
      statuses.push((await call(i % 2 ? b.url : a.url, 'POST', '/auth/api/auth', { form: {} })).status);
    // An upper bound, not an exact number, because earlier calls from this address may already
    // have used part of the same minute.
    assert.ok(statuses.filter((s) => s !== 429).length <= 120, statuses.join(' '));
    // The last two requests are numbers 128 and 129, which go to a and b in turn, so each process
    // is seen refusing.
    assert.deepEqual(statuses.slice(-2), [429, 429]);
  });
});

describe('WORKERS=2', () => {
  it('serves from two workers, replaces one that dies, and stops them all on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'workers-'));
    dirs.push(dataDir);
    const s = await start({ DATA_DIR: dataDir, WORKERS: '2', ...(await freshDatabase(dataDir)).env });
    assert.match(s.out(), /Workers: 2 processes on port \d+/);
    assert.match(
      s.out(),
      testEngine === 'sqlite'
        ? /Demo data loaded into .*traceability\.sqlite \(SQLite\)/
        : /Demo data loaded into PostgreSQL postgres:\/\/postgres:\*\*\*@/,
    );
    // Lists the direct children of the main process as pairs of process id and command name, and
    // keeps those named node, so other helper children are not counted as workers. It relies on a
    // ps that knows --ppid.
    const workers = () =>
      spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(s.child.pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .map((l) => l.trim().split(/\s+/))
        .filter(([, comm]) => comm === 'node')
        .map(([pid]) => Number(pid));
    const first = workers();
    assert.equal(first.length, 2, `workers: ${first.join(' ')}`);
    assert.equal((await fetch(`${s.url}/docs/json`)).status, 200);

    process.kill(first[0]!, 'SIGKILL');
    // One deadline covers both waits below: the log line and the arrival of the new worker.
    const deadline = Date.now() + 60_000;
    while (!/worker stopped \(signal SIGKILL\); starting another/.test(s.err()) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    assert.match(s.err(), /worker stopped \(signal SIGKILL\); starting another/);
    // The log line announces the replacement before it need exist, so this polls until there are
    // two workers and the killed one is not among them.
    while (Date.now() < deadline) {
      const now = workers();
      if (now.length === 2 && !now.includes(first[0]!)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const replaced = workers();
    assert.equal(replaced.length, 2);
    assert.ok(!replaced.includes(first[0]!));
    const res = await fetch(`${s.url}/docs/json`);
    assert.equal(res.status, 200);

    s.child.kill('SIGTERM');
    assert.equal(await s.exited, 0);
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws once it is
    // gone.
    for (const pid of replaced) {
      assert.throws(() => process.kill(pid, 0), 'every worker has stopped');
    }
  });
});
