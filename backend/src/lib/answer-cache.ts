import type SQLite from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { etagOf } from '../plugins/etag.js';

/**
 * Tells whether a SQLite database has changed since it was last asked, as a number that grows
 * with every change: `PRAGMA data_version` moves when another connection (another worker, the
 * seed or import command, any other process) commits, and `total_changes()` counts every row
 * this connection has written, committed or not. Together nothing that writes rows goes unseen.
 */
export class DatabaseVersion {
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly ownChanges: SQLite.Statement<[], number>;
  private lastData = -1;
  private lastOwn = -1;
  private epoch = 0;

  constructor(private readonly sqlite: SQLite.Database) {
    this.dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
    this.ownChanges = sqlite.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /**
   * The database's state as a number, the same as last time only when nothing changed in
   * between; null while a transaction is open on this connection (its writes may still be
   * undone, and reads then wait for it).
   */
  current(): number | null {
    if (this.sqlite.inTransaction) return null;
    const data = this.dataVersion.get()!;
    const own = this.ownChanges.get()!;
    if (data !== this.lastData || own !== this.lastOwn) {
      this.lastData = data;
      this.lastOwn = own;
      this.epoch++;
    }
    return this.epoch;
  }

  private pending: Promise<number | null> | null = null;

  /**
   * The database's state as `current` tells it, read once the requests being handled in this
   * turn of the event loop have all asked: every request that asks before the read shares it.
   * That read comes after each of them asked, so after it arrived, and a write acknowledged
   * before a request was sent was committed before it arrived: no one who asks is told of a
   * state older than a write acknowledged to them. Many requests at once then cost one read.
   */
  next(): Promise<number | null> {
    return (this.pending ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        // Whoever asks from now on waits for a read of its own.
        this.pending = null;
        try {
          resolve(this.current());
        } catch (err) {
          reject(err as Error);
        }
      });
    }));
  }
}

const versions = new WeakMap<SQLite.Database, DatabaseVersion>();

/** The one `DatabaseVersion` of a connection, shared by every cache reading through it. */
export function versionOf(sqlite: SQLite.Database): DatabaseVersion {
  let v = versions.get(sqlite);
  if (!v) versions.set(sqlite, (v = new DatabaseVersion(sqlite)));
  return v;
}

/** Freezes an answer and everything in it, so that nothing can change it while it is kept. */
function deepFreeze<T>(value: T): T {
  // Bytes cannot be frozen; those of a kept answer are only ever read.
  if (ArrayBuffer.isView(value)) return value;
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Where a kept answer is kept: its cache, and its key there. */
export interface KeptPlace {
  readonly cache: AnswerCache<unknown>;
  readonly key: string;
}

/** The place of every answer object while (and after) it is kept. */
const keptPlaces = new WeakMap<object, KeptPlace>();

/** Where `answer` was kept, if it was: an answer built and sent without being kept has none. */
export function keptPlaceOf(answer: object): KeptPlace | undefined {
  return keptPlaces.get(answer);
}

/**
 * Keys in the order they were added, the oldest going first beyond a bound. A Set would do, but
 * taking a Set's oldest key walks past every key deleted before it that the Set has not yet
 * compacted away: on a large catalogue, where nearly every lookup adds one key and drops the
 * oldest, that walk is the lookup's dearest step. Here the order is a list read from its head,
 * each entry passed once.
 */
class AskedOnce {
  /** Each key held, with the number of its newest entry in the order (a key may come back). */
  private readonly held = new Map<string, number>();
  /** The order from entry `head` on; `first` is the number of `order[0]`. */
  private order: string[] = [];
  private first = 0;
  private head = 0;

  /** Adds `key` as the newest, dropping the oldest while more than `max` are held. */
  add(key: string, max: number): void {
    this.held.set(key, this.first + this.order.length);
    this.order.push(key);
    while (this.held.size > max) {
      const oldest = this.order[this.head]!;
      // Only a key's newest entry holds it.
      if (this.held.get(oldest) === this.first + this.head) this.held.delete(oldest);
      this.head++;
    }
    // What was read past is let go now and then, not on every add.
    if (this.head >= 1024 && this.head * 2 >= this.order.length) {
      this.order = this.order.slice(this.head);
      this.first += this.head;
      this.head = 0;
    }
  }

  delete(key: string): boolean {
    return this.held.delete(key);
  }

  clear(): void {
    this.held.clear();
    this.order = [];
    this.first = 0;
    this.head = 0;
  }
}

/**
 * Answers built from the database, kept (at most `max`, the least recently used going first)
 * while the database is unchanged, so that a popular lot costs one look at the database's
 * version instead of its statements. Any change to the database, from this process or another,
 * drops them all. An answer is kept under the version read before it was built: a change while it
 * was being built then makes it unusable at once. On PostgreSQL (no SQLite connection), whose
 * changes no cheap look can tell, nothing is kept.
 *
 * An answer is kept only when its key was asked before (among the last `max` keys that were not
 * kept): a lot asked once, as most of a large catalogue's lots are, costs no freezing and no room
 * that a popular one would use, and its answer dies young instead of aging in the cache.
 *
 * Kept answers are frozen: whatever is handed out is never changed afterwards.
 */
export class AnswerCache<T> {
  /** The database's version this cache goes by; null when nothing is kept. */
  readonly version: DatabaseVersion | null;
  private epoch: number | null = null;
  private readonly entries = new Map<string, T>();
  /** Keys asked once and not kept. */
  private readonly askedOnce = new AskedOnce();

  constructor(
    sqlite: SQLite.Database | null,
    private readonly max: number,
  ) {
    this.version = sqlite ? versionOf(sqlite) : null;
  }

  /**
   * The answer kept under `key`, else the one `build` makes (kept when it may be). `build` is
   * given the database's version it is built under (null: nothing may be kept), for what it keeps
   * itself by the same rule.
   */
  async get(key: string, build: (epoch: number | null) => Promise<T> | T): Promise<T> {
    const epoch = this.version === null ? null : await this.version.next();
    if (epoch === null) return build(null);
    this.turnTo(epoch);
    return this.keptAt(key, epoch) ?? this.builtAt(key, epoch, build);
  }

  /** From a new version of the database on, nothing kept under an older one is used. */
  private turnTo(epoch: number): void {
    if (epoch === this.epoch) return;
    this.entries.clear();
    this.askedOnce.clear();
    this.epoch = epoch;
  }

  /**
   * The answer `build` makes for `key` under the version `epoch` (as `version.next` told it), kept
   * as `get` keeps what it builds: for one who read the version and found nothing kept at
   * `keptAt` in the same turn, as `get` does. A build that fails counts as no ask.
   */
  async builtAt(key: string, epoch: number, build: (epoch: number | null) => Promise<T> | T): Promise<T> {
    this.turnTo(epoch);
    const answer = await build(epoch);
    // Another answer may have been kept under a newer version meanwhile: this one is older.
    if (this.epoch !== epoch) return answer;
    if (!this.askedOnce.delete(key)) {
      this.askedOnce.add(key, this.max);
      return answer;
    }
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, deepFreeze(answer));
    if (typeof answer === 'object' && answer !== null) {
      keptPlaces.set(answer, { cache: this as AnswerCache<unknown>, key });
      const { bytes } = answer as { bytes?: unknown };
      if (Buffer.isBuffer(bytes)) keptBytes.add(bytes);
    }
    return answer;
  }

  /**
   * The answer kept under `key` that `get` would hand out when the database's version `next`
   * tells is `epoch` (used again just as `get` uses it), else undefined: nothing is built.
   */
  keptAt(key: string, epoch: number | null): T | undefined {
    if (epoch === null || epoch !== this.epoch) return undefined;
    const kept = this.entries.get(key);
    if (kept === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, kept);
    return kept;
  }
}

