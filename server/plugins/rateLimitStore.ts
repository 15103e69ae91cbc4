import { sql } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db';

type Incr = FastifyRateLimitStore['incr'];

/**
 * The limits' counts in the database (fixed windows), so that every server process behind one database
 * counts the same client against the same number. Each limit's keys name the limit (see `limitKey`).
 */
export function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  const incr: Incr = (key, callback, timeWindow) => {
    const now = Date.now();
    // One statement: a new window, or one more in the current one, decided where the row is locked.
    sql<{ count: number; window_start: number }>`
        INSERT INTO rate_limit (key, count, window_start) VALUES (${key}, 1, ${now})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limit.window_start + ${timeWindow} <= ${now} THEN 1 ELSE rate_limit.count + 1 END,
          window_start = CASE WHEN rate_limit.window_start + ${timeWindow} <= ${now} THEN ${now}
                         ELSE rate_limit.window_start END
        RETURNING count, window_start`
      .execute(db.q)
      .then(
        ({ rows: [row] }) => callback(null, { current: row.count, ttl: row.window_start + timeWindow - now }),
        (error: Error) => callback(error),
      );
  };
  // Every limit is this one store: its keys tell the limits apart.
  const store: FastifyRateLimitStore = { incr, child: () => store };
  return class {
    constructor() {
      return store;
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/** The key of one limit for one client: limits share the table, so each key names its limit. */
export const limitKey = (limit: string) => (request: { ip: string }) => `${limit}:${request.ip}`;
