import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

import { whenClosing } from '../db/database.js';
import type { ReadyAnswer } from './answer-cache.js';
import { textsAt, type ReadAnswers, type ReadArgs, type ReadBatch, type ReaderData } from './reader-serve.js';

/** A reader thread stopped before answering: the read is to be made in process instead. */
export class ReaderGone extends Error {
  constructor() {
    super('The reader thread stopped');
  }
}

/**
 * Reads answered by threads of their own, each on a read-only connection of its own to the same
 * SQLite file: the statements of a read and the writing of its answer's text, its bytes and its
 * ETag then leave the serving thread free for other requests, which keeps only the checks, the
 * kept answers and the sending. The reads of one turn of the event loop go together, in one
 * message per thread. An answer comes back as bytes and ETag, as a kept answer is sent.
 *
 * Freshness: a read starts on its thread after the serving thread has handed it over, so after
 * the request arrived, and each statement there reads the newest committed state (a connection
 * with no transaction open reads a new snapshot every time): every write acknowledged before the
 * request is seen. An answer kept under the version read before it was handed over is kept under
 * a version no newer than what it read, as `AnswerCache` requires.
 */
export interface ReaderPool {
  /**
   * The answer of the read `name` for `args` from a thread; null while no thread is ready (the
   * first reads, a pool that could not start): then the caller reads in process. Rejects with
   * `ReaderGone` when the thread stops before answering, with the read's error when it fails.
   */
  run(name: string, args: ReadArgs): Promise<ReadyAnswer> | null;
  /** Starts the threads, when not yet. */
  start(): void;
  /** Starts the threads, when not yet, and waits until each is ready (or, at most, `ms`). */
  ready(ms?: number): Promise<void>;
  /** The threads running now. */
  threads(): Worker[];
}

interface Pending {
  name: string;
  args: ReadArgs;
  resolve(answer: ReadyAnswer): void;
  reject(err: unknown): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Batches sent and not yet answered, by number (one at a time). */
  sent: Map<number, Pending[]>;
  /** Told when the last batch sent has been answered, or the thread stopped. */
  drained?: () => void;
}

/**
 * The most reads one message hands a thread while others are idle: more go in even shares to
 * as many threads as it takes. A message of them is answered in a few milliseconds.
 */
const MAX_SHARE = 32;

/** A thread that stops before it is ready this many times running is not started again. */
const MAX_FAILED_STARTS = 3;

/**
 * The module `name` beside the module at `of` (an `import.meta.url`), as that one runs: its
 * TypeScript source when run from source, its compiled JavaScript when compiled.
 */
export function moduleBeside(of: string, name: string): URL {
  return new URL(`./${name}.${of.endsWith('.ts') ? 'ts' : 'js'}`, of);
}

const pools = new WeakMap<SQLite.Database, ReaderPool>();

/** The reader pool serving `sqlite`'s file, when there is one. */
export function readerPoolOf(sqlite: SQLite.Database): ReaderPool | undefined {
  return pools.get(sqlite);
}

/**
 * A pool of `size` threads reading `sqlite`'s file with `work` (a module whose `readerWork(file)`
 * makes the reads; see reader-serve.ts). None (null) for a size of 0, or for a database in memory,
 * which no other connection can see. The threads start with the first read; they close with the
 * connection.
 */