/**
 * A JSON answer kept ready to send again: its bytes, as its route's answer schema writes them, and
 * its ETag, so that a kept answer is neither written out nor hashed again on every request, and
 * its compressed forms are remembered with it (see `rememberingZlib`).
 */
export interface ReadyAnswer {
  readonly bytes: Buffer;
  readonly etag: string;
}

/** `value` as `reply`'s route writes its answers, with its ETag. */
export function readyAnswer(reply: FastifyReply, value: unknown): ReadyAnswer {
  // A schema's serializer, and JSON.stringify without one, both write text.
  const text = reply.serialize(value) as string;
  return { bytes: Buffer.from(text), etag: etagOf(text) };
}

/** What Fastify sends as the type of the JSON it writes. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Told of each kept answer a route sends, with the reply it goes out on (see lib/ready-lane.ts). */
export type KeptAnswerWatcher = (reply: FastifyReply, answer: ReadyAnswer, place: KeptPlace) => void;

declare module 'fastify' {
  interface FastifyReply {
    /** Whoever watches the kept answers sent, if anyone does. */
    readonly keptAnswerSent: KeptAnswerWatcher | null;
  }
}

/**
 * Sends a ready answer: the same type, ETag and bytes as the value it was made of would get. A
 * kept one may go out again to the same URL before Fastify, from the server's request listener
 * (lib/ready-lane.ts), so it must depend on nothing of the request but the URL and the API key's
 * organisation.
 */
export function sendReady(reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  void reply.header('content-type', JSON_TYPE).header('etag', answer.etag);
  const place = keptPlaces.get(answer);
  if (place !== undefined) reply.keptAnswerSent?.(reply, answer, place);
  return reply.send(answer.bytes);
}

type Compress = (input: Buffer, options?: object) => Buffer;

/**
 * The bytes of the ready answers kept: they alone go out again as they are. An answer built for
 * one request and not kept is built anew for the next, as other bytes.
 */
const keptBytes = new WeakSet<Buffer>();

/** What the compressors below made of each kept answer's bytes, by encoding. */
const remembered = { br: new WeakMap<Buffer, Buffer>(), gzip: new WeakMap<Buffer, Buffer>() };

/** What `rememberingZlib` made of `input` in `encoding`, if it compressed it. */
export function rememberedCompression(encoding: unknown, input: Buffer): Buffer | undefined {
  return encoding === 'br' || encoding === 'gzip' ? remembered[encoding].get(input) : undefined;
}

/**
 * zlib's one-call brotli and gzip compressors for the compression plugin, remembering what they
 * made of each kept answer's bytes (the same Buffer sent again): a popular lot's story is then
 * compressed once, not on every request. The plugin calls each with its one set of options, and
 * the same bytes compressed the same way give the same bytes, so nothing sent changes. What is
 * remembered goes with the answer's bytes, and is what `rememberedCompression` tells (the service
 * compresses with one set of options, so every instance of it in a process shares one memory).
 */
export function rememberingZlib(): { brotliCompressSync: Compress; gzipSync: Compress } {
  const remembering = (compress: Compress, made: WeakMap<Buffer, Buffer>): Compress => {
    return (input, options) => {
      // Only a kept answer's bytes are sent again: remembering any other's is work for nothing.
      if (!keptBytes.has(input)) return compress(input, options);
      let out = made.get(input);
      if (out === undefined) made.set(input, (out = compress(input, options)));
      return out;
    };
  };
  return {
    brotliCompressSync: remembering(brotliCompressSync, remembered.br),
    gzipSync: remembering(gzipSync, remembered.gzip),
  };
}
