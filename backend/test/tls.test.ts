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

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tls-'));
    lan = (await import(join(repoRoot, 'scripts', 'lan.mjs'))) as Lan;
    const { certFile, keyFile } = lan.ensureLanCertificate(dir, '127.0.0.1');
    ca = readFileSync(certFile, 'utf8');
    const app = await buildApp({
      dbFile: join(dir, 'test.sqlite'),
      mediaDir: join(backendDir, 'media'),
      settings: testSettings(),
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
