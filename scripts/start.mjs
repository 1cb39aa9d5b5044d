#!/usr/bin/env node
// `npm start`: the app and its back end on one origin (default http://127.0.0.1:8080).
// The back end resolves its settings (environment first, then DATA_DIR/settings.json, generated
// on the first run), exports the web app with them when it changed, seeds an empty database and
// listens. Settings: see backend/README.md.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPORT_WEB: process.env.EXPORT_WEB ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
