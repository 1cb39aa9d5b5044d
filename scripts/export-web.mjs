#!/usr/bin/env node
// Exports the web build of the app (mobile/) when its sources or its EXPO_PUBLIC_* settings changed.
// Usage: node scripts/export-web.mjs [--out DIR] [--force] [--source-maps]
// (--source-maps writes .map files beside the bundles, to see what a bundle holds; not served to the app.)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { hashFiles, sourceFiles } from './source-hash.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const args = process.argv.slice(2);
const outArg = args.indexOf('--out');
const out = resolve(outArg >= 0 ? args[outArg + 1] : join(mobile, 'dist'));
const force = args.includes('--force');
const sourceMaps = args.includes('--source-maps');

const hash = createHash('sha256');
// The workspace package gs1/ is bundled from its sources too.
const sources = ['src', 'assets', 'public', '../gs1/src'].filter((d) => existsSync(join(mobile, d)));
hashFiles(hash, mobile, sources.flatMap((d) => [...sourceFiles(join(mobile, d))]).sort());
const configFiles = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'paper-imports.config.js',
  '../gs1/package.json',
  // The service worker's routes name the back end's service prefixes.
  '../backend/src/routes/prefixes.ts',
];
hashFiles(hash, mobile, configFiles.map((f) => join(mobile, f)));
// This script's own steps (precompression, bundler flags) are part of the build too.
hash.update(readFileSync(fileURLToPath(import.meta.url)));
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`);
hash.update(publicEnv.join('\n')).update(sourceMaps ? 'maps' : '');
const digest = hash.digest('hex');
const stamp = join(out, '.build-stamp');

if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest && existsSync(join(out, 'index.html'))) {
  console.log(`Web app is up to date in ${relative(root, out) || out}`);
  process.exit(0);
}

console.log(`Exporting the web app to ${relative(root, out) || out} ...`);
// Metro's transform cache (under the temp dir) does not key on the EXPO_PUBLIC_* values it
// inlines, so a build would pick up another build's settings: one cache per set of settings.
const envDigest = createHash('sha256').update(publicEnv.join('\n')).digest('hex').slice(0, 16);
const cacheTmp = join(tmpdir(), `expo-export-${envDigest}`);
mkdirSync(cacheTmp, { recursive: true });
const res = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, ...(sourceMaps ? ['--source-maps'] : [])], {
  cwd: mobile,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: cacheTmp,
    // Unused exports are left out of the bundles (about a sixth of the first one).
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});
if (res.status !== 0) {
  console.error('Web export failed');
  process.exit(res.status ?? 1);
}
mkdirSync(out, { recursive: true });
inlineSplashLogo(out);
preloadEntryFont(out);
lazyStyleSheets(out);
startAfterFirstPaint(out, deferCommonChunk(out));
scriptsAtTheTop(out);
await writeServiceWorker(out);
precompress(out);
writeFileSync(stamp, digest);

/**
 * The splash of index.html shows the entry screen's logo from the page itself, without a request.
 * It shows for a moment only, and every byte of the page comes before the scripts it names:
 * splash-logo.png is agrolens-logo.png drawn at twice the splash's 220 × 120 box in 32 colours
 * (pngquant), a third of the size.
 */
function inlineSplashLogo(dir) {
  const page = join(dir, 'index.html');
  const logo = readFileSync(join(mobile, 'assets', 'splash-logo.png')).toString('base64');
  writeFileSync(page, readFileSync(page, 'utf8').replace('data:splash-logo', `data:image/png;base64,${logo}`));
}

/**
 * The entry screen waits for its one face (entryFontAssets in global/styles/fonts.ts), which the
 * app asks for only once its bundle has run: the page names it up front, so it arrives with the
 * bundle instead of one round trip after it.
 */
function preloadEntryFont(dir) {
  const face = [...sourceFiles(join(dir, 'assets'))].find((p) => /\/BarlowCondensed_400Regular\.[0-9a-f]+\.woff2$/.test(p));
  if (!face) throw new Error('The entry face BarlowCondensed_400Regular.woff2 is not in the export');
  const page = join(dir, 'index.html');
  const link = `<link rel="preload" href="/${relative(dir, face)}" as="font" type="font/woff2" crossorigin />`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${link}</head>`));
}

