import type { Db } from '../db/database.js';
import { WindowLimiter } from '../lib/limiter.js';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

interface Params {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that counts in the database, like the other limits, so that
 * the flood guards of the token endpoints and of unknown paths hold for all the processes serving
 * one database together, not once per process. Each route (or handler) given a limit counts on
 * its own; a request is counted only while its address has room, so a flood writes at most the
 * limit's number of rows per address and window.
 */
export function sharedRateLimitStore(db: Db) {
  return class SharedRateLimitStore {
    private readonly name: string;
    private readonly limiters = new Map<string, WindowLimiter>();

    constructor(params: Params = {}) {
      const { method, url } = params.routeInfo ?? {};
      this.name = url ? `flood ${[method].flat().join(',')} ${url}` : 'flood';
    }

    child(params: Params): SharedRateLimitStore {
      return new SharedRateLimitStore(params);
    }

    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      const shape = `${timeWindow} ${max}`;
      let limiter = this.limiters.get(shape);
      if (!limiter) {
        limiter = new WindowLimiter(db, this.name, max, timeWindow);
        this.limiters.set(shape, limiter);
      }
      limiter.hit(key).then(
        (res) => cb(null, res),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
      );
    }
  };
}
