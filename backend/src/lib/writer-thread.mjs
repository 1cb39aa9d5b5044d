// The limits' and the guarded writes' statements on SQLite, run as data (see writer.ts): in a
// worker thread of their own on a connection of their own, or on the caller's connection where
// no second connection can see the database. Plain JavaScript, because a worker thread does not
// get the TypeScript loader of the process that starts it.
import { createRequire } from 'node:module';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

const KEY_EVENTS = 'SELECT at_ms FROM limit_events WHERE limit_name = ? AND limit_key = ? ORDER BY at_ms';
const COUNT = 'SELECT count(*) AS n FROM limit_events WHERE limit_name = ? AND limit_key = ? AND at_ms > ?';
const STAMP = 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version';
const ADD = 'INSERT INTO limit_events (id, limit_name, limit_key, at_ms) VALUES (?, ?, ?, ?)';
const LIVE = 'SELECT result FROM recent_writes WHERE write_key = ? AND at_ms > ?';
const CLAIM =
  'INSERT INTO recent_writes (write_key, owner, at_ms, result) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (write_key) DO UPDATE SET owner = excluded.owner, at_ms = excluded.at_ms, result = excluded.result';

/** Runs batches of operations on `sqlite`, each batch in one IMMEDIATE transaction. */
export function batchRunner(sqlite) {
  const statements = new Map();
  const stmt = (text) => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = sqlite.prepare(text)));
    return s;
  };
  const readers = new Map();
  /** A statement answering its rows as arrays of their values. */
  const raw = (text) => {
    let s = readers.get(text);
    if (!s) readers.set(text, (s = sqlite.prepare(text).raw(true)));
    return s;
  };
  // A guard's rows, read once per batch: the fillings of a batch name the same few surveys, and
  // nothing of a batch writes what guards read.
  let guards = new Map();
  const guarded = (g) => {
    const k = `${g.sql}\u0000${JSON.stringify(g.params)}`;
    let rows = guards.get(k);
    if (rows === undefined) guards.set(k, (rows = JSON.stringify(raw(g.sql).all(...g.params))));
    return rows;
  };
  const window = keyWindows(sqlite);
  // The max-th newest event in the window: the key has room again once it leaves.
  const retryAfter = (e, at) => {
    const times = window.of(e, () => stmt(KEY_EVENTS).pluck().all(e.name, e.key));
    if (times.length < e.max) return 0;
    const t = times[times.length - e.max];
    return t > at - e.windowMs ? Math.max(1, t + e.windowMs - at) : 0;
  };
  const count = (e, at) => stmt(COUNT).get(e.name, e.key, at - e.windowMs).n;
  const add = (e, id, at) => {
    stmt(ADD).run(id, e.name, e.key, at);
    window.added(e, at);
  };
  /** One event on each entry when none of them is full, else none: how long to wait. */
  const take = (entries, ids, at) => {
    let waitMs = 0;
    for (const e of entries) waitMs = Math.max(waitMs, retryAfter(e, at));
    if (waitMs === 0) entries.forEach((e, i) => add(e, ids[i], at));
    return waitMs;
  };
  const run = {
    take: (op) => ({ waitMs: take(op.entries, op.ids, op.at) }),
    hit: (op) => {
      const n = count(op.entry, op.at);
      if (n < op.entry.max) add(op.entry, op.id, op.at);
      return { n, retryMs: n + 1 > op.entry.max ? retryAfter(op.entry, op.at) : 0 };
    },
    start: (op) => {
      const n = count(op.entry, op.at);
      add(op.entry, op.id, op.at);
      return { n };
    },
    write: (op) => {
      // What the write was checked against, as it was read then: else it is checked again.
      if (op.guard && guarded(op.guard) !== op.guard.rows) return { stale: true };
      const live = stmt(LIVE).get(op.key, op.at - op.windowMs);
      if (live) return { made: false, result: live.result };
      const waitMs = take(op.entries, op.ids, op.at);
      if (waitMs > 0) return { refused: waitMs };
      const result = stmt(op.row.sql).get(...op.row.params).id;
      const { sql, params, parentAt } = op.children;
      for (const values of params) stmt(sql).run(...values.slice(0, parentAt), result, ...values.slice(parentAt));
      stmt(CLAIM).run(op.key, op.owner, op.at, result);
      return { made: true, result };
    },
  };
  const one = sqlite.transaction((op) => run[op.kind](op));
  // Most batches fail nowhere: they run straight, without a savepoint per operation (two more
  // statements each). One that throws is undone whole and run again in `all`, where each
  // operation is undone alone; the operations read only the database, so they do the same again.
  let begun = false;
  const straight = sqlite.transaction((ops) => {
    begun = true;
    window.begin();
    guards = new Map();
    const outcomes = ops.map((op) => {
      const value = run[op.kind](op);
      window.keep();
      return { value };
    });
    window.seal();
    return outcomes;
  });
  const all = sqlite.transaction((ops) => {
    window.begin();
    guards = new Map();
    const outcomes = ops.map((op) => {
      try {
        // Inside a transaction, a transaction function runs in a savepoint: a throw undoes that
        // operation alone, and its events leave the window with it.
        const value = one(op);
        window.keep();
        return { value };
      } catch (err) {
        window.undo();
        return { error: { message: err?.message ?? String(err), code: err?.code } };
      }
    });
    window.seal();
    return outcomes;
  });
  const commit = (tx, ops) => {
    try {
      const outcomes = tx.immediate(ops);
      window.committed();
      return outcomes;
    } catch (err) {
      window.forget();
      throw err;
    }
  };
  return (ops) => {
    begun = false;
    try {
      return commit(straight, ops);
    } catch (err) {
      // Not begun (the write lock stayed taken): the caller waits and tries again.
      if (!begun) throw err;
      return commit(all, ops);
    }
  };
}