/**
 * The page's deferred scripts run the moment the page has been read if they are in by then (a
 * second visit, from the cache or the service worker; a fast line), ahead of the browser's first
 * frame: the splash would only show once the first bundle (half a second of a phone's time) has
 * run, and the start's largest paint, the splash's logo, would wait for it. The page now only
 * preloads them, fetched as early as before, and one small deferred script starts them, in their
 * order, once the browser has reported the splash's paint: the largest paint where the browser
 * reports one (the logo), else the first. A page not on screen paints nothing and starts them at
 * once; a page whose largest paint is not reported (a key pressed before it) half a second past
 * the first. `first`: code the starter runs before anything else (the chunk loader).
 */
function startAfterFirstPaint(dir, first) {
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const scripts = [];
  html = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_tag, src) => {
    scripts.push(src);
    // Low, as the deferred scripts they stand for were: not ahead of the entry face, and not
    // taken for scripts that hold the first paint (a high-priority script at the top of the head
    // usually does, and Lighthouse's estimate of the first paint counts it so).
    return `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`;
  });
  if (scripts.length === 0) throw new Error('index.html names no deferred script');
  const starter = `${first}(function(){var scripts=${JSON.stringify(scripts)},started=false;
function start(){if(started)return;started=true;for(var i=0;i<scripts.length;i++){var s=document.createElement('script');s.src=scripts[i];s.async=false;document.head.appendChild(s)}}
if(document.visibilityState==='hidden')return start();
document.addEventListener('visibilitychange',start);
var P=globalThis.PerformanceObserver,types=(P&&P.supportedEntryTypes)||[],largest=types.indexOf('largest-contentful-paint')>=0;
function watch(type,then){try{new P(function(list,o){o.disconnect();then()}).observe({type:type,buffered:true})}catch(e){start()}}
if(largest)watch('largest-contentful-paint',start);
if(types.indexOf('paint')>=0)watch('paint',largest?function(){setTimeout(start,500)}:start);
else if(!largest)requestAnimationFrame(function(){setTimeout(start,0)})})();
`;
  const name = `/_expo/static/js/web/__start-${createHash('md5').update(starter).digest('hex')}.js`;
  writeFileSync(join(dir, name), starter);
  writeFileSync(page, html.replace('</head>', `<script src="${name}" defer></script></head>`));
}

/**
 * Metro lists the scripts at the end of the body, and the page asks for them only once it has
 * read that far: past the style sheet and the splash's inline logo, most of the page. They go to
 * the top of the head, with the entry face's preload, and are asked for with the page's first
 * bytes: the starter (deferred, so it runs once the page has been read wherever it stands), then
 * the preloads of the scripts it starts, then the face.
 */
function scriptsAtTheTop(dir) {
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const early = [];
  html = html.replace(/<script src="[^"]+" defer><\/script>|<link rel="preload" [^>]*as="(?:font|script)"[^>]*\/>/g, (tag) => {
    early.push(tag);
    return '';
  });
  if (!early.some((t) => t.startsWith('<script'))) throw new Error('index.html names no deferred script');
  // The starter, the scripts (in their order), then the face.
  const rank = (t) => (t.startsWith('<script') ? 0 : t.includes('as="script"') ? 1 : 2);
  early.sort((a, b) => rank(a) - rank(b));
  const charset = '<meta charset="utf-8" />';
  if (!html.includes(charset)) throw new Error(`index.html lost its ${charset}`);
  writeFileSync(page, html.replace(charset, `${charset}${early.join('')}`));
}

/**
 * Metro lists the lazy chunks' style sheets (the map's; the app's own styles come from its
 * scripts) in the head, where the page waits for them before drawing anything and fetches them
 * ahead of the first screen, which needs none. The page only names them in
 * `<meta name="lazy-stylesheet">`: the chunk that needs one links it when it first draws
 * (`global/platform/maps/maps.web.tsx`).
 */
function lazyStyleSheets(dir) {
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const sheets = [];
  html = html.replace(/<link rel="preload" href="([^"]+\.css)" as="style">/g, '');
  html = html.replace(/<link rel="stylesheet" href="([^"]+\.css)">/g, (_tag, href) => {
    sheets.push(`<meta name="lazy-stylesheet" content="${href}" />`);
    return '';
  });
  writeFileSync(page, html.replace('</head>', `${sheets.join('')}</head>`));
}

