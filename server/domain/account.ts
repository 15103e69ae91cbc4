import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { transact, type ServerContext } from '../context';
import type { Db } from '../db';
import type { PointEntry, Rating, RiderSummary } from '../../contract/account';
import { balanceYuan, REVIEW } from './profile';
import { limit } from '../db/statements';

// The service's riders live in China: times shown and months counted in UTC+8 (no daylight saving).
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number) {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** [start, end) of the calendar month before the one holding `now`, China time. */
export function lastMonth(now: number): [number, number] {
  const d = new Date(now + CHINA_OFFSET_MS);
  const end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS;
  const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1) - CHINA_OFFSET_MS;
  return [start, end];
}

export function riderSummary(ctx: ServerContext, riderId: number): Promise<RiderSummary | null> {
  const [start, end] = lastMonth(ctx.now());
  return transact(ctx, async (ctx) => {
    const rider = await ctx.db.q
      .selectFrom('rider')
      .select(['id', 'mobile', 'nickname', 'avatar', 'review_status'])
      .where('id', '=', riderId)
      .executeTakeFirst();
    if (!rider) return null;
    const counts = await ctx.db.q
      .selectFrom('finished_task')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb
                .case()
                .when(eb.and([eb('finished_at', '>=', start), eb('finished_at', '<', end)]))
                .then(eb.lit(1))
                .else(eb.lit(0))
                .end(),
            ),
            eb.lit(0),
          )
          .as('lastMonth'),
      ])
      .where('rider_id', '=', riderId)
      .executeTakeFirstOrThrow();
    return {
      balance: await balanceYuan(ctx.db, riderId),
      finishCount: counts.total,
      finishLastMonthCount: counts.lastMonth,
      errandUserMesStatus: rider.review_status === REVIEW.incomplete ? 0 : 1,
      user: { id: rider.id, mobile: rider.mobile, nickname: rider.nickname, avatar: rider.avatar },
    };
  });
}

export interface PageArgs {
  page?: number | string;
  limit?: number | string;
}

/** Page from 1, size 1 to 100 (10 when not given). */
export function paging({ page, limit }: PageArgs) {
  const size = Math.min(100, Math.max(1, Number(limit ?? 10) || 10));
  const number = Math.max(1, Number(page ?? 1) || 1);
  return { size, offset: (number - 1) * size };
}

// Point kinds of the shared ledger (1 delivery, 2 good rating, 3 bad rating) by the screen's codes 0, 1, 2.
const KIND_OF_SHOW_TYPE = [1, 2, 3] as const;

