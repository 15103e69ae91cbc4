// Seeding the benchmarks share: riders admitted and on duty, a few hundred to a statement.
import type { Db } from '../server/db';

/** Adds `count` riders on duty (mobiles from 15000000000); their ids, in order. */
export async function addRidersOnDuty(db: Db, count: number, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (let from = 0; from < count; from += 500) {
    const rows = Array.from({ length: Math.min(500, count - from) }, (_, k) => ({
      mobile: String(15000000000 + from + k),
      nickname: '骑手' + (from + k),
      created_at: now,
      review_status: 3,
      on_duty: 1,
    }));
    ids.push(...(await db.q.insertInto('rider').values(rows).returning('id').execute()).map((r) => r.id));
  }
  return ids;
}