/**
 * Metro puts the modules that two lazy chunks share (the camera's decoder, pictures, SVG,
 * location...) in one extra chunk and lists it in index.html, so every first visit paid for it
 * before the entry screen. Only lazy chunks use it: index.html now leaves it out and the chunk
 * loader (`__loadBundleAsync`, set when the first bundle starts) fetches it once, ahead of the
 * first lazy chunk. Returns the loader's code, which has to run before the runtime ('' when there
 * is no shared chunk): the page's content policy allows no inline script, so it runs at the head
 * of the script that starts the others.
 */
function deferCommonChunk(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return '';
  writeFileSync(page, html.replace(found[0], ''));
  return `(function(){var key=(globalThis.__METRO_GLOBAL_PREFIX__||'')+'__loadBundleAsync',load,common;
Object.defineProperty(globalThis,key,{configurable:true,get:function(){return load},set:function(f){load=function(p){
if(!common)common=f(${JSON.stringify(found[1])}).catch(function(e){common=undefined;throw e});
return common.then(function(){return f(p)})}}})})();
`;
}

/**
 * sw.js (Workbox): keeps the page, every chunk, the fonts and the pictures of this build, so a
 * later visit starts without the network; pages of the app open from it, the back end's own
 * paths never do. The QR decoder's WebAssembly (1 MB) is kept once the scanner first needs it.
 */
async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icon-*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,woff2,png,svg,jpg,jpeg,webp}',
    ],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/(auth|e-platform|quality-app|nutritional-profile|consumer-app)\/api(\/|$)/,
      /^\/epcis(\/|$)/,
      /^\/(media|pdfjs|viewer-assets|docs|maps|\.well-known)\//,
      /^\/(viewer|gview|docs)(\?|$)/,
    ],
    runtimeCaching: [{ urlPattern: /\/zxing_reader\.wasm$/, handler: 'CacheFirst', options: { cacheName: 'decoder' } }],
  });
  for (const w of warnings) console.warn(w);
  bypassWorker(join(dir, 'sw.js'));
  console.log(`Service worker keeps ${count} files (${(size / 1024).toFixed(0)} KB)`);
}

/**
 * The worker keeps nothing of the back end's answers, yet each of them would wait for it to wake
 * and let the request through: a few ms per request, and a lookup asks three times one after the
 * other. Browsers with static routes send them straight to the network; others ask the worker,
 * which lets them through as before.
 */
function bypassWorker(file) {
  // The back end's own paths: its services' answers (from the one list it routes by) and the
  // files it hands out.
  const prefixes = [...readFileSync(join(root, 'backend/src/routes/prefixes.ts'), 'utf8').matchAll(/^\s+\w+: '(\/[a-z/-]+)',$/gm)].map((m) => m[1]);
  if (!prefixes.includes('/e-platform/api')) throw new Error('backend/src/routes/prefixes.ts: no service prefixes found');
  const backendPaths = [...prefixes.map((p) => `${p}/*`), '/media/*'];
  const routes = `
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const rules = ${JSON.stringify(backendPaths)}.map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }));
  // Routes refused leave the worker as it was: it never fails to install for them.
  event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});
`;
  writeFileSync(file, readFileSync(file, 'utf8') + routes);
}

/**
 * Brotli (`.br`) and gzip (`.gz`) copies of every text-like file of 1 KB or more, made once here
 * at the highest levels, so the back end serves them by content negotiation without compressing
 * per request. A copy that would not be smaller is not written.
 */
function precompress(dir) {
  const compressible = /\.(js|mjs|css|html|json|svg|ttf|otf|wasm|ico|map|txt|webmanifest)$/;
  let raw = 0;
  let br = 0;
  for (const p of sourceFiles(dir)) {
    if (!compressible.test(p)) continue;
    const body = readFileSync(p);
    if (body.length < 1024) continue;
    const b = brotliCompressSync(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const g = gzipSync(body, { level: 9 });
    if (b.length < body.length) writeFileSync(`${p}.br`, b);
    if (g.length < body.length) writeFileSync(`${p}.gz`, g);
    raw += body.length;
    br += Math.min(b.length, body.length);
  }
  console.log(`Precompressed ${(raw / 1024).toFixed(0)} KB of text files to ${(br / 1024).toFixed(0)} KB (brotli)`);
}
