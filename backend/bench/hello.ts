// The ceiling of any route of this stack on this machine: a bare Fastify answering a small JSON
// object, started by the bench beside the service so both are measured in the same run.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`Listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
