// Runs a command (the back-end suite) with a PostgreSQL server of its own: TEST_POSTGRES_URL
// tells the tests' startServer to give each server a fresh database there.
import { spawn } from 'node:child_process';

import { startPostgres } from './postgres.js';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  process.stderr.write('usage: with-postgres.ts COMMAND [ARGS...]\n');
  process.exit(2);
}
const server = await startPostgres();
process.stdout.write(`PostgreSQL for the tests on 127.0.0.1:${server.port}\n`);
let code = 1;
try {
  code = await new Promise<number>((resolve) => {
    const child = spawn(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, TEST_POSTGRES_URL: server.url },
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => child.kill(signal));
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
} finally {
  await server.dispose();
}
process.exit(code);
