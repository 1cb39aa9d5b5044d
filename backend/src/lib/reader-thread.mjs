// The entry of a reader thread (see readers.ts). Plain JavaScript: a worker thread does not get
// the TypeScript loader of the thread that starts it, so this one registers it itself when the
// code it runs is TypeScript.
import { parentPort, workerData } from 'node:worker_threads';

if (workerData.serve.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { serveReads } = await import(workerData.serve);
await serveReads(parentPort, workerData);
