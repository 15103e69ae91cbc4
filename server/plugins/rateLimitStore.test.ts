/*
 * Runs the database-backed limit store against a test server's own database, first through its
 * `incr` callback and then through `purgeExpired`, which clears old rows from the same table. Each
 * test puts its own server in `s`, and the `afterEach` hook closes it. The store reads the real
 * clock, so checks on time left allow some slack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { databaseStore } from './rateLimitStore';
import { purgeExpired } from '../domain/auth';

let s: TestServer;
afterEach(() => s?.app.close());

const HOUR = 3600_000;

describe('request limits counted in the database', () => {
  it('counts within a window, starts again after it, and keeps each key to itself', async () => {
    s = await testServer();
    const Store = databaseStore(s.app.ctx.db);
    const store = new Store({} as never);
    // The closing 10 fills the limit's maximum, which this store's `incr` does not take.
    const incr = (key: string, window: number) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), window, 10),
      );
    // Sorted because calls made at once may finish in any order; what matters is that no two get
    // the same count.
    expect(
      (await Promise.all([1, 2, 3].map(() => incr('codes:10.0.0.1', HOUR)))).map((r) => r.current).sort(),
    ).toEqual([1, 2, 3]);
    expect((await incr('codes:10.0.0.2', HOUR)).current).toBe(1);
    const left = (await incr('codes:10.0.0.1', HOUR)).ttl;
    expect(left).toBeGreaterThan(HOUR - 5000);
    expect(left).toBeLessThanOrEqual(HOUR);
    // A window of 1 ms is over by the next call.
    await incr('logins:10.0.0.1', 1);
    await new Promise((r) => setTimeout(r, 5));
    expect((await incr('logins:10.0.0.1', 1)).current).toBe(1);
  });

  it('forgets counts whose windows are long over', async () => {
    s = await testServer();
    await s.run(
      'INSERT INTO rate_limit (key, count, window_start) VALUES (?, 20, ?), (?, 3, ?)',
      'codes:old',
      Date.now() - 3 * HOUR,
      'codes:new',
      Date.now(),
    );
    await purgeExpired(s.app.ctx);
    expect(await s.sql('SELECT key FROM rate_limit ORDER BY key')).toEqual([{ key: 'codes:new' }]);
  });
});
