import { sql } from 'kysely';
import type { ServerContext } from '../../context';
import { limit as limitOf } from '../../db/statements';
import { done, refuse, type Outcome } from '../outcome';
import type { BoxInfoData } from '../../../contract/courier';
import { NO_ROLE, scopeOf } from './model';

// ---------------------------------------------------------------- equipment entry

/** The boxes this rider registered, newest first, page by page. */
export async function listBoxes(
  ctx: ServerContext,
  riderId: number,
  page: number,
  limit: number,
): Promise<Outcome<BoxInfoData>> {
  if (!(await scopeOf(ctx, riderId)).packer.length) return refuse(NO_ROLE);
  const { q } = ctx.db;
  const { n } = await q
    .selectFrom('delivery_box')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('registered_by', '=', riderId)
    .executeTakeFirstOrThrow();
  const rows = await q
    .selectFrom('delivery_box')
    .select('box_no')
    .where('registered_by', '=', riderId)
    .orderBy('id', 'desc')
    .modifyEnd(sql`${sql.raw(limitOf(limit))} OFFSET ${(page - 1) * limit}`)
    .execute();
  return done({
    boxNos: rows.map((r) => r.box_no),
    page: { pageNum: page, pageSize: limit, pages: Math.ceil(n / limit), total: n },
  });
}

/** Registers a box; one already registered is refused with -2. */
export async function registerBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  deviceType: string,
  boxType: string,
): Promise<Outcome> {
  if (!(await scopeOf(ctx, riderId)).packer.length) return refuse(NO_ROLE);
  // The box number is unique: of two riders registering one box at once, the second finds it there.
  const r = await ctx.db.q
    .insertInto('delivery_box')
    .values({
      box_no: boxNo,
      device_type: deviceType,
      box_type: boxType,
      registered_by: riderId,
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.column('box_no').doNothing())
    .executeTakeFirst();
  if (r.numInsertedOrUpdatedRows !== 1n) return refuse('该设备已在系统中', -2);
  return done();
}
