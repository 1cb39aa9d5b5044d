#!/usr/bin/env node
// `npm run mobile`: the Expo dev server for phones (Expo Go or a development build). The app it
// serves calls the back end of `npm start -- --lan` on this machine's LAN address (HTTPS) unless
// EXPO_PUBLIC_API_HOST names another; PORT is the back end's port (8080).
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { lanAddress } from './lan.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
if (!env.EXPO_PUBLIC_API_HOST?.trim()) {
  try {
    env.EXPO_PUBLIC_API_HOST = `${lanAddress(env)}:${env.PORT?.trim() || '8080'}`;
  } catch (err) {
    process.stderr.write(`${err.message}; the app calls 127.0.0.1:8080\n`);
  }
}
if (env.EXPO_PUBLIC_API_HOST)
  process.stdout.write(`The app calls the back end at https://${env.EXPO_PUBLIC_API_HOST}\n`);
const child = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: join(root, 'mobile'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
