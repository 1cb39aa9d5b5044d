/**
 * Events per key (an address, an account, a token) over a sliding window. An event is taken
 * before the work it guards, so requests that arrive together cannot all pass the check before
 * any of them is counted; work that turns out not to count gives its event back.
 *
 * State is kept in this process.
 */
export class WindowLimiter {
  /**
   * Per key, the times of its events in the order they were taken; those before `head` have left
   * the window. Dropping them moves `head` instead of copying the list, so a key with many events
   * costs no more per request than one with few.
   */
  private readonly events = new Map<string, { times: number[]; head: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Events of the key still inside the window. */
  count(key: string): number {
    const log = this.recent(key);
    return log ? log.times.length - log.head : 0;
  }

  /** Milliseconds until the key may take another event, or 0 when it may take one now. */
  retryAfterMs(key: string): number {
    const log = this.recent(key);
    if (!log || log.times.length - log.head < this.max) return 0;
    return Math.max(1, log.times[log.times.length - this.max]! + this.windowMs - this.now());
  }

  /** Counts an event now (whether or not the key is full); answers its time, for `giveBack`. */
  add(key: string): number {
    const at = this.now();
    const log = this.recent(key);
    if (log) log.times.push(at);
    else {
      this.events.set(key, { times: [at], head: 0 });
      if (this.events.size > 50_000) this.prune();
    }
    return at;
  }

  /** Removes one event taken at `at` (the work it guarded did not count). */
  giveBack(key: string, at: number): void {
    const log = this.events.get(key);
    if (!log) return;
    const i = log.times.lastIndexOf(at);
    if (i >= log.head) log.times.splice(i, 1);
    if (log.times.length === log.head) this.events.delete(key);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): { times: number[]; head: number } | undefined {
    const log = this.events.get(key);
    if (!log) return undefined;
    const since = this.now() - this.windowMs;
    const { times } = log;
    while (log.head < times.length && times[log.head]! <= since) log.head++;
    if (log.head === times.length) {
      this.events.delete(key);
      return undefined;
    }
    if (log.head > 32 && log.head * 2 > times.length) {
      log.times = times.slice(log.head);
      log.head = 0;
    }
    return log;
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

export type Taken = { waitMs: 0; giveBack(): void } | { waitMs: number; giveBack?: undefined };

/**
 * Takes one event on each (limiter, key) when none of them is full, else none: answers how long
 * to wait (0 when taken) and, when taken, how to give them all back.
 */
export function takeAll(entries: [WindowLimiter, string][]): Taken {
  const waitMs = Math.max(0, ...entries.map(([l, k]) => l.retryAfterMs(k)));
  if (waitMs > 0) return { waitMs };
  const taken = entries.map(([l, k]) => [l, k, l.add(k)] as const);
  return {
    waitMs: 0,
    giveBack: () => {
      for (const [l, k, at] of taken) l.giveBack(k, at);
    },
  };
}

/**
 * Failures per key over a window, answered with a wait instead of a refusal: the first `free`
 * attempts wait nothing, every further one twice as long as the one before (from `baseMs`, at most
 * `capMs`). Attempts count from the moment they start, so a burst waits as a sequence would.
 */
export class GrowingDelay {
  private readonly attempts: WindowLimiter;

  constructor(
    readonly free: number,
    windowMs: number,
    readonly baseMs = 1000,
    readonly capMs = 10_000,
    now: () => number = Date.now,
  ) {
    this.attempts = new WindowLimiter(Number.MAX_SAFE_INTEGER, windowMs, now);
  }

  /** The wait an attempt starting now would get. */
  delayMs(key: string): number {
    const beyond = this.attempts.count(key) - this.free;
    if (beyond < 0) return 0;
    return Math.min(this.capMs, this.baseMs * 2 ** Math.min(beyond, 30));
  }

  /** Counts an attempt (as a failure until it is given back) and answers how long it waits first. */
  start(key: string): { waitMs: number; giveBack(): void } {
    const waitMs = this.delayMs(key);
    const at = this.attempts.add(key);
    return { waitMs, giveBack: () => this.attempts.giveBack(key, at) };
  }
}
