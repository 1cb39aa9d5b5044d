// The ceiling of any route of this stack on this machine: a bare Fastify answering a small JSON
// object, started by the bench beside the service so both are measured in the same run. With
// BENCH_ASSET (a file), `/asset` answers that file's brotli copy (BENCH_ASSET.br) from a Buffer,
// the reference for the service's static files.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
const asset = process.env.BENCH_ASSET;
if (asset) {
  const body = readFileSync(`${asset}.br`);
  app.get('/asset', (_request, reply) => {
    void reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('Content-Encoding', 'br')
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(body);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`Listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
