/*
 * Checks the two well-known files through which Android and iOS let an app open a site's links,
 * and the settings that feed them. One server runs without the settings and must answer 404; the
 * other gets two fingerprints and a team id and must serve both files. The expected package and
 * bundle ids are read from the mobile app's own config, so the server and the app cannot drift
 * apart unnoticed. The last suite needs no server and calls the settings functions directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parseFingerprints, repoRoot, resolveConfig, SettingsError } from '../src/settings.js';
import { startServer, type Body, type TestServer } from './helpers.js';

/**
 * Lower case with colons, while the parsed and served form is upper case, so the tests also cover
 * the change of case.
 */
const FINGERPRINT =
  'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';
/**
 * The other accepted form, 64 hex digits without colons, which has to be served as 32 pairs joined
 * by colons.
 */
const SECOND = 'A'.repeat(64);
const TEAM = 'ABCDE12345';

/** The app's ids as its own config names them. */
const appConfig = readFileSync(join(repoRoot, 'mobile', 'app.config.ts'), 'utf8');
/**
 * Reads the config as text, without running it. The package must be in single quotes and come
 * before the first closing brace of the android block; otherwise this is undefined and the
 * assetlinks test fails on its own check.
 */
const androidPackage = /android:\s*{[^}]*?package:\s*'([^']+)'/s.exec(appConfig)?.[1];
const bundleId = /bundleIdentifier:\s*'([^']+)'/.exec(appConfig)?.[1];

/** Whether an apple-app-site-association component pattern ("*" any run, "?" one character) matches. */
function matches(pattern: string, path: string): boolean {
  const re = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  // Anchored at both ends, because a pattern has to cover the whole path and not just a part of
  // it.
  return new RegExp(`^${re}$`).test(path);
}

/**
 * The consumer page, then a GS1 Digital Link with a lot (10) after its product number (01), and
 * one with the product number alone.
 */
const LINKS = ['/consumer', '/01/05201234000506/10/CAR-2026-001', '/01/05201234000506'];

describe('app links', () => {
  let bare: TestServer;
  let linked: TestServer;
  before(async () => {
    bare = await startServer();
    linked = await startServer({
      appLinks: { androidSha256: parseFingerprints(`${FINGERPRINT},${SECOND}`), iosTeamId: TEAM },
    });
  });
  after(async () => {
    await bare.close();
    await linked.close();
  });

  it('without the settings both files answer 404, to a browser too', async () => {
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      for (const accept of ['application/json', 'text/html']) {
        // With redirects left unfollowed, a redirect would show up as its own status and fail the
        // check instead of being hidden behind the page it leads to.
        const res = await fetch(bare.url + path, { headers: { Accept: accept }, redirect: 'manual' });
        assert.equal(res.status, 404, `${path} for ${accept}`);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        assert.match(((await res.json()) as Body).message, /ANDROID_APP_SHA256|IOS_TEAM_ID/);
      }
    }
  });

  it("assetlinks.json states that the app's package, signed by each certificate, handles the links", async () => {
    const res = await fetch(`${linked.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as Body;
    assert.ok(androidPackage);
    // A deep comparison of the whole body: an extra statement, a missing field or fingerprints in
    // another order than in the setting would fail.
    assert.deepEqual(body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), SECOND.match(/../g)!.join(':')],
        },
      },
    ]);
  });

  it('apple-app-site-association names the team and bundle and covers the consumer page and Digital Links', async () => {
    const res = await fetch(`${linked.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as Body;
    assert.deepEqual(Object.keys(body), ['applinks']);
    assert.deepEqual(body.applinks.apps, []);
    assert.equal(body.applinks.details.length, 1);
    const detail = body.applinks.details[0];
    assert.ok(bundleId);
    // The app's id is given twice, as a list in `appIDs` and as a single text in `appID`, and both
    // must be the team id, a dot and the bundle id.
    assert.deepEqual(detail.appIDs, [`${TEAM}.${bundleId}`]);
    assert.equal(detail.appID, `${TEAM}.${bundleId}`);
    // `matches` looks at path patterns only, so a component with a further condition besides "/"
    // would make the checks below say more than they prove.
    for (const c of detail.components) {
      assert.deepEqual(Object.keys(c), ['/']);
      assert.equal(typeof c['/'], 'string');
    }
    // Both `components` and `paths` have to cover each link, since a reader of the file may use
    // either of them.
    for (const link of LINKS) {
      assert.ok(
        detail.components.some((c: { '/': string }) => matches(c['/'], link)),
        `components: ${link}`,
      );
      assert.ok(
        detail.paths.some((p: string) => matches(p, link)),
        `paths: ${link}`,
      );
    }
    // Not every address of the origin: the web app's own pages stay in the browser.
    assert.ok(!detail.components.some((c: { '/': string }) => matches(c['/'], '/home')));
  });
});

describe('app link settings', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'app-links-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('read fingerprints in either form and refuse what is not one', () => {
    assert.deepEqual(parseFingerprints(undefined), []);
    // Blanks around an entry are trimmed, and the empty entry after the trailing comma is dropped.
    assert.deepEqual(parseFingerprints(` ${FINGERPRINT} , `), [FINGERPRINT.toUpperCase()]);
    assert.deepEqual(parseFingerprints(FINGERPRINT.replace(/:/g, '')), [FINGERPRINT.toUpperCase()]);
    // In turn: too short, the right length but not hexadecimal, one pair too many, and 64 hex
    // digits with a colon in the wrong place.
    for (const bad of ['AB:CD', 'Z'.repeat(64), `${FINGERPRINT}:00`, 'FAC6:1745' + 'A'.repeat(56)]) {
      assert.throws(() => parseFingerprints(bad), SettingsError, bad);
    }
  });

  it('take them from the environment, and refuse a team id that is not one', () => {
    const config = resolveConfig({ DATA_DIR: dataDir, ANDROID_APP_SHA256: FINGERPRINT, IOS_TEAM_ID: TEAM });
    assert.deepEqual(config.androidAppSha256, [FINGERPRINT.toUpperCase()]);
    assert.equal(config.iosTeamId, TEAM);
    assert.equal(resolveConfig({ DATA_DIR: dataDir }).iosTeamId, undefined);
    // In turn: lower case, nine characters instead of ten, and a valid id followed by more text.
    for (const bad of ['abcde12345', 'ABCDE1234', 'ABCDE12345.org']) {
      assert.throws(() => resolveConfig({ DATA_DIR: dataDir, IOS_TEAM_ID: bad }), /IOS_TEAM_ID/, bad);
    }
  });
});
