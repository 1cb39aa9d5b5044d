// Requests per second and p99 latency of the two hottest reads, on loopback against a fresh
// demo database served by its own process: `npm run bench -w backend`. It measures; it does not judge.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { backendDir, randomAlnum } from '../src/settings.js';

const duration = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
const clientId = randomAlnum(128);
const clientSecret = randomAlnum(128);

const server = spawn(process.execPath, ['--import', 'tsx', join(backendDir, 'src', 'main.ts')], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    GUEST_CLIENT_ID: clientId,
    GUEST_CLIENT_SECRET: clientSecret,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    server.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const form = (body: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  const client = (await (
    await fetch(
      `${url}/auth/api/auth`,
      form({ client_id: clientId, client_secret: clientSecret, grant_type: 'client_credentials' }),
    )
  ).json()) as { access_token: string };
  const session = await fetch(`${url}/auth/api/session`, {
    ...form({}),
    headers: { ...form({}).headers, Authorization: `Bearer ${client.access_token}` },
  });
  const token = ((await session.json()) as { access_token: string }).access_token;

  const cases: [string, string][] = [
    ['lot lookup by trace ID', '/e-platform/api/lot?_lang_id=1&trace_id=000042'],
    ['events of a lot', '/e-platform/api/event/consumer?_lang=1&_lang_id=1&lot_id=1'],
  ];
  console.log(`autocannon: ${connections} connections, ${duration} s each, against ${url}`);
  for (const [name, path] of cases) {
    const r = await autocannon({
      url: url + path,
      connections,
      duration,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const failed = r.errors + r.non2xx;
    console.log(
      `${name.padEnd(24)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   (${r.requests.total} requests${failed ? `, ${failed} failed` : ''})`,
    );
  }
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
