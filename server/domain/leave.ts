import type { ServerContext } from '../context';
import { limit as limitOf, statement } from '../plugins/statements';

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
): LeaveResult {
  const start = parseDay(startTime);
  const end = parseDay(endTime);
  if (!start || !end || end < start) return { ok: false, reason: 'dates' };
  const now = ctx.now();
  return ctx.db
    .transaction((): LeaveResult => {
      const overlap = ctx.db
        .prepare(
          `SELECT 1 FROM leave_application WHERE rider_id = ? AND status IN (0, 2)
           AND start_day <= ? AND end_day >= ? LIMIT 1`,
        )
        .get(riderId, end, start);
      if (overlap) return { ok: false, reason: 'overlap' };
      const id = ctx.db
        .prepare(
          `INSERT INTO leave_application (rider_id, type, start_day, end_day, days, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(riderId, type, start, end, daysBetween(start, end), now, now).lastInsertRowid;
      return { ok: true, id: Number(id) };
    })
    .immediate();
}

interface LeaveRow {
  id: number;
  type: LeaveType;
  start_day: string;
  end_day: string;
  days: number;
  status: LeaveStatus;
}

/** One page of the rider's applications, newest first; `status` null for all. */
export function leavesOf(
  ctx: ServerContext,
  riderId: number,
  status: LeaveStatus | null,
  page: number,
  limit: number,
) {
  const where = status === null ? 'rider_id = ?' : 'rider_id = ? AND status = ?';
  const args = status === null ? [riderId] : [riderId, status];
  const { total } = statement(ctx.db, `SELECT COUNT(*) AS total FROM leave_application WHERE ${where}`).get(
    ...args,
  ) as { total: number };
  const rows = statement(
    ctx.db,
    `SELECT id, type, start_day, end_day, days, status FROM leave_application WHERE ${where}
     ORDER BY created_at DESC, id DESC ${limitOf(limit)} OFFSET ?`,
  ).all(...args, (page - 1) * limit) as LeaveRow[];
  return {
    leaveList: rows.map((r) => ({
      id: r.id,
      type: r.type,
      startTime: r.start_day,
      endTime: r.end_day,
      days: r.days,
      status: r.status,
    })),
    total,
  };
}

/** Staff decide an application under approval: approve (2) or reject (1). */
export function decideLeave(ctx: ServerContext, id: number, approve: boolean): boolean {
  return (
    ctx.db
      .prepare('UPDATE leave_application SET status = ?, updated_at = ? WHERE id = ? AND status = 0')
      .run(approve ? 2 : 1, ctx.now(), id).changes === 1
  );
}
