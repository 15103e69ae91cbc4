import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../plugins/db';
import type { PointEntry, Rating, RiderSummary } from '../../contract/account';
import { balanceYuan, REVIEW } from './profile';
import { limit, statement } from '../plugins/statements';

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

export function riderSummary(ctx: ServerContext, riderId: number): RiderSummary | null {
  const rider = ctx.db
    .prepare('SELECT id, mobile, nickname, avatar, review_status FROM rider WHERE id = ?')
    .get(riderId) as
    | { id: number; mobile: string; nickname: string; avatar: string; review_status: number }
    | undefined;
  if (!rider) return null;
  const [start, end] = lastMonth(ctx.now());
  const counts = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(CASE WHEN finished_at >= ? AND finished_at < ? THEN 1 ELSE 0 END), 0) AS lastMonth
       FROM finished_task WHERE rider_id = ?`,
    )
    .get(start, end, riderId) as { total: number; lastMonth: number };
  return {
    balance: balanceYuan(ctx.db, riderId),
    finishCount: counts.total,
    finishLastMonthCount: counts.lastMonth,
    errandUserMesStatus: rider.review_status === REVIEW.incomplete ? 0 : 1,
    user: { id: rider.id, mobile: rider.mobile, nickname: rider.nickname, avatar: rider.avatar },
  };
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
  const where = kind === null ? 'rider_id = ?' : 'rider_id = ? AND kind = ?';
  const params = kind === null ? [riderId] : [riderId, kind];
  const rows = statement(
    db,
    `SELECT id, kind, points, ref, created_at FROM rider_point WHERE ${where}
     ORDER BY created_at DESC, id DESC ${limit(size)} OFFSET ?`,
  ).all(...params, offset) as {
    id: number;
    kind: number;
    points: number;
    ref: string;
    created_at: number;
  }[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM rider_point WHERE ${where}`).get(...params) as {
    n: number;
  };
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(points), 0) AS integral,
              COALESCE(SUM(CASE WHEN kind = 1 THEN points END), 0) AS integralFinish,
              COALESCE(SUM(CASE WHEN kind = 2 THEN points END), 0) AS integralGood,
              COALESCE(SUM(CASE WHEN kind = 3 THEN points END), 0) AS integralBad
       FROM rider_point WHERE rider_id = ?`,
    )
    .get(riderId) as { integral: number; integralFinish: number; integralGood: number; integralBad: number };
  const integralList: PointEntry[] = rows.map((r) => ({
    id: r.id,
    integralStatus: r.kind - 1,
    orderNo: r.ref,
    createTime: chinaTime(r.created_at),
    integral: r.points,
  }));
  return { integralList, total: n, ...sums };
}

export function ratings(db: Db, riderId: number, showType: 0 | 1 | 2 | null | undefined, args: PageArgs) {
  const { size, offset } = paging(args);
  const all = showType === null || showType === undefined;
  const where = all ? 'rider_id = ?' : 'rider_id = ? AND type = ?';
  const params = all ? [riderId] : [riderId, showType];
  const rows = statement(
    db,
    `SELECT id, score, type, order_sn, comment, created_at FROM appraise WHERE ${where}
     ORDER BY created_at DESC, id DESC ${limit(size)} OFFSET ?`,
  ).all(...params, offset) as {
    id: number;
    score: number;
    type: number;
    order_sn: string;
    comment: string;
    created_at: number;
  }[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM appraise WHERE ${where}`).get(...params) as {
    n: number;
  };
  const appraiseList: Rating[] = rows.map((r) => ({
    id: r.id,
    score: r.score,
    type: r.type,
    orderSn: r.order_sn,
    comment: r.comment,
    createTime: chinaTime(r.created_at),
  }));
  return { appraiseList, total: n };
}

/** Points a rating earns or costs the rider. */
export const RATING_POINTS = { good: 5, bad: -10 } as const;

/** A customer's rating of a delivery; good and bad ratings also move the rider's points. */
export function recordRating(
  db: Db,
  rating: { riderId: number; orderSn: string; score: number; type: 0 | 1 | 2; comment: string; at: number },
) {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO appraise (rider_id, order_sn, score, type, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(rating.riderId, rating.orderSn, rating.score, rating.type, rating.comment, rating.at);
    if (rating.type === 0) return;
    const [kind, pts] = rating.type === 1 ? [2, RATING_POINTS.good] : [3, RATING_POINTS.bad];
    db.prepare(
      'INSERT INTO rider_point (rider_id, kind, points, ref, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(rating.riderId, kind, pts, rating.orderSn, rating.at);
  })();
}

export type CancelOutcome = { ok: true } | { ok: false; reason: 'unfinished-tasks' | 'unknown' };

/**
 * Ends the account: every table holding the rider's data refers to rider(id) ON DELETE CASCADE, so deleting
 * the rider row removes profile, sessions, ledgers and ratings. The identity and student card pictures are
 * deleted from disk as well; the number may sign up afresh.
 */
export async function cancelAccount(ctx: ServerContext, riderId: number): Promise<CancelOutcome> {
  const { db } = ctx;
  const files = db.transaction((): string[] | CancelOutcome => {
    const rider = db.prepare('SELECT mobile FROM rider WHERE id = ?').get(riderId) as
      | { mobile: string }
      | undefined;
    if (!rider) return { ok: false, reason: 'unknown' };
    // Work still under way would vanish with the account: customers would lose their orders.
    const busy = db.prepare('SELECT 1 FROM unfinished_task WHERE rider_id = ? LIMIT 1').get(riderId);
    if (busy) return { ok: false, reason: 'unfinished-tasks' };
    const names = (
      db.prepare("SELECT name FROM upload WHERE rider_id = ? AND purpose = 'errand'").all(riderId) as {
        name: string;
      }[]
    ).map((r) => r.name);
    db.prepare("DELETE FROM upload WHERE rider_id = ? AND purpose = 'errand'").run(riderId);
    db.prepare('DELETE FROM sms_code WHERE mobile = ?').run(rider.mobile);
    db.prepare('DELETE FROM rider WHERE id = ?').run(riderId);
    return names;
  })();
  if (!Array.isArray(files)) return files;
  await Promise.all(files.map((name) => unlink(join(ctx.settings.uploadDir, name)).catch(() => undefined)));
  return { ok: true };
}
