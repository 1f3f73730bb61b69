import { sql, type Kysely } from 'kysely';
import type { RateLimits } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Logger } from '../logger.js';

const sweepEveryMs = 10 * 60 * 1000;
/** The identity service's own default window, which covers routes without a rule of ours. */
const defaultWindowSeconds = 60;

/**
 * Rate-limit rows are only needed while their window is open; without this sweep the table
 * keeps one row per client address and route for ever.
 */
export function startRateLimitSweeper(
  db: Kysely<Database>,
  rateLimits: RateLimits,
  log: Logger,
): { sweepNow(): Promise<void>; stop(): void } {
  const longestMs =
    Math.max(defaultWindowSeconds, ...Object.values(rateLimits).map((rule) => rule.window)) * 1000;
  const sweep = (): Promise<void> =>
    sql`delete from "rateLimit" where "lastRequest" < ${Date.now() - longestMs}`.execute(db).then(
      () => undefined,
      (error: unknown) =>
        log.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          'Old rate-limit rows could not be deleted',
        ),
    );
  const timer = setInterval(() => void sweep(), sweepEveryMs);
  timer.unref();
  return { sweepNow: sweep, stop: () => clearInterval(timer) };
}