export function readerPool(sqlite: SQLite.Database, size: number, work: URL): ReaderPool | null {
  if (size <= 0 || sqlite.memory) return null;
  const data: ReaderData = {
    serve: moduleBeside(import.meta.url, 'reader-serve').href,
    work: work.href,
    file: sqlite.name,
  };
  const slots: (Slot | undefined)[] = Array.from({ length: size }, () => undefined);
  let started = false;
  let closed = false;
  let failedStarts = 0;
  let seq = 0;
  let turn = 0;
  let queue: Pending[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of waiters) w();
  };

  const start = (i: number) => {
    const worker = new Worker(new URL('./reader-thread.mjs', import.meta.url), { workerData: data });
    const slot: Slot = { worker, ready: false, sent: new Map() };
    slots[i] = slot;
    worker.on('message', (m: ReadAnswers | 'ready') => {
      if (m === 'ready') {
        slot.ready = true;
        failedStarts = 0;
        wake();
        flush();
        return;
      }
      const batch = slot.sent.get(m.seq);
      if (!batch) return;
      slot.sent.delete(m.seq);
      const ends = new Uint32Array(m.buf, 0, batch.length);
      const etags = m.etags.split('\n');
      const texts = textsAt(batch.length);
      let from = 0;
      batch.forEach((p, k) => {
        const end = ends[k]!;
        const error = m.errors?.[k];
        if (error) p.reject(Object.assign(new Error(error.message), error.code ? { code: error.code } : {}));
        else p.resolve({ bytes: Buffer.from(m.buf, texts + from, end - from), etag: etags[k]! });
        from = end;
      });
      if (slot.sent.size === 0) slot.drained?.();
      flush();
    });
    let ended = false;
    const gone = () => {
      if (ended) return;
      ended = true;
      if (slots[i] === slot) slots[i] = undefined;
      for (const batch of slot.sent.values()) for (const p of batch) p.reject(new ReaderGone());
      slot.sent.clear();
      slot.drained?.();
      if (!slot.ready) failedStarts++;
      wake();
      // What was waiting goes to the others, or is read in process.
      process.nextTick(flush);
      // Another takes its place; meanwhile its share of the reads is made in process.
      if (!closed && failedStarts < MAX_FAILED_STARTS) start(i);
    };
    worker.on('error', gone);
    worker.on('exit', gone);
    // Nothing holds the process open for the readers: a request waiting for one holds it anyway.
    worker.unref();
  };
  const startAll = () => {
    started = true;
    for (let i = 0; i < size; i++) if (!slots[i]) start(i);
  };

  const flush = () => {
    if (!queue.length) return;
    const live = slots.filter((s): s is Slot => s !== undefined && s.ready);
    if (!live.length) {
      const reads = queue;
      queue = [];
      for (const p of reads) p.reject(new ReaderGone());
      return;
    }
    // Handing a thread a message costs the serving thread about as much as a lookup's own
    // statements (most of it in waking the thread). So a thread is handed its next reads only
    // once it has answered the last ones, meanwhile they gather: the busier the service, the
    // fewer messages per read. A turn's reads go together, shared out only when there are many.
    const idle = live.filter((s) => s.sent.size === 0);
    if (!idle.length) return;
    const reads = queue;
    queue = [];
    const pieces = Math.min(idle.length, Math.ceil(reads.length / MAX_SHARE));
    const share = Math.ceil(reads.length / pieces);
    // Threads take turns, so that each is used.
    let next = turn++;
    for (let from = 0; from < reads.length; from += share) {
      const batch = reads.slice(from, from + share);
      const slot = idle[next++ % idle.length]!;
      const flat: ReadArgs = [];
      for (const p of batch) flat.push(p.name, p.args.length, ...p.args);
      const message: ReadBatch = { seq: ++seq, reads: flat };
      slot.sent.set(message.seq, batch);
      slot.worker.postMessage(message);
    }
  };

  whenClosing(sqlite, async () => {
    closed = true;
    const running = slots.filter((s): s is Slot => s !== undefined);
    slots.fill(undefined);
    await Promise.all(
      running.map(async (s) => {
        // What was handed over is answered first.
        if (s.sent.size && s.worker.threadId !== -1) await new Promise<void>((r) => (s.drained = r));
        const exited = new Promise((r) => s.worker.once('exit', r));
        s.worker.postMessage('close');
        const timer = setTimeout(() => void s.worker.terminate(), 1000);
        await exited;
        clearTimeout(timer);
      }),
    );
    const left = queue;
    queue = [];
    for (const p of left) p.reject(new ReaderGone());
  });

  const pool: ReaderPool = {
    run(name, args) {
      if (closed) return null;
      if (!started) startAll();
      if (!slots.some((s) => s?.ready)) return null;
      return new Promise((resolve, reject) => {
        if (queue.length === 0) process.nextTick(flush);
        queue.push({ name, args, resolve, reject });
      });
    },
    start() {
      if (!started && !closed) startAll();
    },
    async ready(ms = 30_000) {
      if (!started) startAll();
      const until = Date.now() + ms;
      while (!closed && failedStarts < MAX_FAILED_STARTS && !slots.every((s) => s?.ready)) {
        const left = until - Date.now();
        if (left <= 0) return;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, left);
          function done() {
            clearTimeout(timer);
            waiters.delete(done);
            resolve();
          }
          waiters.add(done);
        });
      }
    },
    threads: () => slots.filter((s): s is Slot => s !== undefined).map((s) => s.worker),
  };
  pools.set(sqlite, pool);
  return pool;
}
