#!/usr/bin/env node
// `npm start`: the app and its back end on one origin (default http://127.0.0.1:8080).
// The back end resolves its settings (environment first, then DATA_DIR/settings.json, generated
// on the first run), exports the web app with them when it changed, seeds an empty database and
// listens. Settings: see backend/README.md.
//
// `npm start -- --lan`: for a phone on the same network. Listens on this machine's LAN address
// (LAN_ADDRESS, else the first private one) over HTTPS with a self-signed certificate kept in
// DATA_DIR, and prints the address to open on the phone and how to trust the certificate.
import { spawn } from 'node:child_process';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureLanCertificate, lanAddress } from './lan.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lan = process.argv.slice(2).includes('--lan');

// The web map loads its tiles from MAP_TILES_URL (or EXPO_PUBLIC_MAP_TILES_URL): the exported app
// and the back end's Content-Security-Policy must name the same tile server, so both get one value.
const env = { ...process.env, EXPORT_WEB: process.env.EXPORT_WEB ?? '1' };
const tiles = env.MAP_TILES_URL?.trim() || env.EXPO_PUBLIC_MAP_TILES_URL?.trim() || '';
if (
  env.MAP_TILES_URL?.trim() &&
  env.EXPO_PUBLIC_MAP_TILES_URL?.trim() &&
  env.MAP_TILES_URL.trim() !== env.EXPO_PUBLIC_MAP_TILES_URL.trim()
) {
  process.stderr.write('MAP_TILES_URL and EXPO_PUBLIC_MAP_TILES_URL differ: the map uses MAP_TILES_URL\n');
}
if (tiles !== '') {
  env.MAP_TILES_URL = tiles;
  env.EXPO_PUBLIC_MAP_TILES_URL = tiles;
}

let phoneLines = [];
if (lan) {
  const address = lanAddress(env);
  const dataDir = env.DATA_DIR?.trim() ? env.DATA_DIR.trim() : 'data';
  const certDir = isAbsolute(dataDir) ? dataDir : resolve(root, dataDir);
  const tls =
    env.TLS_CERT_FILE?.trim() && env.TLS_KEY_FILE?.trim()
      ? { certFile: env.TLS_CERT_FILE.trim(), keyFile: env.TLS_KEY_FILE.trim(), fingerprint: undefined }
      : ensureLanCertificate(certDir, address);
  env.HOST = env.HOST?.trim() || address;
  env.TLS_CERT_FILE = tls.certFile;
  env.TLS_KEY_FILE = tls.keyFile;
  // A host list of one's own must still let the phone's requests for the LAN address in.
  const hosts = env.ALLOWED_HOSTS?.trim();
  if (
    hosts &&
    hosts !== '*' &&
    !hosts
      .split(',')
      .map((h) => h.trim())
      .includes(address)
  ) {
    env.ALLOWED_HOSTS = `${hosts},${address}`;
  }
  phoneLines = (url) => [
    '',
    `On a phone on the same network, open ${url}`,
    `The certificate is self-signed (${tls.certFile}${tls.fingerprint ? `, SHA-256 ${tls.fingerprint}` : ''}):`,
    "  - to try it, accept the browser's warning once (Chrome: Advanced, then Proceed; Safari: Show Details, then visit this website);",
    '  - to trust it (no warning, and the app of a development build reaches the back end), copy the certificate to the phone and install it:',
    '    iPhone: open it, Settings > General > VPN & Device Management to install the profile, then turn it on under',
    '    Settings > General > About > Certificate Trust Settings; Android: Settings > Security > More > Install a certificate > CA certificate.',
    `For the Expo dev server: npm run mobile (it points the app at ${new URL(url).host}).`,
  ];
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', lan ? 'pipe' : 'inherit', 'inherit'],
  env,
});
if (lan) {
  // The phone's lines follow the back end's own, once it listens and its address is known.
  let pending = '';
  let shown = false;
  child.stdout.on('data', (d) => {
    process.stdout.write(d);
    if (shown) return;
    pending += d;
    const m = /Listening on (https:\/\/\S+)/.exec(pending);
    if (m) {
      shown = true;
      process.stdout.write(`${phoneLines(m[1]).join('\n')}\n`);
    }
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
