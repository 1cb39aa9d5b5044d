// The native check: its rules on small manifests, then the app's real Android and iOS builds.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  androidProblems,
  appLinkProblems,
  iosProblems,
  libraryManifestFiles,
  nativeCheck,
  parseXml,
} from './native-check.mjs';

/**
 * Declares both the android and tools namespaces on the root, so a body can use either prefix.
 * What parseXml gives back is awaited by each test before a check sees it.
 */
const manifest = (body) =>
  parseXml(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
  );
/**
 * `extra` goes into the tag verbatim as further attributes, such as a maxSdkVersion or a
 * tools:node. The tag name is fixed, so the case for the older uses-permission-sdk-23 tag spells
 * out its own XML.
 */
const perm = (name, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

// In each case `problems` holds one pattern per expected problem, in the order reported, and an
// empty list means the manifests must pass. `library` is optional and stands for a manifest merged
// in from a dependency.
test('Android: a permission outside the list fails, wherever it is declared, unless the app removes it', async () => {
  const cases = [
    {
      what: 'the used ones',
      app: perm('CAMERA') + perm('BLUETOOTH_SCAN') + perm('ACCESS_FINE_LOCATION'),
      problems: [],
    },
    {
      what: 'the microphone added back',
      app: perm('CAMERA') + perm('RECORD_AUDIO'),
      problems: ['RECORD_AUDIO'],
    },
    { what: 'a blocked one removed', app: perm('RECORD_AUDIO', 'tools:node="remove"'), problems: [] },
    {
      what: 'a library asks, the app does not remove it',
      app: perm('CAMERA'),
      library: perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      problems: ['WRITE_EXTERNAL_STORAGE'],
    },
    {
      what: 'a library asks, the app removes it',
      app: perm('WRITE_EXTERNAL_STORAGE', 'tools:node="remove"'),
      library: perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      problems: [],
    },
    {
      what: 'legacy Bluetooth for every version',
      app: perm('BLUETOOTH'),
      problems: ['BLUETOOTH must stop at Android API 30'],
    },
    {
      what: 'legacy Bluetooth up to Android 11',
      app: perm('BLUETOOTH', 'android:maxSdkVersion="30"'),
      problems: [],
    },
    {
      what: 'background location by the old tag',
      app: '<uses-permission-sdk-23 android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>',
      problems: ['ACCESS_BACKGROUND_LOCATION'],
    },
  ];
  for (const c of cases) {
    // Without a `library` the list is empty, so the app's manifest is judged alone.
    const libraries = c.library ? [{ source: 'some-library', manifest: await manifest(c.library) }] : [];
    const problems = androidProblems(await manifest(c.app), libraries);
    // The count is compared first because the loop below walks only the expected problems: an
    // extra one would otherwise go unnoticed. The message lists what was really reported.
    assert.equal(problems.length, c.problems.length, `${c.what}: ${problems.join('; ')}`);
    // Matching is by position and anywhere in the text, so RECORD_AUDIO fits a longer message, but
    // a change in the order of the problems can fail a case.
    c.problems.forEach((p, i) => assert.match(problems[i], new RegExp(p), c.what));
  }
});

test('iOS: only camera, Bluetooth and location while in use, each saying what it is for; nothing in the background', () => {
  // The accepted baseline. Cases spread it and then add or replace keys; the later key wins, so
  // the default-text case changes only the camera sentence and keeps the other two.
  const good = {
    NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to use the camera to scan the QR code on a pack.',
    NSBluetoothAlwaysUsageDescription: 'Allow $(PRODUCT_NAME) to find the beacons near the shelves.',
    NSLocationWhenInUseUsageDescription: 'Allow $(PRODUCT_NAME) to find the beacons near you.',
  };
  // The two location keys both begin with NSLocationAlways, so their patterns run on until they
  // differ: NSLocationAlwaysUsage does not occur in the AndWhenInUse key.
  const cases = [
    { what: 'the used ones', plist: good, problems: [] },
    {
      what: 'the microphone',
      plist: { ...good, NSMicrophoneUsageDescription: 'x' },
      problems: ['NSMicrophoneUsageDescription'],
    },
    {
      what: 'location always',
      plist: {
        ...good,
        NSLocationAlwaysAndWhenInUseUsageDescription: 'x',
        NSLocationAlwaysUsageDescription: 'x',
      },
      problems: ['NSLocationAlwaysAndWhenInUse', 'NSLocationAlwaysUsage'],
    },
    {
      what: "a library's default text",
      plist: { ...good, NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' },
      problems: ['NSCameraUsageDescription must say what'],
    },
    {
      what: 'background location',
      plist: { ...good, UIBackgroundModes: ['location'] },
      problems: ['UIBackgroundModes location'],
    },
    {
      what: 'an unused capability',
      plist: good,
      entitlements: { 'com.apple.developer.healthkit': true },
      problems: ['healthkit'],
    },
  ];
  for (const c of cases) {
    // Only the healthkit case sets entitlements; the others pass undefined, so iosProblems has to
    // accept a missing second argument.
    const problems = iosProblems(c.plist, c.entitlements);
    assert.equal(problems.length, c.problems.length, `${c.what}: ${problems.join('; ')}`);
    // Dollar signs and parentheses are escaped so that expected text quoting $(PRODUCT_NAME) would
    // match literally; a bare $ would mean the end of the input. Other special characters keep
    // their regular expression meaning.
    c.problems.forEach((p, i) => assert.match(problems[i], new RegExp(p.replace(/[$()]/g, '\\$&')), c.what));
  }
});

test('app links: a verified https intent filter for each link path, its host among the associated domains', async () => {
  const app = (filter) =>
    manifest(`<application><activity android:name=".MainActivity">${filter}</activity></application>`);
  // Builds one filter with a data element per path, all on the same scheme and host: two paths
  // give two elements. When `verify` is false the autoVerify attribute is left out, not set to
  // false.
  const filter = (verify, paths) =>
    `<intent-filter ${verify ? 'android:autoVerify="true"' : ''}><action android:name="android.intent.action.VIEW"/>` +
    '<category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/>' +
    paths
      .map((p) => `<data android:scheme="https" android:host="trace.example.org" android:pathPrefix="${p}"/>`)
      .join('') +
    '</intent-filter>';
  const domains = { 'com.apple.developer.associated-domains': ['applinks:trace.example.org'] };
  // Problems are counted per link path: an unverified filter serves neither path and gives two,
  // while leaving out /01/ gives one. A missing associated domain gives a single problem for the
  // host, however many paths use it.
  const cases = [
    {
      what: 'both paths, verified',
      xml: filter(true, ['/consumer', '/01/']),
      entitlements: domains,
      problems: [],
    },
    {
      what: 'not verified',
      xml: filter(false, ['/consumer', '/01/']),
      entitlements: domains,
      problems: ['/consumer', '/01/'],
    },
    { what: 'no Digital Links', xml: filter(true, ['/consumer']), entitlements: domains, problems: ['/01/'] },
    {
      what: 'no associated domain',
      xml: filter(true, ['/consumer', '/01/']),
      entitlements: {},
      problems: ['applinks:trace'],
    },
  ];
  for (const c of cases) {
    const problems = appLinkProblems(await app(c.xml), c.entitlements);
    assert.equal(problems.length, c.problems.length, `${c.what}: ${problems.join('; ')}`);
    // A plain substring test, so the slashes and dots of paths and hosts need no escaping.
    c.problems.forEach((p, i) => assert.ok(problems[i].includes(p), `${c.what}: ${problems[i]}`));
  }
});

test("the libraries' own manifests are found through the app's dependencies, indirect ones too", () => {
  // Runs on the app's real dependencies, not on a sample. Only the presence of three names is
  // asserted, so other libraries can come or go without breaking the test.
  const sources = libraryManifestFiles().map((l) => l.source);
  // expo-camera is a dependency of the app, expo-file-system only of expo (it declares storage).
  for (const name of ['expo-camera', 'react-native-ble-plx', 'expo-file-system'])
    assert.ok(sources.includes(name), name);
});

// The limit is in milliseconds: 15 * 60,000 is 900,000, a quarter of an hour for bundling and
// generating both native projects.
test(
  "the app's Android and iOS builds bundle and ask for nothing the app does not use",
  { timeout: 15 * 60_000 },
  async () => {
    const result = await nativeCheck({ log: (l) => console.log(l) });
    // Checked before the cached branch, so a skipped build must be free of problems too. Comparing
    // with an empty list makes a failure show the problems themselves.
    assert.deepEqual(result.problems, []);
    // Returns before the timings are read, as they are reported only for a run that really built.
    if (result.cached) {
      console.log('unchanged since the last pass: not built again');
      return;
    }
    console.log(`bundles ${result.timings.export} s, native projects ${result.timings.prebuild} s`);
  },
);
