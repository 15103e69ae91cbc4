import type { ServerContext } from '../../context';
import { limit as limitOf, statement } from '../../plugins/statements';
import { done, refuse, type Outcome } from '../outcome';
import type { BoxInfoData } from '../../../contract/courier';
import { NO_ROLE, boxByNo, scopeOf } from './model';

// ---------------------------------------------------------------- equipment entry

/** The boxes this rider registered, newest first, page by page. */
export function listBoxes(
  ctx: ServerContext,
  riderId: number,
  page: number,
  limit: number,
): Outcome<BoxInfoData> {
  if (!scopeOf(ctx, riderId).packer.length) return refuse(NO_ROLE);
  const { n } = statement(ctx.db, 'SELECT COUNT(*) AS n FROM delivery_box WHERE registered_by = ?').get(
    riderId,
  ) as { n: number };
  const rows = statement(
    ctx.db,
    `SELECT box_no FROM delivery_box WHERE registered_by = ? ORDER BY id DESC ${limitOf(limit)} OFFSET ?`,
  ).all(riderId, (page - 1) * limit) as { box_no: string }[];
  return done({
    boxNos: rows.map((r) => r.box_no),
    page: { pageNum: page, pageSize: limit, pages: Math.ceil(n / limit), total: n },
  });
}

/** Registers a box; one already registered is refused with -2. */
export function registerBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  deviceType: string,
  boxType: string,
): Outcome {
  if (!scopeOf(ctx, riderId).packer.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    if (boxByNo(ctx, boxNo)) return refuse('该设备已在系统中', -2);
    ctx.db
      .prepare(
        'INSERT INTO delivery_box (box_no, device_type, box_type, registered_by, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(boxNo, deviceType, boxType, riderId, ctx.now());
    return done();
  })();
}
