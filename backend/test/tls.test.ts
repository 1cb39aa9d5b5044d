import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { backendDir, repoRoot, resolveConfig } from '../src/settings.js';
import { testSettings } from './helpers.js';

interface Lan {
  ensureLanCertificate(dir: string, address: string): { certFile: string; keyFile: string; created: boolean };
}

describe('HTTPS', () => {
  let dir: string;
  let ca: string;
  let url: string;
  let close: () => Promise<void>;
  let lan: Lan;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const settings = testSettings();

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tls-'));
    lan = (await import(join(repoRoot, 'scripts', 'lan.mjs'))) as Lan;
    const { certFile, keyFile } = lan.ensureLanCertificate(dir, '127.0.0.1');
    ca = readFileSync(certFile, 'utf8');
    app = await buildApp({
      dbFile: join(dir, 'test.sqlite'),
      mediaDir: join(backendDir, 'media'),
      settings,
      tls: { cert: readFileSync(certFile), key: readFileSync(keyFile) },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    url = `https://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    close = () => app.close();
  });
  after(async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the generated certificate is valid for its address, and its key is its owner’s alone', () => {
    assert.equal(statSync(join(dir, 'lan-key.pem')).mode & 0o777, 0o600);
    // Asked again for the same address, it is kept.
    assert.equal(lan.ensureLanCertificate(dir, '127.0.0.1').created, false);
  });

  it('answers HTTP/2 to a client that offers it, checked against the certificate', async () => {
    const session = connect(url, { ca });
    try {
      const { status, protocol } = await new Promise<{ status: number; protocol: string | undefined }>(
        (resolve, reject) => {
          const req = session.request({ ':path': '/docs/json', ':authority': url.slice(8) });
          req.on('response', (headers) => {
            req.resume();
            resolve({ status: Number(headers[':status']), protocol: session.alpnProtocol });
          });
          req.on('error', reject);
          req.end();
        },
      );
      assert.equal(protocol, 'h2');
      assert.equal(status, 200);
    } finally {
      session.destroy();
    }
  });

  // node:https offers HTTP/1.1 only.
  it('and HTTP/1.1 to one that does not', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${url}/docs/json`, { ca, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 200);
  });

  it('sends a kept answer again over HTTP/1.1 as the route wrote it for HTTPS', async () => {
    const ask = (method: string, path: string, headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; head: string[]; body: string }>((resolve, reject) => {
        const req = request(`${url}${path}`, { method, headers, ca, agent: false }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            const head = res.rawHeaders.filter((_, i, all) => !/^date$/i.test(all[i - (i % 2)]!));
            resolve({ status: res.statusCode ?? 0, head, body: text });
          });
        });
        req.on('error', reject);
        req.end(body);
      });
    const form = (fields: Record<string, string>, token?: string) => ({
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      body: new URLSearchParams(fields).toString(),
    });
    const post = async (path: string, fields: Record<string, string>, token?: string) => {
      const { body, ...headers } = form(fields, token);
      const res = await ask('POST', path, headers, body);
      assert.equal(res.status, 200, path);
      return JSON.parse(res.body).access_token as string;
    };
    const client = await post('/auth/api/auth', {
      client_id: settings.guestClientId,
      client_secret: settings.guestClientSecret,
      grant_type: 'client_credentials',
    });
    const guest = await post('/auth/api/session', {}, client);
    const lookup = () =>
      ask('GET', '/e-platform/api/lot?_lang_id=1&trace_id=000042', {
        Authorization: `Bearer ${guest}`,
        Accept: 'application/json',
      });
    const first = await lookup();
    assert.equal(first.status, 200);
    const served = app.readyLane.served;
    // The route keeps the answer once asked twice, then the lane sends it.
    for (let i = 0; i < 6 && app.readyLane.served === served; i++) {
      const again = await lookup();
      assert.deepEqual(again, first);
    }
    assert.ok(app.readyLane.served > served, 'sent again from the kept answer');
  });

  it('TLS_CERT_FILE and TLS_KEY_FILE go together and name files that are there', () => {
    const dataDir = join(dir, 'data');
    const cert = join(dir, 'lan-cert.pem');
    assert.throws(() => resolveConfig({ DATA_DIR: dataDir, TLS_CERT_FILE: cert }), /go together/);
    assert.throws(
      () => resolveConfig({ DATA_DIR: dataDir, TLS_CERT_FILE: cert, TLS_KEY_FILE: join(dir, 'nothing.pem') }),
      /TLS_KEY_FILE: there is no file/,
    );
    assert.deepEqual(resolveConfig({ DATA_DIR: dataDir, TLS_CERT_FILE: cert, TLS_KEY_FILE: cert }).tls, {
      certFile: cert,
      keyFile: cert,
    });
  });
});
