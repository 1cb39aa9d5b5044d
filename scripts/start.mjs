#!/usr/bin/env node
// `npm start`: the app and its back end on one origin (default http://127.0.0.1:8080).
// The back end resolves its settings (environment first, then DATA_DIR/settings.json, generated
// on the first run), exports the web app with them when it changed, seeds an empty database and
// listens. Settings: see backend/README.md.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The web map loads its tiles from MAP_TILES_URL (or EXPO_PUBLIC_MAP_TILES_URL): the exported app
// and the back end's Content-Security-Policy must name the same tile server, so both get one value.
const env = { ...process.env, EXPORT_WEB: process.env.EXPORT_WEB ?? '1' };
const tiles = env.MAP_TILES_URL?.trim() || env.EXPO_PUBLIC_MAP_TILES_URL?.trim() || '';
if (env.MAP_TILES_URL?.trim() && env.EXPO_PUBLIC_MAP_TILES_URL?.trim() && env.MAP_TILES_URL.trim() !== env.EXPO_PUBLIC_MAP_TILES_URL.trim()) {
  process.stderr.write('MAP_TILES_URL and EXPO_PUBLIC_MAP_TILES_URL differ: the map uses MAP_TILES_URL\n');
}
if (tiles !== '') {
  env.MAP_TILES_URL = tiles;
  env.EXPO_PUBLIC_MAP_TILES_URL = tiles;
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
