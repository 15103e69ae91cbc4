/*
 * Tests transactions and leadership against databases of the engine this run uses. Each test gets
 * its connections from `databases`, which records them in `open` so that afterEach can close them
 * and drop the database, whether the test passed or failed. The conflict and leadership tests need
 * two pools on one database and run on PostgreSQL only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { rawSql } from './raw';
import { testDatabase, testEngine } from '../testing';

let open: { db: Db[]; drop: () => Promise<void> } | null = null;
afterEach(async () => {
  // The pools close first, so none is still connected when the database is dropped.
  for (const db of open?.db ?? []) await db.close();
  await open?.drop();
  open = null;
});

/** `n` connections (pools) to one fresh database of this run's engine. */
async function databases(n: number) {
  const database = await testDatabase();
  const db: Db[] = [];
  for (let i = 0; i < n; i++) db.push(await openDatabase(database.location, { guard: true }));
  open = { db, drop: database.drop };
  return db;
}

const riderRow = (db: Db, mobile: string) =>
  rawSql<{ id: number }>(db, 'INSERT INTO rider (mobile, created_at) VALUES (?, 0) RETURNING id', [mobile]);

describe('transactions', () => {
  it('refuse a query that goes around the transaction it runs in, instead of waiting for it forever', async () => {
    const [db] = await databases(1);
    await expect(
      db.transaction(async (inner) => {
        await riderRow(inner, '13900000001');
        // This is the outer `db`, not `inner`: the guard plugin finds the transaction's mark in
        // the call chain and throws, which also undoes the insert above.
        await db.q.selectFrom('rider').selectAll().execute();
      }),
    ).rejects.toThrow('a query went around its transaction');
    // Rolled back as a whole.
    expect((await rawSql(db, 'SELECT id FROM rider')).rows).toEqual([]);
  });

  it('join the transaction already open when asked inside it', async () => {
    const [db] = await databases(1);
    await db.transaction(async (inner) => {
      await riderRow(inner, '13900000001');
      // `transaction` on `inner` calls the work with `inner` itself, so both inserts commit
      // together.
      await inner.transaction(async (same) => void (await riderRow(same, '13900000002')));
    });
    expect((await rawSql(db, 'SELECT COUNT(*) AS n FROM rider')).rows).toEqual([{ n: 2 }]);
  });

  // Two read-modify-writes of one row from two pools at once: one loses and runs again, and neither is lost.
  it.skipIf(testEngine() !== 'postgres')('run again from the start when they lose a conflict', async () => {
    const [a, b] = await databases(2);
    const {
      rows: [{ id }],
    } = await riderRow(a, '13900000001');
    let runs = 0;
    let arrived = 0;
    // Resolves once both transactions have read, so they are sure to conflict; the rerun is the
    // third arrival and skips the wait.
    const bothRead = new Promise<void>((resolve) => {
      const check = setInterval(() => arrived >= 2 && (clearInterval(check), resolve()), 5);
    });
    const bump = (db: Db) =>
      db.transaction(async ({ q }) => {
        runs++;
        const { review_status } = await q
          .selectFrom('rider')
          .select('review_status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The first round of both reads the same value before either writes.
        if (++arrived <= 2) await bothRead;
        await q
          .updateTable('rider')
          .set({ review_status: review_status + 1 })
          .where('id', '=', id)
          .execute();
      });
    await Promise.all([bump(a), bump(b)]);
    expect((await rawSql(a, 'SELECT review_status FROM rider WHERE id = ?', [id])).rows).toEqual([
      { review_status: 2 },
    ]);
    // Both first runs read 0 and write 1; the loser's rerun reads 1 and writes 2, so 3 runs in
    // all.
    expect(runs).toBe(3);
  });
});

describe.skipIf(testEngine() !== 'postgres')('work for one process only', () => {
  it('goes to one process at a time, and to another once that one is gone', { timeout: 20_000 }, async () => {
    const [a, b] = await databases(2);
    const first = a.leadership(991);
    const second = b.leadership(991);
    const until = async (check: () => boolean) => {
      // Longer than the 2 seconds a process without the lock waits between tries.
      const end = Date.now() + 10_000;
      while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      return check();
    };
    expect(await until(() => first.held || second.held)).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect([first.held, second.held].filter(Boolean)).toHaveLength(1);
    const [holder, waiter] = first.held ? [first, second] : [second, first];
    await holder.close();
    expect(await until(() => waiter.held)).toBe(true);
    // Leadership has a connection outside the pool, which closing the database would leave open.
    await waiter.close();
  });
});
