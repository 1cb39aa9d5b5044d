#!/usr/bin/env node
// The phone builds without a phone: bundles the app for Android and iOS (Hermes bytecode, offline),
// generates both native projects in a temporary copy of mobile/ (`expo prebuild --no-install`,
// from the template the expo package ships) and fails when a bundle does not build or a build
// would ask for a permission the app does not use.
//
// Usage: node scripts/native-check.mjs [--force]
// A pass is remembered by a hash of the app's sources, its config and the lock file (under
// node_modules/.cache/native-check), so an unchanged app is not built again.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  cpSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { hashFiles, sourceFiles } from './source-hash.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const requireFromApp = createRequire(join(mobile, 'package.json'));

const A = 'android.permission.';

/**
 * What an Android build may ask for: network access, the camera, Bluetooth scanning (Android 12+:
 * scan and connect; up to Android 11 the legacy pair, never beyond) and location, which Android
 * ties to BLE scans and the app uses while it is open. `maxSdk`: the highest Android level a
 * declaration may reach.
 */
export const ANDROID_ALLOWED = new Map([
  [`${A}INTERNET`, {}],
  [`${A}ACCESS_NETWORK_STATE`, {}],
  [`${A}CAMERA`, {}],
  [`${A}BLUETOOTH_SCAN`, {}],
  [`${A}BLUETOOTH_CONNECT`, {}],
  [`${A}BLUETOOTH`, { maxSdk: 30 }],
  [`${A}BLUETOOTH_ADMIN`, { maxSdk: 30 }],
  [`${A}ACCESS_COARSE_LOCATION`, {}],
  [`${A}ACCESS_FINE_LOCATION`, {}],
]);

