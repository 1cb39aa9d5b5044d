import type { Ctx } from '../context.js';
import type { Db } from '../db/database.js';
import { GrowingDelay, WindowLimiter } from '../lib/limiter.js';
import { RecentWrites } from '../lib/once.js';
import type { AppOptions } from '../options.js';

/** How long the same survey filling from the same token is answered with the stored one. */
export const SAME_FILLING_WINDOW_MS = 30_000;

/**
 * The counters behind the sign-in, guest-session and survey limits, from the service's options.
 * They count in the database, so every process serving it shares them.
 */
export function appLimits(db: Db, options: AppOptions): Pick<Ctx, 'limits' | 'recentFillings'> {
  const signInFailures = options.signInFailuresPerMinute ?? 5;
  return {
    limits: {
      signInFailures: new WindowLimiter(db, 'sign-in-failures', signInFailures, 60_000),
      accountDelay: new GrowingDelay(db, 'account-delay', signInFailures, 60_000),
      guestSessions: new WindowLimiter(db, 'guest-sessions', options.guestSessionsPerHour ?? 60, 3_600_000),
      fillingsPerToken: new WindowLimiter(
        db,
        'fillings-per-token',
        options.surveyFillingsPerMinute ?? 6,
        60_000,
      ),
      fillingsPerAddress: new WindowLimiter(
        db,
        'fillings-per-address',
        options.surveyFillingsPerMinutePerAddress ?? 60,
        60_000,
      ),
    },
    recentFillings: new RecentWrites(db, SAME_FILLING_WINDOW_MS),
  };
}
