import assert from 'node:assert/strict';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { API_PREFIXES } from '../src/routes/prefixes.js';
import { AccessLog, millis, scrubUrl } from '../src/lib/logging.js';
import { signedQuery } from '../src/lib/media-links.js';
import { ADMIN_EMAIL } from '../src/seed/seed.js';
import { backendDir } from '../src/settings.js';
import { startServer, testSettings, type Body, type TestServer } from './helpers.js';

let s: TestServer;
let guest: string;
let webDir: string;

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Consumer</title><div id="root"></div>');
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log("app")');
  s = await startServer({ webDir });
  guest = await s.guestToken();
});
after(async () => {
  await s.close();
  rmSync(webDir, { recursive: true, force: true });
});

/** A GET with a Host header of our choosing (fetch does not let us set it). */
function getWithHost(url: string, host: string, token: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { agent: false, headers: { Host: host, Authorization: `Bearer ${token}`, Accept: 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('files', () => {
  it("serves the media the answers point to, from the request's host", async () => {
    const product = (await s.get('/e-platform/api/gtin13-product?gtin13_product_id=1', guest)).body.data[0];
    const picture: string = product.media[0];
    assert.ok(picture.startsWith(`${s.url}/media/`), picture);
    const res = await fetch(picture);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^image\/jpeg/);
    assert.ok((await res.arrayBuffer()).byteLength > 1000);

    const port = new URL(s.url).port;
    const viaLocalhost = await getWithHost(
      `${s.url}/e-platform/api/gtin13-product?gtin13_product_id=1`,
      `localhost:${port}`,
      guest,
    );
    assert.ok(viaLocalhost.body.data[0].media[0].startsWith(`http://localhost:${port}/media/`));
  });

  it('answers 421 to a host name it is not configured for, so no forged host reaches a URL', async () => {
    const path = '/e-platform/api/gtin13-product?gtin13_product_id=1';
    for (const host of ['shop.example.org:8080', `evil.example.com:${new URL(s.url).port}`, '127.0.0.2']) {
      const forged = await getWithHost(`${s.url}${path}`, host, guest);
      assert.equal(forged.status, 421, host);
      assert.equal(typeof forged.body.message, 'string');
    }
    const t = await startServer({ allowedHosts: ['shop.example.org:8080', 'trace.example.org'] });
    try {
      const g = await t.guestToken().catch(() => null);
      assert.equal(g, null, 'its own address is no longer among the allowed hosts');
      const res = await getWithHost(`${t.url}/docs/json`, 'shop.example.org:8080', 'x');
      assert.equal(res.status, 200);
      assert.equal((await getWithHost(`${t.url}/docs/json`, 'trace.example.org:9999', 'x')).status, 200);
      assert.equal((await getWithHost(`${t.url}/docs/json`, 'shop.example.org:8081', 'x')).status, 421);
    } finally {
      await t.close();
    }
    const withPublicUrl = await startServer({ publicUrl: 'https://trace.example.org' });
    try {
      const res = await getWithHost(`${withPublicUrl.url}/docs/json`, 'trace.example.org', 'x');
      assert.equal(res.status, 200, "PUBLIC_URL's host is allowed");
    } finally {
      await withPublicUrl.close();
    }
  });

  it('answers JSON 404 for a missing file and refuses paths out of the folder', async () => {
    for (const path of [
      '/media/products/none.jpg',
      '/media/../package.json',
      '/media/%2e%2e/package.json',
      // In the folder, but nothing in the catalogue refers to them.
      '/media/README.md',
      '/media/tools/generate.mjs',
      '/media/tools/docs.mjs',
      '/media/docs/',
      '/media/',
    ]) {
      const res = await s.get(path);
      assert.equal(res.status, 404, path);
      assert.equal(typeof res.body.message, 'string');
    }
  });

  it('builds absolute URLs from PUBLIC_URL when it is set', async () => {
    const t = await startServer({ publicUrl: 'https://trace.example.org' });
    try {
      const g = await t.guestToken();
      const cert = (await t.get('/quality-app/api/certification?gtin13_product_id=1&is_public=1', g)).body
        .data[0];
      assert.ok(cert.media[0].startsWith('https://trace.example.org/media/docs/'));
      const media = (await t.get('/e-platform/api/media?page=1&media_place_id=1', g)).body.data;
      assert.ok(media.every((m: { path: string }) => m.path.startsWith('https://trace.example.org/media/')));
    } finally {
      await t.close();
    }
  });
});

describe('non-public documents', () => {
  let t: TestServer;
  let mediaDir: string;
  let certificationId: number;
  const internal = 'docs/internal-audit.pdf';

  before(async () => {
    // The demo folder plus a document that only an internal certification refers to.
    mediaDir = mkdtempSync(join(tmpdir(), 'media-'));
    cpSync(join(backendDir, 'media'), mediaDir, { recursive: true });
    copyFileSync(join(mediaDir, 'docs', 'cert-haccp.pdf'), join(mediaDir, internal));
    t = await startServer({ mediaDir });
    const { db } = await t.openDatabase();
    try {
      const cert = await db
        .insertInto('certifications')
        .values({
          gtin13_product_id: 1,
          certification_type_title: 'Internal supplier audit',
          certification_authority_title: 'Quality team',
          valid_until: '2027-01-01',
          is_public: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      certificationId = cert.id;
      await db
        .insertInto('certification_documents')
        .values({ certification_id: cert.id, path: internal, position: 1 })
        .execute();
    } finally {
      await db.destroy();
    }
  });
  after(async () => {
    await t.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  const certificationsOf = async (token: string) => {
    const res = await t.get('/quality-app/api/certification?gtin13_product_id=1&_per_page=100', token);
    return { res, certs: res.body.data as { id: number; is_public: boolean; media: string[] }[] };
  };

  it('are not served to anyone by their plain address', async () => {
    const res = await fetch(`${t.url}/media/${internal}`);
    assert.equal(res.status, 404);
    assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    const { certs } = await certificationsOf(await t.guestToken());
    assert.ok(certs.every((c) => c.id !== certificationId && c.media.every((u) => !u.includes('signature'))));
  });

  it('open for administrators through a signed link for minutes, also in the viewer page', async () => {
    const { res, certs } = await certificationsOf(await t.adminToken());
    assert.match(res.headers.get('cache-control') ?? '', /no-store/);
    const cert = certs.find((c) => c.id === certificationId)!;
    const link = cert.media[0]!;
    const u = new URL(link);
    assert.equal(u.pathname, `/media/${internal}`);
    const expires = Number(u.searchParams.get('expires'));
    const inSeconds = expires - Date.now() / 1000;
    assert.ok(inSeconds > 60 && inSeconds <= 15 * 60, `expires in ${inSeconds} s`);
    assert.match(u.searchParams.get('signature') ?? '', /^[0-9a-f]{64}$/);
    assert.ok(
      certs.filter((c) => c.is_public).every((c) => c.media.every((m) => !m.includes('signature'))),
      'public documents keep their plain address',
    );

    const pdf = await fetch(link);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.match(pdf.headers.get('cache-control') ?? '', /no-store/);
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );

    const page = await fetch(`${t.url}/viewer?url=${link}`);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.ok(
      html.includes(`signature=${u.searchParams.get('signature')}`),
      'the viewer keeps the whole link',
    );
  });

  it('refuse a forged, altered or expired signature', async () => {
    const { certs } = await certificationsOf(await t.adminToken());
    const u = new URL(certs.find((c) => c.id === certificationId)!.media[0]!);
    const expires = u.searchParams.get('expires')!;
    const signature = u.searchParams.get('signature')!;
    const past = Math.floor(Date.now() / 1000) - 10;
    for (const query of [
      `expires=${expires}&signature=${'0'.repeat(64)}`,
      `expires=${Number(expires) + 3600}&signature=${signature}`,
      `expires=${past}&signature=${signedQuery(t.settings.mediaUrlSecret!, internal, (past - 600) * 1000).split('signature=')[1]}`,
      `expires=${expires}`,
      `signature=${signature}`,
    ]) {
      const res = await fetch(`${t.url}/media/${internal}?${query}`);
      assert.ok([403, 404].includes(res.status), `${query}: ${res.status}`);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    }
    // A link opens its own file only.
    const other = await fetch(
      `${t.url}/media/docs/cert-organic.pdf?expires=${expires}&signature=${signature}`,
    );
    assert.equal(other.status, 200, 'a public file opens whatever its query');
    await other.arrayBuffer();
  });
});

describe('document viewer pages', () => {
  it('shows our own documents with pdf.js from our origin, in both forms', async () => {
    const doc = `${s.url}/media/docs/cert-organic.pdf`;
    for (const path of [
      `/viewer?url=${doc}`,
      `/gview?embedded=true&url=${doc}`,
      `/viewer?url=${encodeURIComponent(doc)}`,
    ]) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, 200, path);
      const html = await res.text();
      assert.ok(html.includes(`data-url="${doc}"`), path);
      assert.ok(html.includes('src="/viewer-assets/viewer.js"'));
      assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    }
    for (const asset of [
      '/viewer-assets/viewer.js',
      '/pdfjs/build/pdf.min.mjs',
      '/pdfjs/build/pdf.worker.min.mjs',
    ]) {
      const res = await fetch(s.url + asset);
      assert.equal(res.status, 200, asset);
      assert.match(res.headers.get('content-type') ?? '', /javascript/);
      await res.arrayBuffer();
    }
    const pdf = await fetch(doc);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
  });

  it('refuses documents from other origins and non-web addresses', async () => {
    for (const url of ['https://elsewhere.example.com/x.pdf', 'javascript:alert(1)', 'file:///etc/passwd']) {
      const res = await fetch(`${s.url}/viewer?url=${url}`);
      assert.equal(res.status, 403, url);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    }
    const missing = await fetch(`${s.url}/gview?embedded=true`);
    assert.equal(missing.status, 400);
    await missing.text();
  });

  it('tells a browser in a readable page why a document is not shown, keeping the status', async () => {
    const cases: [string, number, RegExp][] = [
      [
        '/viewer?url=https://elsewhere.example.com/x.pdf',
        403,
        /Documents from this address are not shown here/,
      ],
      [
        '/gview?embedded=true&url=https://elsewhere.example.com/x.pdf',
        403,
        /Documents from this address are not shown here/,
      ],
      ['/viewer?url=javascript:alert(1)', 403, /not shown here/],
      ['/gview?embedded=true', 400, /Name the document in &#34;url&#34;/],
    ];
    for (const [path, status, message] of cases) {
      // As a browser asks for the page of an iframe or a web view.
      const res = await fetch(s.url + path, {
        headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'Sec-Fetch-Dest': 'iframe' },
      });
      assert.equal(res.status, status, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
      const html = await res.text();
      assert.match(html, /<h1>Document not shown<\/h1>/, path);
      assert.match(html, message, path);
      assert.ok(!html.includes('{"message"'), `${path} is no raw JSON`);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/, path);
      assert.match(csp, /frame-ancestors \*/, path);
      assert.equal(res.headers.get('x-frame-options'), null, path);
    }
    // The page quotes the address's text only as text.
    const tricky = await fetch(`${s.url}/viewer?url=https://elsewhere.example.com/<script>x</script>`, {
      headers: { Accept: 'text/html' },
    });
    assert.equal(tricky.status, 403);
    assert.ok(!(await tricky.text()).includes('<script>'));
  });

  it('shows only the origins of DOCUMENT_ORIGINS when it is set', async () => {
    const t = await startServer({
      settings: { ...testSettings(), documentOrigins: ['https://docs.example.org'] },
    });
    try {
      const ok = await fetch(`${t.url}/viewer?url=https://docs.example.org/a.pdf`);
      assert.equal(ok.status, 200);
      assert.match(
        ok.headers.get('content-security-policy') ?? '',
        /connect-src [^;]*https:\/\/docs\.example\.org/,
      );
      await ok.text();
      const own = await fetch(`${t.url}/viewer?url=${t.url}/media/docs/cert-organic.pdf`);
      assert.equal(own.status, 403);
      await own.text();
    } finally {
      await t.close();
    }
  });
});

describe('web app', () => {
  it('serves the exported app and falls back to its index.html for pages', async () => {
    for (const path of ['/', '/consumer?trace_id=42', '/home']) {
      const res = await fetch(s.url + path, { headers: { Accept: 'text/html,application/xhtml+xml' } });
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<div id="root">/);
    }
    const js = await fetch(`${s.url}/_expo/app.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    await js.arrayBuffer();
    const csp = js.headers.get('content-security-policy') ?? '';
    for (const need of [
      "'wasm-unsafe-eval'",
      "'unsafe-inline'",
      'https://*.tile.openstreetmap.org',
      'blob:',
      'data:',
    ]) {
      assert.ok(csp.includes(need), `CSP allows ${need}`);
    }
  });

  it("lets pages load the map tiles of MAP_TILES_URL's server instead of OpenStreetMap's", async () => {
    const cases: [string, string[]][] = [
      ['https://{s}.tiles.example.net/{z}/{x}/{y}.png', ['https://*.tiles.example.net']],
      ['http://127.0.0.1:8099/tiles/{z}/{x}/{y}.png?key=k', ['http://127.0.0.1:8099']],
      ['/tiles/{z}/{x}/{y}.png', []],
    ];
    for (const [mapTilesUrl, sources] of cases) {
      const t = await startServer({ mapTilesUrl });
      try {
        const res = await fetch(`${t.url}/docs/json`);
        await res.arrayBuffer();
        const imgSrc = /img-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')?.[1] ?? '';
        for (const source of sources)
          assert.ok(imgSrc.split(' ').includes(source), `${mapTilesUrl}: ${imgSrc}`);
        assert.ok(!imgSrc.includes('openstreetmap'), `${mapTilesUrl}: ${imgSrc}`);
        assert.ok(imgSrc.split(' ').includes("'self'"));
      } finally {
        await t.close();
      }
    }
  });

  it('sends the precompressed copy the browser accepts, hashed files cached a year, pages revalidated', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-'));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    const name = '_expo/static/js/web/index-5dc2133382e0753908549147f5f912c2.js';
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, name), script);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(script));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(script));
    const t = await startServer({ webDir: dir });
    try {
      const cases: [string, string, string | undefined][] = [
        ['br, gzip, deflate', 'br', 'public, max-age=31536000, immutable'],
        ['gzip', 'gzip', 'public, max-age=31536000, immutable'],
        ['identity', 'identity', 'public, max-age=31536000, immutable'],
      ];
      for (const [accept, encoding, cache] of cases) {
        const res = await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': accept });
        assert.equal(res.status, 200, accept);
        assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, accept);
        assert.match(String(res.headers['content-type']), /javascript/, accept);
        assert.equal(res.headers['cache-control'], cache, accept);
        assert.match(String(res.headers.vary), /Accept-Encoding/i, accept);
        assert.equal(decoded(res.body, encoding), script, accept);
      }
      for (const path of ['/', '/index.html', '/sw.js', '/consumer?trace_id=42']) {
        const res = await rawGet(t.url + path, { Accept: 'text/html', 'Accept-Encoding': 'br' });
        assert.equal(res.status, 200, path);
        assert.equal(res.headers['cache-control'], 'no-cache', path);
      }
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers a hashed file's compressed copy again from memory, as it was first sent, and nothing else", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-'));
    const name = '_expo/static/js/web/entry-0c1e2a9b7d4c3e8a6f1b2d0c9e7a45ff.js';
    const script = `console.log(${JSON.stringify('y'.repeat(6000))});`;
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, name), script);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(script));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(script));
    const t = await startServer({ webDir: dir });
    const withoutDate = (h: Record<string, unknown>) => ({ ...h, date: undefined, 'x-request-id': undefined });
    try {
      const firsts = new Map<string, Awaited<ReturnType<typeof rawGet>>>();
      for (const accept of ['br, gzip, deflate', 'gzip', 'identity'])
        firsts.set(accept, await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': accept }));
      // Changed on disk (which a hashed name never is in an export): what memory sends shows.
      const changed = `console.log(${JSON.stringify('z'.repeat(6000))});`;
      writeFileSync(join(dir, name), changed);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(changed));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(changed));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root">new</div>');
      const kept: [string, string][] = [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
      ];
      for (const [accept, encoding] of kept) {
        let again = await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': accept });
        // The copy is read into memory after the first answer, without holding it up.
        for (let i = 0; i < 100 && decoded(again.body, encoding) !== script; i++) {
          await new Promise((r) => setTimeout(r, 20));
          again = await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': accept });
        }
        const first = firsts.get(accept)!;
        assert.equal(decoded(again.body, encoding), script, accept);
        assert.equal(again.status, 200, accept);
        assert.deepEqual(withoutDate(again.headers), withoutDate(first.headers), accept);
      }
      // Not kept: the plain copy, a range, a conditional ask, a HEAD, a page.
      const plain = await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': 'identity' });
      assert.equal(plain.body.toString(), changed);
      const range = await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': 'br', Range: 'bytes=0-3' });
      assert.equal(range.status, 206);
      const etag = String(firsts.get('gzip')!.headers.etag);
      const conditional = await rawGet(`${t.url}/${name}`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      assert.equal(conditional.status, 200, 'the file on disk changed, so its ETag did');
      assert.equal(decoded(conditional.body, 'gzip'), changed);
      const page = await rawGet(`${t.url}/index.html`, { 'Accept-Encoding': 'identity' });
      assert.match(page.body.toString(), /new/);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('compresses JSON answers of 1 KB or more for clients that accept it, not the small ones', async () => {
    const big = await rawGet(`${s.url}/docs/json`, { 'Accept-Encoding': 'br' });
    assert.equal(big.headers['content-encoding'], 'br');
    assert.ok(JSON.parse(decoded(big.body, 'br')).paths);
    const gz = await rawGet(`${s.url}/docs/json`, { 'Accept-Encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await rawGet(`${s.url}/docs/json`, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    const small = await rawGet(`${s.url}/consumer-app/api/nothing-here`, { 'Accept-Encoding': 'br' });
    assert.equal(small.status, 404);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.match(decoded(small.body, 'identity'), /No such endpoint/);
  });

  it('sends a large answer in the encoding the client prefers, with its length, asked once or again', async () => {
    // Accept-Encoding as browsers and other clients send it, and the encoding each one gets.
    const cases: [string | null, string][] = [
      [null, 'identity'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['gzip;q=1.0, br;q=1.0', 'br'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['identity', 'identity'],
      ['*;q=0', 'identity'],
      ['gzip;q=0, br;q=0', 'identity'],
      ['deflate', 'identity'],
    ];
    const auth = { Authorization: `Bearer ${guest}`, Accept: 'application/json' };
    // A page of lots and a lot's story: both over 1 KB, the story kept ready once asked again.
    for (const path of ['/e-platform/api/lot?page=1&_per_page=5', '/e-platform/api/event/consumer?lot_id=1']) {
      const plain = await rawGet(s.url + path, auth);
      assert.equal(plain.status, 200);
      assert.ok(plain.body.length >= 1024, `${path} is large enough to be compressed`);
      for (let round = 0; round < 3; round++) {
        for (const [accept, encoding] of cases) {
          const label = `${path} with ${accept ?? 'no Accept-Encoding'} (round ${round + 1})`;
          const res = await rawGet(s.url + path, accept === null ? auth : { ...auth, 'Accept-Encoding': accept });
          assert.equal(res.status, 200, label);
          assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, label);
          assert.equal(decoded(res.body, encoding), plain.body.toString(), label);
          assert.equal(Number(res.headers['content-length']), res.body.length, label);
          assert.equal(res.headers.etag, plain.headers.etag, label);
          if (encoding !== 'identity') assert.equal(res.headers.vary, 'accept-encoding', label);
        }
      }
    }
  });

  it('describes the answer of every operation, so each is written by its compiled serializer', async () => {
    const doc = (await s.get('/docs/json')).body;
    const undescribed: string[] = [];
    for (const [path, ops] of Object.entries(doc.paths as Record<string, Record<string, Body>>))
      for (const [method, op] of Object.entries(ops))
        if (!Object.keys(op.responses ?? {}).some((code) => /^2/.test(code)))
          undescribed.push(`${method} ${path}`);
    assert.deepEqual(undescribed, []);
  });

  it('sends the same security headers on every kind of answer', async () => {
    const security = [
      'content-security-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'strict-transport-security',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ];
    const bearer = (token: string) => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' });
    const json = await s.get('/e-platform/api/lot?page=1&_per_page=5', guest);
    assert.equal(json.status, 200);
    const expected = Object.fromEntries(security.map((name) => [name, json.headers.get(name)]));
    assert.match(expected['content-security-policy'] ?? '', /^default-src 'self';/);
    assert.equal(expected['x-content-type-options'], 'nosniff');
    assert.equal(expected['x-frame-options'], 'SAMEORIGIN');
    assert.equal(expected['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(expected['x-xss-protection'], '0');
    const etag = json.headers.get('etag')!;
    const answers: [string, string, RequestInit, number][] = [
      [
        '304',
        '/e-platform/api/lot?page=1&_per_page=5',
        { headers: { ...bearer(guest), 'If-None-Match': etag } },
        304,
      ],
      [
        'compressed JSON',
        '/e-platform/api/lot?page=1&_per_page=50',
        { headers: { ...bearer(guest), 'Accept-Encoding': 'br' } },
        200,
      ],
      ['HEAD', '/e-platform/api/lot?page=1&_per_page=5', { method: 'HEAD', headers: bearer(guest) }, 200],
      ['page', '/home', { headers: { Accept: 'text/html' } }, 200],
      ['static file', '/_expo/app.js', {}, 200],
      ['media file', '/media/docs/cert-organic.pdf', {}, 200],
      ['401', '/e-platform/api/lot?page=1', { headers: { Accept: 'application/json' } }, 401],
      ['400', '/e-platform/api/lot?page=x', { headers: bearer(guest) }, 400],
      ['404', '/no/such/route', { headers: { Accept: 'application/json' } }, 404],
    ];
    for (const [label, path, init, status] of answers) {
      const res = await fetch(s.url + path, init);
      await res.arrayBuffer();
      assert.equal(res.status, status, label);
      for (const name of security) assert.equal(res.headers.get(name), expected[name], `${label}: ${name}`);
    }
  });

  it('tags JSON reads with an ETag and answers 304 to a browser that has the same answer, never for tokens', async () => {
    const first = await s.get('/e-platform/api/lot?page=1&_per_page=5', guest);
    assert.equal(first.status, 200);
    const etag = first.headers.get('etag');
    assert.match(etag ?? '', /^"[0-9a-f]{32}"$/);
    assert.equal(first.headers.get('cache-control'), 'private, no-cache');
    const again = await s.get('/e-platform/api/lot?page=1&_per_page=5', guest, { 'If-None-Match': etag! });
    assert.equal(again.status, 304);
    const other = await s.get('/e-platform/api/lot?page=2&_per_page=5', guest, { 'If-None-Match': etag! });
    assert.equal(other.status, 200);
    assert.notEqual(other.headers.get('etag'), etag);

    // The organisation list carries API keys: never kept, so no ETag either.
    const orgs = await s.get('/auth/api/organisation?page=1&_per_page=5', await s.adminToken());
    assert.equal(orgs.status, 200);
    assert.equal(orgs.headers.get('etag'), null);
    assert.equal(orgs.headers.get('cache-control'), 'no-store');
  });

  it('says so in JSON when no web app has been exported', async () => {
    const t = await startServer();
    try {
      const res = await t.get('/consumer?trace_id=42', null, { Accept: 'text/html' });
      assert.equal(res.status, 404);
      assert.match(res.body.message, /export/);
    } finally {
      await t.close();
    }
  });
});

describe('the service description', () => {
  it('describes every endpoint at /docs/json', async () => {
    const doc = (await s.get('/docs/json')).body;
    assert.equal(doc.openapi, '3.1.0');
    const paths = Object.keys(doc.paths);
    for (const p of [
      '/auth/api/auth',
      '/auth/api/session',
      '/auth/api/me',
      '/auth/api/organisation',
      '/e-platform/api/lot',
      '/e-platform/api/gtin13-product',
      '/e-platform/api/event/consumer',
      '/e-platform/api/place/{id}',
      '/e-platform/api/media',
      '/quality-app/api/certification',
      '/nutritional-profile/api/nutritional-profile/code',
      '/nutritional-profile/api/nutritional-profile/profile-tags',
      '/consumer-app/api/profile-category',
      '/consumer-app/api/profile-details',
      '/consumer-app/api/profile-special',
      '/consumer-app/api/consumer-profile',
      '/consumer-app/api/beacon',
      '/consumer-app/api/beacon-lot',
      '/consumer-app/api/beacon-lots-delete',
      '/consumer-app/api/consumer-survey-product/get-survey/{productId}',
      '/consumer-app/api/consumer-survey-filling/store-for-app',
      '/maps/api/geocode/json',
    ]) {
      assert.ok(paths.includes(p), `${p} is described`);
    }
    assert.ok(doc.paths['/e-platform/api/lot'].get.responses['200'], 'answers are described');
    assert.ok(API_PREFIXES.every((prefix) => paths.some((p) => p.startsWith(prefix))));
  });
});

describe('cross-origin calls', () => {
  it('lets the dev server on another port call the API', async () => {
    const res = await fetch(`${s.url}/e-platform/api/lot`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  });

  it('answers preflights on any path before any other check, and refuses OPTIONS that are not one', async () => {
    const preflight = { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' };
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['an API path', '/e-platform/api/event/consumer', preflight, 204, ''],
      ['an unknown path', '/no/such/page', preflight, 204, ''],
      [
        'no Origin',
        '/e-platform/api/lot',
        { 'Access-Control-Request-Method': 'GET' },
        400,
        'Invalid Preflight Request',
      ],
      [
        'no method asked',
        '/e-platform/api/lot',
        { Origin: 'http://localhost:8081' },
        400,
        'Invalid Preflight Request',
      ],
    ];
    for (const [name, path, headers, status, text] of cases) {
      const res = await new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
        (resolve, reject) => {
          const req = httpRequest(`${s.url}${path}`, { method: 'OPTIONS', headers }, (r) => {
            let body = '';
            r.on('data', (c: Buffer) => (body += c.toString()));
            r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, text: body }));
          });
          req.on('error', reject);
          req.end();
        },
      );
      assert.equal(res.status, status, name);
      assert.equal(res.text, text, name);
      assert.equal(res.headers['access-control-allow-origin'], '*', name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      if (status === 204) {
        assert.equal(res.headers['access-control-allow-methods'], 'GET, HEAD, POST, DELETE', name);
        assert.equal(
          res.headers['access-control-allow-headers'],
          'Authorization, Content-Type, Accept',
          name,
        );
        assert.equal(res.headers['access-control-max-age'], '600', name);
        assert.equal(res.headers['content-length'], '0', name);
      } else {
        assert.match(String(res.headers['content-type']), /^text\/plain/, name);
      }
    }
    // Every other answer lets any origin read it, whatever its route.
    for (const path of ['/e-platform/api/lot', '/no/such/endpoint', '/docs/json']) {
      const res = await fetch(`${s.url}${path}`, { headers: { Origin: 'http://localhost:8081' } });
      assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
      assert.doesNotMatch(res.headers.get('vary') ?? '', /origin/i, path);
    }
  });
});

describe('logs', () => {
  it('never carry tokens, passwords or API keys', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => lines.push(d.toString()));
    const t = await startServer({ logger: { level: 'info', stream } });
    try {
      const g = await t.guestToken();
      const admin = await t.adminToken();
      const key = await t.apiKeyOf('Aegean Harvest Cooperative');
      await t.get(`/e-platform/api/lot?trace_id=000042&api_key=${key}`, g);
      // Other spellings the query parser reads as the same names.
      const encoded = await t.get(`/e-platform/api/lot?trace_id=000042&api%5Fkey=${key}`, g);
      assert.equal(encoded.body.data.length, 1, 'the encoded name is honoured as api_key');
      await t.get(`/e-platform/api/lot?trace_id=000043&%61%70%69%5f%6b%65%79=${key}`, g);
      await t.get(`/maps/api/geocode/json?latlng=37.9,23.7&%6Bey=${t.settings.geocodingApiKey}`);
      await t.get(`/e-platform/api/lot?trace_id=000044&access%5Ftoken=${g}`, g);
      await t.get(`/maps/api/geocode/json?latlng=37.9,23.7&key=${t.settings.geocodingApiKey}`);
      await t.send('POST', '/auth/api/auth', { email: ADMIN_EMAIL, password: 'a-wrong-password-42' });
      // Access lines go out in batches; closing writes what is left.
      await t.close();
      const text = lines.join('');
      assert.ok(text.includes('/e-platform/api/lot'), 'requests are logged');
      // One line per request, with what an operator reads it for.
      const access = text
        .split('\n')
        .filter((l) => l.includes('trace_id=000044'))
        .map((l) => JSON.parse(l) as Body);
      assert.equal(access.length, 1);
      assert.equal(access[0].level, 30);
      assert.equal(access[0].msg, 'request completed');
      assert.equal(access[0].req.method, 'GET');
      assert.equal(access[0].req.url, '/e-platform/api/lot?trace_id=000044&access%5Ftoken=[Redacted]');
      assert.equal(access[0].req.remoteAddress, '127.0.0.1');
      assert.equal(access[0].res.statusCode, 200);
      assert.equal(typeof access[0].responseTime, 'number');
      assert.equal(typeof access[0].reqId, 'string');
      for (const secret of [
        g,
        admin,
        key,
        t.settings.adminPassword,
        t.settings.geocodingApiKey,
        'a-wrong-password-42',
        t.settings.guestClientSecret,
      ]) {
        assert.ok(!text.includes(secret), 'a secret reached the log');
      }
    } finally {
      await t.close();
    }
  });
});

describe("a request's own log lines", () => {
  it('carry its id, as its access line does, and its level, without the password', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => lines.push(d.toString()));
    const t = await startServer({ logger: { level: 'info', stream } });
    try {
      const password = 'a-wrong-password-43';
      // Failed sign-ins from one address until the route warns that the address is throttled.
      for (let i = 0; i < 5; i++) {
        const res = await t.send('POST', '/auth/api/auth', { email: ADMIN_EMAIL, password });
        assert.equal(res.status, 401);
      }
      // Access lines go out in batches; closing writes what is left.
      await t.close();
      const text = lines.join('');
      const records = text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Body);
      const warned = records.filter((r) => r.msg === 'sign-ins from this address are throttled');
      assert.ok(warned.length >= 1, 'the route logged its warning');
      const accessIds = new Set(
        records
          .filter((r) => r.msg === 'request completed' && r.req.url === '/auth/api/auth')
          .map((r) => r.reqId as string),
      );
      assert.equal(accessIds.size, 5, 'one access line per sign-in');
      for (const w of warned) {
        assert.equal(w.level, 40);
        assert.equal(w.remoteAddress, '127.0.0.1');
        assert.ok(accessIds.has(w.reqId), `the warning's reqId ${w.reqId} is one of a sign-in's`);
      }
      assert.ok(!text.includes(password), 'the password reached the log');
    } finally {
      await t.close();
    }
  });
});

describe('access lines', () => {
  it('stay one JSON line each, whatever quotes, backslashes or tabs the URL and Host hold', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => lines.push(d.toString()));
    const t = await startServer({ logger: { level: 'info', stream } });
    try {
      const { port } = new URL(t.url);
      const odd: [string, string, number][] = [
        ['/e-platform/api/lot?trace_id="42"&x=a\\b', `127.0.0.1:${port}`, 401],
        ['/e-platform/api/lot?trace_id=42', 'odd"ho\tst\\name', 421],
      ];
      for (const [path, host, status] of odd) {
        const answered = await new Promise<number>((resolve, reject) => {
          const req = httpRequest({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
          req.end();
        });
        assert.equal(answered, status, path);
      }
      await t.close();
      const access = lines
        .join('')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Body)
        .filter((r) => r.msg === 'request completed');
      for (const [path, host, status] of odd) {
        const line = access.find((r) => r.req.url === path && r.res.statusCode === status);
        assert.ok(line, `a line for ${path}`);
        assert.equal(line.req.host, host.replace(/:\d+$/, ''));
      }
    } finally {
      await t.close();
    }
  });
});

describe('logged URLs', () => {
  // Names as the query parser reads them, and secrets inside other values.
  const cases: [string, string][] = [
    ['/a?trace_id=1', '/a?trace_id=1'],
    ['/a?API_KEY=s3cr3t&b=2', '/a?API_KEY=[Redacted]&b=2'],
    ['/a?b=1&token=s3cr3t&c=2', '/a?b=1&token=[Redacted]&c=2'],
    ['/v?url=https://h/d.pdf?key=s3cr3t', '/v?url=https://h/d.pdf?key=[Redacted]'],
    ['/a?api%5Fkey=s3cr3t', '/a?api%5Fkey=[Redacted]'],
    ['/a?%61%70%69%5f%6b%65%79=s3cr3t&q=a+b', '/a?%61%70%69%5f%6b%65%79=[Redacted]&q=a+b'],
    ['/a?q=a+b&password=s3cr3t', '/a?q=a+b&password=[Redacted]'],
    ['/a?client_secret=s3cr3t#x', '/a?client_secret=[Redacted]'],
    ['/a?keyword=olive&monkey=1', '/a?keyword=olive&monkey=1'],
  ];
  for (const [url, logged] of cases) {
    it(`logs ${url} as ${logged}`, () => assert.equal(scrubUrl(url), logged));
  }
});

describe('logged response times', () => {
  // Milliseconds to the microsecond, as a JSON number.
  const cases: [number, string][] = [
    [0, '0.000'],
    [0.0004, '0.000'],
    [0.0005, '0.001'],
    [0.05, '0.050'],
    [1.2345678, '1.235'],
    [12.0999, '12.100'],
    [999.9996, '1000.000'],
    [123456.7, '123456.700'],
  ];
  for (const [ms, logged] of cases) {
    it(`logs ${ms} ms as ${logged}`, () => {
      assert.equal(millis(ms), logged);
      assert.ok(Math.abs(JSON.parse(logged) - ms) <= 0.0005);
    });
  }
});

describe('demo files', () => {
  it('serves every picture, video and document the catalogue names', async () => {
    const urls = new Set<string>();
    for (let id = 1; id <= 6; id++) {
      const product = (await s.get(`/e-platform/api/gtin13-product?gtin13_product_id=${id}`, guest)).body
        .data[0];
      product.media.forEach((u: string) => urls.add(u));
      const certs = (await s.get(`/quality-app/api/certification?gtin13_product_id=${id}`, guest)).body.data;
      certs.forEach((c: { media: string[] }) => c.media.forEach((u) => urls.add(u)));
    }
    const media = (await s.get('/e-platform/api/media?page=1&_per_page=100', guest)).body.data;
    media.forEach((m: { path: string }) => urls.add(m.path));
    assert.ok(urls.size > 20);
    for (const url of urls) {
      const res = await fetch(url, { method: 'HEAD' });
      assert.equal(res.status, 200, url);
    }
  });
});

/** A GET without the automatic decompression of fetch: the bytes as sent, and the headers. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(body: Buffer, encoding: string): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('access lines in a row', () => {
  it('each tell their own request, host, address and status when one of them alone changes', () => {
    let written = '';
    const log = new AccessLog({ stream: { write: (text: string) => (written += text) }, level: 30 });
    // [method, url, host, address, status], each line after the first changing one of them.
    const lines: [string, string, string | undefined, string | undefined, number][] = [
      ['GET', '/a.js', 'shop.example', '127.0.0.1', 200],
      ['GET', '/a.js', 'shop.example', '127.0.0.1', 200],
      ['GET', '/b.js', 'shop.example', '127.0.0.1', 200],
      ['GET', '/b.js', 'other.example', '127.0.0.1', 200],
      ['GET', '/b.js', 'other.example', '10.0.0.2', 200],
      ['GET', '/b.js', 'other.example', '10.0.0.2', 404],
      ['HEAD', '/b.js', 'other.example', '10.0.0.2', 404],
      ['HEAD', '/b.js', undefined, '10.0.0.2', 404],
      ['HEAD', '/b.js', undefined, undefined, 404],
      ['GET', '/b.js?token=s3cr3t', undefined, undefined, 404],
    ];
    lines.forEach(([method, url, host, ip, status], i) =>
      log.completed(`req-${i}`, method, url, host, ip, status, i),
    );
    log.flush();
    const records = written
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Body);
    assert.deepEqual(
      records.map((r) => [r.req.method, r.req.url, r.req.host, r.req.remoteAddress, r.res.statusCode]),
      lines.map(([method, url, host, ip, status]) => [
        method,
        url.replace('s3cr3t', '[Redacted]'),
        host,
        ip,
        status,
      ]),
    );
    assert.deepEqual(
      records.map((r) => [r.reqId, r.responseTime]),
      lines.map((_, i) => [`req-${i}`, i]),
    );
  });
});