/** Keys and times held past which they are read from the table again. */
const MAX_CACHED_TIMES = 500_000;

/**
 * The times of the events of the keys lately taken, as this connection's table holds them: the
 * window check of a take is then a look at the key's max-th newest time instead of a walk over
 * up to `max` rows of the index (with a raised limit most of a take's time went there). The times
 * stay only while nothing but this connection's own transactions has changed the database (the
 * data version shows another connection's commits, the change count any other writing on this
 * one, such as giving an event back); else they are read again. Times an operation adds count
 * once its savepoint is kept, and all of them go when a transaction does not commit.
 */
function keyWindows(sqlite) {
  const stampOf = sqlite.prepare(STAMP);
  let times = new Map();
  let cached = 0;
  let stamp;
  let sealed;
  /** Times added by the operation under way: [times, at]. */
  let pending = [];
  const keyOf = (e) => `${e.name}\u0000${e.key}`;
  const forget = () => {
    times = new Map();
    cached = 0;
    stamp = undefined;
    pending = [];
  };
  return {
    /** At the start of a transaction: the times stay only if nothing else wrote since the last. */
    begin() {
      const now = stampOf.get();
      const stale = !stamp || stamp.changes !== now.changes || stamp.version !== now.version;
      if (stale || cached + times.size > MAX_CACHED_TIMES) forget();
      pending = [];
    },
    /** The key's event times in ascending order, read with `load` when not held. */
    of(e, load) {
      const k = keyOf(e);
      let t = times.get(k);
      if (!t) {
        t = load();
        times.set(k, t);
        cached += t.length;
      }
      return t;
    },
    added(e, at) {
      const t = times.get(keyOf(e));
      if (t) pending.push([t, at]);
    },
    keep() {
      for (const [t, at] of pending) {
        // Mostly at the end: times are taken in order, give or take a few milliseconds.
        let i = t.length;
        while (i > 0 && t[i - 1] > at) i--;
        t.splice(i, 0, at);
        cached++;
      }
      pending = [];
    },
    undo() {
      pending = [];
    },
    /**
     * At the end of a transaction, before its commit: while it holds the write lock nobody else
     * commits, so this is the database as the commit leaves it (a commit changes neither figure
     * for the connection that makes it).
     */
    seal() {
      sealed = stampOf.get();
    },
    committed() {
      stamp = sealed;
    },
    forget() {
      forget();
      sealed = undefined;
    },
  };
}

/**
 * A batch as one flat array per operation, its statements' texts sent once and then named by
 * number: copying a message to the thread costs per value it holds, and the nested objects of a
 * batch of fillings (their texts, entries and rows) made that copy a good part of a filling's
 * time on the serving thread. `texts` numbers the texts already sent; `sent` receives new ones.
 */
export function encodeOps(ops, texts, sent) {
  const textOf = (sql) => {
    let n = texts.get(sql);
    if (n === undefined) {
      n = texts.size;
      texts.set(sql, n);
      sent.push(sql);
    }
    return n;
  };
  return ops.map((op) => {
    const out = [op.kind, op.at];
    const entries = op.entries ?? [op.entry];
    out.push(entries.length);
    for (const e of entries) out.push(e.name, e.key, e.max, e.windowMs);
    if (op.kind === 'take') out.push(...op.ids);
    else if (op.kind !== 'write') out.push(op.id);
    else {
      out.push(...op.ids, op.key, op.windowMs, op.owner);
      if (op.guard) out.push(textOf(op.guard.sql), op.guard.rows, op.guard.params.length, ...op.guard.params);
      else out.push(-1);
      out.push(textOf(op.row.sql), op.row.params.length, ...op.row.params);
      const { sql, params, parentAt } = op.children;
      out.push(textOf(sql), parentAt, params.length);
      for (const values of params) out.push(values.length, ...values);
    }
    return out;
  });
}

