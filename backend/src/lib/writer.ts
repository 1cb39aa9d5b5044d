import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import type { Db } from '../db/database.js';
import { whenClosing } from '../db/database.js';
import { onConnection } from './prepared.js';
import { batchRunner, encodeOps, type Op, type Outcome, type Outcomes } from './writer-thread.mjs';

type Result<K extends Op['kind']> = Outcomes[K];

interface Queued {
  op: Op;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * The limits' takes and the writes they guard, on SQLite. Operations handed in while a batch is
 * under way wait for it and then go together, in one transaction, each in a savepoint of its own
 * (a failing one undoes itself alone), and each is answered once its transaction is committed: a
 * commit is most of the cost of a small write, so a busy process makes few and large ones, and
 * nothing is acknowledged before it is stored.
 *
 * The transactions run on a connection of their own in a worker thread, so that the statements
 * and commits of a busy write load (about half of its time) leave the serving thread free for the
 * requests. SQLite's write lock still makes them wait for every other writer, in this process
 * and in others.
 */
export interface Writer {
  run<K extends Op['kind']>(op: Op & { kind: K }): Promise<Result<K>>;
}

const writers = new WeakMap<SQLite.Database, Writer>();

/** The writer of the SQLite connection under `db`. */
export function writerOf(db: Db, sqlite: SQLite.Database): Writer {
  let w = writers.get(sqlite);
  if (!w) {
    w = sqlite.memory ? inThread(db, sqlite) : inWorker(sqlite);
    writers.set(sqlite, w);
  }
  return w;
}

const failure = (e: { message: string; code?: string }) =>
  new SQLite.SqliteError(e.message, e.code ?? 'SQLITE_ERROR');

function settle(items: Queued[], outcomes: Outcome[]): void {
  items.forEach((item, i) => {
    const o = outcomes[i]!;
    if ('error' in o) item.reject(failure(o.error));
    else item.resolve(o.value);
  });
}

/** Batches on the caller's connection: for a database in memory, which no other one can see. */
function inThread(db: Db, sqlite: SQLite.Database): Writer {
  const runBatch = batchRunner(sqlite);
  let queue: Queued[] = [];
  const flush = async () => {
    const items = queue;
    queue = [];
    try {
      settle(items, await onConnection(db, sqlite, () => runBatch(items.map((i) => i.op))));
    } catch (err) {
      for (const item of items) item.reject(err);
    }
  };
  return {
    run: (op) =>
      new Promise((resolve, reject) => {
        if (queue.length === 0) setImmediate(() => void flush());
        queue.push({ op, resolve, reject });
      }),
  };
}

/** Batches sent to the thread before its answers come. */
const MAX_IN_FLIGHT = 2;

function inWorker(sqlite: SQLite.Database): Writer {
  let worker: Worker | undefined;
  let queue: Queued[] = [];
  // Batches sent and not yet answered, oldest first (the thread answers them in order). A second
  // one is sent while the first runs, so that the thread finds its next batch waiting.
  const inFlight: Queued[][] = [];
  let closed = false;
  // The statements' texts this thread has been sent, by number.
  let texts = new Map<string, number>();

  const start = () => {
    texts = new Map();
    const w = new Worker(new URL('./writer-thread.mjs', import.meta.url), {
      workerData: {
        writer: true,
        file: sqlite.name,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    w.on('message', (m: { outcomes?: Outcome[]; failed?: { message: string; code?: string } }) => {
      const items = inFlight.shift() ?? [];
      if (m.outcomes) settle(items, m.outcomes);
      else for (const item of items) item.reject(failure(m.failed!));
      next();
    });
    const gone = (err: unknown) => {
      if (worker !== w) return;
      worker = undefined;
      const items = [...inFlight.flat(), ...queue];
      inFlight.length = 0;
      queue = [];
      for (const item of items) item.reject(err instanceof Error ? err : new Error('The writer stopped'));
    };
    w.on('error', gone);
    w.on('exit', () => gone(new Error('The writer stopped')));
    // After the listeners: adding one holds the process open again.
    w.unref();
    return w;
  };

  const next = () => {
    if (inFlight.length >= MAX_IN_FLIGHT || queue.length === 0) {
      // Idle: nothing holds the process open for the writer.
      if (inFlight.length === 0) worker?.unref();
      return;
    }
    worker ??= start();
    const batch = queue;
    queue = [];
    inFlight.push(batch);
    worker.ref();
    const sent: string[] = [];
    const ops = encodeOps(
      batch.map((i) => i.op),
      texts,
      sent,
    );
    worker.postMessage({ ops, texts: sent });
  };

  whenClosing(sqlite, async () => {
    closed = true;
    // What was handed in is written first.
    while (inFlight.length || queue.length) await new Promise((r) => setTimeout(r, 1));
    const w = worker;
    if (!w) return;
    worker = undefined;
    const exited = new Promise((r) => w.once('exit', r));
    w.ref();
    w.postMessage('close');
    await exited;
  });

  return {
    run: (op) =>
      new Promise((resolve, reject) => {
        if (closed) {
          reject(new Error('The database is closed'));
          return;
        }
        if (queue.length === 0) setImmediate(next);
        queue.push({ op, resolve, reject });
      }),
  };
}
