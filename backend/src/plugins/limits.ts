import type { Ctx } from '../context.js';
import { GrowingDelay, WindowLimiter } from '../lib/limiter.js';
import { RecentWrites } from '../lib/once.js';
import type { AppOptions } from '../options.js';

/** How long the same survey filling from the same token is answered with the stored one. */
export const SAME_FILLING_WINDOW_MS = 30_000;

/** The counters behind the sign-in, guest-session and survey limits, from the service's options. */
export function appLimits(options: AppOptions): Pick<Ctx, 'limits' | 'recentFillings'> {
  const signInFailures = options.signInFailuresPerMinute ?? 5;
  return {
    limits: {
      signInFailures: new WindowLimiter(signInFailures, 60_000),
      accountDelay: new GrowingDelay(signInFailures, 60_000),
      guestSessions: new WindowLimiter(options.guestSessionsPerHour ?? 60, 3_600_000),
      fillingsPerToken: new WindowLimiter(options.surveyFillingsPerMinute ?? 6, 60_000),
      fillingsPerAddress: new WindowLimiter(options.surveyFillingsPerMinutePerAddress ?? 60, 60_000),
    },
    recentFillings: new RecentWrites<number>(SAME_FILLING_WINDOW_MS),
  };
}