/** The iOS usage texts a build may carry: camera, Bluetooth, location while the app is in use. */
export const IOS_ALLOWED_USAGE = [
  'NSCameraUsageDescription',
  'NSBluetoothAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

/** Entitlements a build may carry: push (the device token) and the app links' domains. */
export const IOS_ALLOWED_ENTITLEMENTS = ['aps-environment', 'com.apple.developer.associated-domains'];

const TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function declarationsOf(manifest, source) {
  const out = [];
  for (const tag of TAGS) {
    for (const item of manifest?.manifest?.[tag] ?? []) {
      const a = item.$ ?? {};
      out.push({
        name: a['android:name'],
        maxSdk: a['android:maxSdkVersion'] === undefined ? undefined : Number(a['android:maxSdkVersion']),
        removed: a['tools:node'] === 'remove',
        source,
        tag,
      });
    }
  }
  return out;
}

/**
 * Problems of an Android build: the app's manifest (parsed, as xml2js gives it) merged with its
 * libraries' manifests as the manifest merger does: a permission the app's manifest marks
 * tools:node="remove" is dropped whichever library declares it.
 */
export function androidProblems(appManifest, libraryManifests = []) {
  const own = declarationsOf(appManifest, 'AndroidManifest.xml');
  const removed = new Set(own.filter((d) => d.removed).map((d) => d.name));
  const all = [
    ...own.filter((d) => !d.removed),
    ...libraryManifests.flatMap(({ source, manifest }) => declarationsOf(manifest, source)),
  ];
  const problems = [];
  for (const d of all) {
    if (removed.has(d.name)) continue;
    const rule = ANDROID_ALLOWED.get(d.name);
    if (!rule) problems.push(`${d.source}: ${d.tag} ${d.name} is not one the app uses`);
    else if (rule.maxSdk !== undefined && !(d.maxSdk <= rule.maxSdk))
      problems.push(
        `${d.source}: ${d.name} must stop at Android API ${rule.maxSdk} (android:maxSdkVersion), not ${d.maxSdk ?? 'go on'}`,
      );
  }
  return [...new Set(problems)];
}

/** The texts libraries put in when the app gives none: they do not say what the access is for. */
const GENERIC_TEXT = /^Allow \$\(PRODUCT_NAME\) to access your [a-z ]+$/;

/** Problems of an iOS build's Info.plist and entitlements (both parsed into plain objects). */
export function iosProblems(infoPlist, entitlements = {}) {
  const problems = [];
  for (const [key, value] of Object.entries(infoPlist)) {
    if (!/UsageDescription$/.test(key)) continue;
    if (!IOS_ALLOWED_USAGE.includes(key)) problems.push(`Info.plist: ${key} is not an access the app uses`);
    else if (typeof value !== 'string' || value.trim() === '' || GENERIC_TEXT.test(value))
      problems.push(`Info.plist: ${key} must say what the access is for, not "${value}"`);
  }
  const modes = infoPlist.UIBackgroundModes;
  if (Array.isArray(modes) && modes.length > 0)
    problems.push(
      `Info.plist: UIBackgroundModes ${modes.join(', ')}: the app does nothing in the background`,
    );
  for (const key of Object.keys(entitlements)) {
    if (!IOS_ALLOWED_ENTITLEMENTS.includes(key))
      problems.push(`entitlements: ${key} is not a capability the app uses`);
  }
  return problems;
}

/** The paths the back end's association files hand to the app (backend/src/app-links). */
export const APP_LINK_PATH_PREFIXES = ['/consumer', '/01/'];

/**
 * Problems of the app links: Android verifies an https intent filter for each link path,
 * iOS has the link domain among its associated domains.
 */
export function appLinkProblems(appManifest, entitlements = {}) {
  const problems = [];
  const activities = appManifest?.manifest?.application?.flatMap((a) => a.activity ?? []) ?? [];
  const filters = activities.flatMap((a) => a['intent-filter'] ?? []);
  const verified = filters.filter(
    (f) =>
      f.$?.['android:autoVerify'] === 'true' &&
      (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      ['BROWSABLE', 'DEFAULT'].every((c) =>
        (f.category ?? []).some((x) => x.$['android:name'] === `android.intent.category.${c}`),
      ),
  );
  const data = verified.flatMap((f) => (f.data ?? []).map((d) => d.$));
  const hosts = new Set(data.filter((d) => d['android:scheme'] === 'https').map((d) => d['android:host']));
  for (const prefix of APP_LINK_PATH_PREFIXES) {
    if (!data.some((d) => d['android:scheme'] === 'https' && d['android:pathPrefix'] === prefix))
      problems.push(`AndroidManifest.xml: no verified https intent filter for ${prefix}`);
  }
  const domains = entitlements['com.apple.developer.associated-domains'] ?? [];
  for (const host of hosts) {
    if (!domains.includes(`applinks:${host}`))
      problems.push(`entitlements: applinks:${host} is not among the associated domains`);
  }
  return problems;
}

/** The manifests of every package the app depends on, directly or not, that has an Android part. */
export function libraryManifestFiles(fromDir = mobile) {
  const seen = new Map();
  const visit = (dir) => {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const req = createRequire(join(dir, 'package.json'));
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      if (seen.has(name)) continue;
      let pkgJson;
      try {
        pkgJson = req.resolve(`${name}/package.json`);
      } catch {
        seen.set(name, null); // exports without package.json, or not installed: no native part to find
        continue;
      }
      seen.set(name, dirname(pkgJson));
      visit(dirname(pkgJson));
    }
  };
  visit(fromDir);
  return [...seen.entries()]
    .filter(([, dir]) => dir && existsSync(join(dir, 'android', 'src', 'main', 'AndroidManifest.xml')))
    .map(([name, dir]) => ({
      source: name,
      file: join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'),
    }));
}

export async function parseXml(text) {
  const xml2js = createRequire(requireFromApp.resolve('@expo/config-plugins'))('xml2js');
  return new xml2js.Parser().parseStringPromise(text);
}

export function parsePlist(text) {
  return requireFromApp('@expo/plist').default.parse(text);
}

// --- the build -------------------------------------------------------------------------------

/** A hash of what the builds are made of: the app's sources and config, the installed packages. */
export function sourceDigest() {
  const hash = createHash('sha256');
  for (const dir of ['mobile', 'gs1']) hashFiles(hash, root, [...sourceFiles(join(root, dir))].sort());
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex');
}

function run(cmd, args, opts) {
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) resolvePromise({ out, seconds });
      else
        reject(
          new Error(
            `${cmd} ${args.join(' ')} failed (exit ${code}) after ${seconds} s:\n${out.slice(-4000)}`,
          ),
        );
    });
  });
}

const quietEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

