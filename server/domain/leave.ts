import { sql } from 'kysely';
import { transact, type ServerContext } from '../context';
import { limit as limitOf } from '../db/statements';

/** 0 personal leave, 1 sick leave. */
export type LeaveType = 0 | 1;
/** 0 under approval, 1 rejected, 2 approved. */
export type LeaveStatus = 0 | 1 | 2;

const DAY_MS = 24 * 3600 * 1000;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/;

/** The calendar day of "2026-12-23 00:00:00" (or "2026-12-23") as "2026-12-23"; null for anything else. */
export function parseDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = DATE.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

/** Days from start to end, both counted: the same day is 1. */
export const daysBetween = (start: string, end: string) =>
  Math.round((Date.parse(end + 'T00:00:00Z') - Date.parse(start + 'T00:00:00Z')) / DAY_MS) + 1;

export type LeaveResult = { ok: true; id: number } | { ok: false; reason: 'dates' | 'overlap' };

/**
 * Files an application. The number of days is worked out here from the dates, not taken from the
 * phone. Days already under approval or approved cannot be asked for again; rejected ones can.
 */
export function applyLeave(
  ctx: ServerContext,
  riderId: number,
  startTime: unknown,
  endTime: unknown,
  type: LeaveType,
): Promise<LeaveResult> {
  const start = parseDay(startTime);
  const end = parseDay(endTime);
  if (!start || !end || end < start) return Promise.resolve({ ok: false, reason: 'dates' });
  const now = ctx.now();
  // One transaction: two applications at once for the same days cannot both pass the overlap check.
  return transact(ctx, async (ctx): Promise<LeaveResult> => {
    const { q } = ctx.db;
    const overlap = await q
      .selectFrom('leave_application')
      .select('id')
      .where('rider_id', '=', riderId)
      .where('status', 'in', [0, 2])
      .where('start_day', '<=', end)
      .where('end_day', '>=', start)
      .limit(1)
      .executeTakeFirst();
    if (overlap) return { ok: false, reason: 'overlap' };
    const { id } = await q
      .insertInto('leave_application')
      .values({
        rider_id: riderId,
        type,
        start_day: start,
        end_day: end,
        days: daysBetween(start, end),
        status: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id };
  });
}

/** One page of the rider's applications, newest first; `status` null for all. */
export async function leavesOf(
  ctx: ServerContext,
  riderId: number,
  status: LeaveStatus | null,
  page: number,
  limit: number,
) {
  const mine = ctx.db.q
    .selectFrom('leave_application')
    .where('rider_id', '=', riderId)
    .$if(status !== null, (qb) => qb.where('status', '=', status!));
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await mine
    .select(['id', 'type', 'start_day', 'end_day', 'days', 'status'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .modifyEnd(sql`${sql.raw(limitOf(limit))} OFFSET ${(page - 1) * limit}`)
    .execute();
  return {
    leaveList: rows.map((r) => ({
      id: r.id,
      type: r.type as LeaveType,
      startTime: r.start_day,
      endTime: r.end_day,
      days: r.days,
      status: r.status as LeaveStatus,
    })),
    total,
  };
}

/** Staff decide an application under approval: approve (2) or reject (1). */
export async function decideLeave(ctx: ServerContext, id: number, approve: boolean): Promise<boolean> {
  const r = await ctx.db.q
    .updateTable('leave_application')
    .set({ status: approve ? 2 : 1, updated_at: ctx.now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}