export function points(db: Db, riderId: number, showType: 0 | 1 | 2 | null | undefined, args: PageArgs) {
  const { size, offset } = paging(args);
  const kind = showType === null || showType === undefined ? null : KIND_OF_SHOW_TYPE[showType];
  // The page, its count and the sums as of one moment.
  return db.transaction(async ({ q }) => {
    const mine = q
      .selectFrom('rider_point')
      .where('rider_id', '=', riderId)
      .$if(kind !== null, (qb) => qb.where('kind', '=', kind!));
    const rows = await mine
      .select(['id', 'kind', 'points', 'ref', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .modifyEnd(sql`${sql.raw(limit(size))} OFFSET ${offset}`)
      .execute();
    const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const {
      rows: [sums],
    } = await sql<{
      integral: number;
      integralFinish: number;
      integralGood: number;
      integralBad: number;
    }>`SELECT COALESCE(SUM(points), 0) AS "integral",
              COALESCE(SUM(CASE WHEN kind = 1 THEN points END), 0) AS "integralFinish",
              COALESCE(SUM(CASE WHEN kind = 2 THEN points END), 0) AS "integralGood",
              COALESCE(SUM(CASE WHEN kind = 3 THEN points END), 0) AS "integralBad"
       FROM rider_point WHERE rider_id = ${riderId}`.execute(q);
    const integralList: PointEntry[] = rows.map((r) => ({
      id: r.id,
      integralStatus: r.kind - 1,
      orderNo: r.ref,
      createTime: chinaTime(r.created_at),
      integral: r.points,
    }));
    return { integralList, total: n, ...sums };
  });
}

export function ratings(db: Db, riderId: number, showType: 0 | 1 | 2 | null | undefined, args: PageArgs) {
  const { size, offset } = paging(args);
  const all = showType === null || showType === undefined;
  return db.transaction(async ({ q }) => {
    const mine = q
      .selectFrom('appraise')
      .where('rider_id', '=', riderId)
      .$if(!all, (qb) => qb.where('type', '=', showType!));
    const rows = await mine
      .select(['id', 'score', 'type', 'order_sn', 'comment', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .modifyEnd(sql`${sql.raw(limit(size))} OFFSET ${offset}`)
      .execute();
    const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const appraiseList: Rating[] = rows.map((r) => ({
      id: r.id,
      score: r.score,
      type: r.type,
      orderSn: r.order_sn,
      comment: r.comment,
      createTime: chinaTime(r.created_at),
    }));
    return { appraiseList, total: n };
  });
}

/** Points a rating earns or costs the rider. */
export const RATING_POINTS = { good: 5, bad: -10 } as const;

/** A customer's rating of a delivery; good and bad ratings also move the rider's points. */
export function recordRating(
  db: Db,
  rating: { riderId: number; orderSn: string; score: number; type: 0 | 1 | 2; comment: string; at: number },
) {
  return db.transaction(async ({ q }) => {
    await q
      .insertInto('appraise')
      .values({
        rider_id: rating.riderId,
        order_sn: rating.orderSn,
        score: rating.score,
        type: rating.type,
        comment: rating.comment,
        created_at: rating.at,
      })
      .execute();
    if (rating.type === 0) return;
    const [kind, pts] = rating.type === 1 ? [2, RATING_POINTS.good] : [3, RATING_POINTS.bad];
    await q
      .insertInto('rider_point')
      .values({ rider_id: rating.riderId, kind, points: pts, ref: rating.orderSn, created_at: rating.at })
      .execute();
  });
}

export type CancelOutcome = { ok: true } | { ok: false; reason: 'unfinished-tasks' | 'unknown' };

/**
 * Ends the account: every table holding the rider's data refers to rider(id) ON DELETE CASCADE, so deleting
 * the rider row removes profile, sessions, ledgers and ratings. The identity and student card pictures are
 * deleted from disk as well; the number may sign up afresh.
 */
export async function cancelAccount(ctx: ServerContext, riderId: number): Promise<CancelOutcome> {
  const files = await transact(ctx, async (ctx): Promise<string[] | CancelOutcome> => {
    const { q } = ctx.db;
    const rider = await q.selectFrom('rider').select('mobile').where('id', '=', riderId).executeTakeFirst();
    if (!rider) return { ok: false, reason: 'unknown' };
    // Work still under way would vanish with the account: customers would lose their orders.
    const busy = await q
      .selectFrom('unfinished_task')
      .select('rider_id')
      .where('rider_id', '=', riderId)
      .modifyEnd(sql.raw(limit(1)))
      .executeTakeFirst();
    if (busy) return { ok: false, reason: 'unfinished-tasks' };
    const uploads = await q
      .deleteFrom('upload')
      .where('rider_id', '=', riderId)
      .where('purpose', '=', 'errand')
      .returning('name')
      .execute();
    await q.deleteFrom('sms_code').where('mobile', '=', rider.mobile).execute();
    await q.deleteFrom('rider').where('id', '=', riderId).execute();
    return uploads.map((r) => r.name).filter((name): name is string => name !== null);
  });
  // Only once the rows are gone for good: a transaction run again still finds its files.
  if (!Array.isArray(files)) return files;
  await Promise.all(files.map((name) => unlink(join(ctx.settings.uploadDir, name)).catch(() => undefined)));
  return { ok: true };
}