/** The operation an array of `encodeOps` stands for, given the texts sent so far. */
function decodeOp(a, texts) {
  let i = 0;
  const kind = a[i++];
  const at = a[i++];
  const entries = [];
  for (let n = a[i++]; n > 0; n--) {
    entries.push({ name: a[i], key: a[i + 1], max: a[i + 2], windowMs: a[i + 3] });
    i += 4;
  }
  if (kind === 'hit' || kind === 'start') return { kind, at, entry: entries[0], id: a[i] };
  const ids = a.slice(i, (i += entries.length));
  if (kind === 'take') return { kind, at, entries, ids };
  const key = a[i++];
  const windowMs = a[i++];
  const owner = a[i++];
  let guard;
  const guardSql = a[i++];
  if (guardSql !== -1) {
    const rows = a[i++];
    guard = { sql: texts[guardSql], rows, params: a.slice(i + 1, (i += 1 + a[i])) };
  }
  const rowSql = texts[a[i++]];
  const rowParams = a.slice(i + 1, (i += 1 + a[i]));
  const childSql = texts[a[i++]];
  const parentAt = a[i++];
  const params = [];
  for (let n = a[i++]; n > 0; n--) params.push(a.slice(i + 1, (i += 1 + a[i])));
  return {
    kind,
    at,
    key,
    windowMs,
    owner,
    entries,
    ids,
    ...(guard ? { guard } : {}),
    row: { sql: rowSql, params: rowParams },
    children: { sql: childSql, params, parentAt },
  };
}

/** How often, at most, the writer checkpoints after a batch. */
const CHECKPOINT_EVERY_MS = 500;

/**
 * A PASSIVE checkpoint of the writer's connection now and then, after a batch is answered: it
 * copies what the background connection has not (little, mostly) and, as nothing else writes
 * meanwhile, leaves the log wholly copied, so that the next batch starts it again from its start
 * instead of growing it. When the background connection keeps up there is nothing to copy or sync.
 */
function writerCheckpoints(sqlite) {
  let last = Date.now();
  return () => {
    const now = Date.now();
    if (now - last < CHECKPOINT_EVERY_MS) return;
    try {
      // Busy while the background connection checkpoints: tried again after the next batch.
      if (sqlite.pragma('wal_checkpoint(PASSIVE)')[0]?.busy === 0) last = now;
    } catch {
      // Housekeeping: tried again after the next batch.
    }
  };
}

/** How long a batch waits for SQLite's write lock, in all, before it fails. */
const BUSY_GIVE_UP_MS = 60_000;

if (!isMainThread && workerData?.writer) {
  const SQLite = createRequire(import.meta.url)(workerData.driver);
  const sqlite = new SQLite(workerData.file);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('temp_store = MEMORY');
  // Checkpoints run on a connection of their own (checkpoints.ts). Under a steady write load that
  // one never catches up with the log's end (commits keep coming while it copies and syncs), so
  // the log restarts only after a checkpoint of this connection's, the one writer. Not inside a
  // commit, as SQLite would make it (a checkpoint's syncs held a batch's answers for 30 ms and
  // more), but once a batch's answers are sent: see `checkpointSoon`.
  sqlite.pragma('wal_autocheckpoint = 0');
  const checkpointSoon = writerCheckpoints(sqlite);
  const runBatch = batchRunner(sqlite);
  const texts = [];
  parentPort.on('message', (message) => {
    if (message === 'close') {
      sqlite.close();
      parentPort.close();
      return;
    }
    texts.push(...message.texts);
    const ops = message.ops.map((a) => decodeOp(a, texts));
    const since = Date.now();
    for (;;) {
      try {
        parentPort.postMessage({ outcomes: runBatch(ops) });
      } catch (err) {
        // The write lock stayed taken past the busy timeout (a long transaction of the serving
        // connection, an import, another process): the batch has not started, so it waits on.
        if (err?.code === 'SQLITE_BUSY' && Date.now() - since < BUSY_GIVE_UP_MS) continue;
        parentPort.postMessage({ failed: { message: err?.message ?? String(err), code: err?.code } });
      }
      break;
    }
    checkpointSoon();
  });
}