/** Both native bundles in `outDir`; fails when one does not build or is not Hermes bytecode. */
async function exportBundles(outDir) {
  const cacheTmp = join(tmpdir(), 'expo-export-native');
  mkdirSync(cacheTmp, { recursive: true });
  const { seconds } = await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
    {
      cwd: mobile,
      env: { ...quietEnv, TMPDIR: cacheTmp },
    },
  );
  const problems = [];
  for (const platform of ['android', 'ios']) {
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (bundles.length === 0) problems.push(`no Hermes bytecode bundle for ${platform} in ${dir}`);
    for (const b of bundles) {
      // Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
      const magic = readFileSync(join(dir, b)).subarray(0, 8).toString('hex');
      if (magic !== 'c61fbc03c103191f') problems.push(`${platform}/${b} is not Hermes bytecode`);
    }
  }
  return { seconds, problems };
}

/** Generates the native projects in a temporary copy of mobile/ and checks what they ask for. */
async function prebuildAndCheck(work) {
  // The copy sits beside a link to the installed packages, so it resolves them as mobile/ does.
  const copy = join(work, 'mobile');
  cpSync(mobile, copy, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|dist|android|ios|\.expo)$/.test(src),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(mobile, 'node_modules')))
    symlinkSync(join(mobile, 'node_modules'), join(copy, 'node_modules'), 'dir');
  writeFileSync(join(work, 'package.json'), readFileSync(join(root, 'package.json')));
  for (const dir of ['gs1'])
    if (existsSync(join(root, dir))) symlinkSync(join(root, dir), join(work, dir), 'dir');
  const { seconds } = await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: copy,
    env: quietEnv,
  });

  const manifestFile = join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = await parseXml(readFileSync(manifestFile, 'utf8'));
  const libraries = await Promise.all(
    libraryManifestFiles(copy).map(async ({ source, file }) => ({
      source,
      manifest: await parseXml(readFileSync(file, 'utf8')),
    })),
  );
  const iosDir = join(copy, 'ios');
  const appDir = readdirSync(iosDir).find((d) => existsSync(join(iosDir, d, 'Info.plist')));
  if (!appDir) throw new Error(`prebuild wrote no Info.plist under ${iosDir}`);
  const infoPlist = parsePlist(readFileSync(join(iosDir, appDir, 'Info.plist'), 'utf8'));
  const entitlementsFile = readdirSync(join(iosDir, appDir)).find((f) => f.endsWith('.entitlements'));
  const entitlements = entitlementsFile
    ? parsePlist(readFileSync(join(iosDir, appDir, entitlementsFile), 'utf8'))
    : {};
  return {
    seconds,
    problems: [
      ...androidProblems(manifest, libraries),
      ...iosProblems(infoPlist, entitlements),
      ...appLinkProblems(manifest, entitlements),
    ],
    manifest,
    infoPlist,
    entitlements,
  };
}

const cacheDir = join(root, 'node_modules', '.cache', 'native-check');

/**
 * Runs the whole check (or answers from the remembered pass for the same sources). Resolves to
 * { cached, problems, timings, manifest?, infoPlist?, entitlements? }.
 */
export async function nativeCheck({ force = false, log = () => {} } = {}) {
  const digest = sourceDigest();
  const stamp = join(cacheDir, 'passed');
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    return { cached: true, problems: [], timings: {} };
  }
  const work = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    log('exporting the Android and iOS bundles, generating the native projects ...');
    const [bundles, prebuild] = await Promise.all([
      exportBundles(join(work, 'export')),
      prebuildAndCheck(join(work, 'prebuild')),
    ]);
    const problems = [...bundles.problems, ...prebuild.problems];
    if (problems.length === 0) {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(stamp, digest);
    }
    return {
      cached: false,
      problems,
      timings: { export: bundles.seconds, prebuild: prebuild.seconds },
      manifest: prebuild.manifest,
      infoPlist: prebuild.infoPlist,
      entitlements: prebuild.entitlements,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await nativeCheck({ force: process.argv.includes('--force'), log: (l) => console.log(l) });
  if (result.cached) console.log('Native builds unchanged since they last passed');
  else
    console.log(
      `Bundles exported in ${result.timings.export} s, native projects generated in ${result.timings.prebuild} s`,
    );
  for (const p of result.problems) console.error(`- ${p}`);
  process.exit(result.problems.length ? 1 : 0);
}
