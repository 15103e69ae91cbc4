/*
 * Takes a free box through packing: startPacking claims it and opens a group, scanOrder attaches
 * orders one at a time, and completePacking passes the group on to await a driver. Progress lives
 * in database rows, so the group id from the first step ties the later calls together. Both later
 * steps pass through packingGroup, which repeats the role and stage checks on each call.
 */
import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { PackingData } from '../../../contract/courier';
import {
  BOX_FREE,
  BOX_IN_GROUP,
  type GroupRow,
  NO_ROLE,
  STAGE,
  boxByNo,
  groupById,
  groupOfBox,
  inChain,
  scopeOf,
  setStage,
  undo,
} from './model';

// ---------------------------------------------------------------- stage 1: packing

/** Starts packing a free box at the packer's centre. */
export async function startPacking(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
): Promise<Outcome<PackingData>> {
  const scope = await scopeOf(ctx, riderId);
  if (!scope.packer.length) return refuse(NO_ROLE);
  return inChain(ctx, async (ctx): Promise<Outcome<PackingData>> => {
    const { q } = ctx.db;
    const box = await boxByNo(ctx, boxNo);
    if (!box) return refuse('保温箱不存在');
    // These checks give an early answer but do not claim the box. Should two packers both get past
    // them, the conditional update below changes the row for just one.
    if (box.state !== BOX_FREE || (await groupOfBox(ctx, boxNo))) return refuse('该保温箱正在使用中');
    // The box is taken by whoever turns it from free: one group per box.
    const taken = await q
      .updateTable('delivery_box')
      .set({ state: BOX_IN_GROUP })
      .where('box_no', '=', boxNo)
      .where('state', '=', BOX_FREE)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) return refuse('该保温箱正在使用中');
    const now = ctx.now();
    // Outlet and region are left out, since the first scanned order supplies them. The group takes
    // the first entry of scope.packer, even when the rider has several.
    const { id } = await q
      .insertInto('delivery_group')
      .values({
        box_no: boxNo,
        machining: scope.packer[0],
        stage: STAGE.packing,
        process_status: STAGE.packing,
        packer_id: riderId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return done({ groupId: id });
  });
}

/**
 * Gate for scanning and closing. A group of another centre gets the same answer as a missing one.
 * packer_id is not compared, so a second packer of the same centre can carry on with the box.
 */
async function packingGroup(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
): Promise<Outcome<GroupRow>> {
  const scope = await scopeOf(ctx, riderId);
  if (!scope.packer.length) return refuse(NO_ROLE);
  const group = await groupById(ctx, groupId);
  if (!group || !scope.packer.includes(group.machining)) return refuse('装箱任务不存在');
  if (group.stage !== STAGE.packing) return refuse('该保温箱已完成装箱');
  return done(group);
}

/**
 * Puts an order into a box being packed. The first order gives the box its area (outlet and region);
 * an order for another area is refused with -2.
 */
export function scanOrder(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderNo: string,
): Promise<Outcome> {
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const { q } = ctx.db;
    const g = await packingGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const group = g.data;
    const order = await q
      .selectFrom('delivery_order')
      .select(['id', 'group_id', 'status', 'machining', 'outlet_id', 'region'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.status === 'cancelled') return refuse('订单已取消');
    if (order.group_id === group.id) return refuse('订单已在该保温箱中');
    if (order.group_id !== null || order.status !== 'open') return refuse('订单已装箱');
    // The machining must match even for the first order; outlet and region count once the group
    // has them. With a group at outlet 5, an order for outlet 5 in another region is refused.
    const sameArea =
      order.machining === group.machining &&
      (group.outlet_id === null || (order.outlet_id === group.outlet_id && order.region === group.region));
    if (!sameArea) return refuse('该订单区域信息不一致', -2);
    if (group.outlet_id === null) {
      // The first order gives the area, unless another first order came a moment earlier.
      const set = await q
        .updateTable('delivery_group')
        .set({ outlet_id: order.outlet_id, region: order.region, updated_at: ctx.now() })
        .where('id', '=', group.id)
        .where('stage', '=', STAGE.packing)
        .where('outlet_id', 'is', null)
        .executeTakeFirst();
      if (set.numUpdatedRows !== 1n) return refuse('该订单区域信息不一致', -2);
    }
    const put = await q
      .updateTable('delivery_order')
      .set({ group_id: group.id })
      .where('id', '=', order.id)
      .where('group_id', 'is', null)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // The group may just have received its area from this very order, so this refusal goes through
    // undo; the earlier ones return before this method has changed a row.
    if (put.numUpdatedRows !== 1n) undo(refuse('订单已装箱'));
    return done();
  });
}

/** Closes a packed box; an empty one is refused with -2. */
export function completePacking(ctx: ServerContext, riderId: number, groupId: number): Promise<Outcome> {
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const g = await packingGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    // Orders in another status, such as cancelled, do not count towards a filled box.
    const { n } = await ctx.db.q
      .selectFrom('delivery_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', groupId)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow();
    if (n === 0) return refuse('保温箱内还没有订单', -2);
    if (!(await setStage(ctx, g.data, { stage: STAGE.awaitingDriver, processStatus: STAGE.awaitingDriver })))
      return refuse('该保温箱已完成装箱');
    return done();
  });
}
