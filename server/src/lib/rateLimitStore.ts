import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Sql } from '../db/sql';

/**
 * One hit, counted in one statement so that hits arriving together (from any
 * process) are each counted once: a key whose window has ended starts a new
 * window at this hit, otherwise its count goes up. Answers the count and the
 * window's start.
 */
const HIT = `INSERT INTO rate_limit_hits (key, hits, window_start, window_ms) VALUES (?, 1, ?, ?)
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN rate_limit_hits.window_start + rate_limit_hits.window_ms <= excluded.window_start THEN 1 ELSE rate_limit_hits.hits + 1 END,
  window_start = CASE WHEN rate_limit_hits.window_start + rate_limit_hits.window_ms <= excluded.window_start THEN excluded.window_start ELSE rate_limit_hits.window_start END,
  window_ms = excluded.window_ms
RETURNING hits, window_start`;

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

export interface SharedRateLimits {
  /** For `@fastify/rate-limit`'s `store` option. */
  store: FastifyRateLimitStoreCtor;
  /** Removes the counts of windows that have ended; resolves with how many. */
  sweep(): Promise<number>;
}

/**
 * Rate-limit counts in the database, for servers in several processes: an
 * address over its limit is over it whichever process it reaches. Each route
 * counts apart, as with the plugin's own memory store. Times are this
 * process's clock; processes on separate machines should keep theirs in step.
 */
export function sharedRateLimits(sql: Sql, clock: () => number = Date.now): SharedRateLimits {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, done: Incr, timeWindow?: number, _max?: number): void {
      const now = clock();
      const window = timeWindow ?? 60_000;
      sql.get<{ hits: number; window_start: number }>(HIT, [this.prefix + key, now, window]).then(
        (row) => done(null, { current: Number(row!.hits), ttl: Math.max(0, Number(row!.window_start) + window - now) }),
        (e: Error) => done(e),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's merged limit settings, its route under `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new DatabaseStore(route?.url ? `${[route.method].flat().join(',')} ${route.url} ` : this.prefix);
    }
  }

  return {
    store: DatabaseStore as unknown as FastifyRateLimitStoreCtor,
    sweep: async () => (await sql.run('DELETE FROM rate_limit_hits WHERE window_start + window_ms <= ?', [clock()])).changes,
  };
}
