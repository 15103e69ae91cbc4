import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { BatchData } from '../../../contract/courier';
import {
  AT_OUTLET,
  type GroupRow,
  NO_ROLE,
  type OrderRow,
  STAGE,
  groupById,
  inChain,
  orderInGroup,
  pictureUrl,
  scannedGroup,
  scopeOf,
  setStage,
  undo,
} from './model';

// ---------------------------------------------------------------- stages 4 and 5: the courier

/** The courier takes a box at the outlet and starts delivering its orders. */
export async function courierTakesBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  groupId?: number,
): Promise<Outcome> {
  const scope = await scopeOf(ctx, riderId);
  if (!scope.courier.length) return refuse(NO_ROLE);
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const g = await scannedGroup(ctx, boxNo, groupId, STAGE.awaitingCourier);
    if (!g.ok) return g;
    const group = g.data;
    if (group.outlet_id === null || !scope.courier.includes(group.outlet_id))
      return refuse('不是您负责的网点');
    const to = { stage: STAGE.delivering, processStatus: STAGE.delivering };
    // One courier per box: a courier who scanned it a moment later finds it taken.
    if (!(await setStage(ctx, group, to, { courier_id: riderId }))) return refuse('该保温箱不在当前环节');
    return done();
  });
}

async function deliveringGroup(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
): Promise<Outcome<GroupRow>> {
  if (!(await scopeOf(ctx, riderId)).courier.length) return refuse(NO_ROLE);
  const group = await groupById(ctx, groupId);
  if (!group || group.courier_id !== riderId) return refuse('任务不存在');
  if (group.stage !== STAGE.delivering) return refuse('该任务不在派送中');
  return done(group);
}

/** Once no order of the group is open, its box waits to be returned. */
async function advanceIfDelivered(ctx: ServerContext, group: GroupRow) {
  const { n } = await ctx.db.q
    .selectFrom('delivery_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', group.id)
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  if (n === 0) await setStage(ctx, group, { stage: STAGE.boxReturn, processStatus: AT_OUTLET });
}

/** Closes an open order with its proof photo; a order closed meanwhile undoes the whole action. */
async function finishOrder(
  ctx: ServerContext,
  order: OrderRow,
  status: 'delivered' | 'abnormal',
  reason = '',
) {
  const r = await ctx.db.q
    .updateTable('delivery_order')
    .set({
      status,
      exp_reasons: reason,
      send_picture: pictureUrl(ctx, order.photo_name!),
      send_picture_time: order.photo_at,
      finished_at: ctx.now(),
      route_flg: 0,
    })
    .where('id', '=', order.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (r.numUpdatedRows !== 1n) undo(refuse('订单已完成'));
}

/** Closes one order of a group the rider is delivering, with its proof photo; the last one moves the group on. */
function closeOrder(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderId: number,
  status: 'delivered' | 'abnormal',
  reason = '',
): Promise<Outcome> {
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const g = await deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const order = await orderInGroup(ctx, groupId, orderId);
    if (!order) return refuse('订单不存在');
    if (order.status !== 'open') return refuse('订单已完成');
    if (!order.photo_name) return refuse('请先拍照');
    await finishOrder(ctx, order, status, reason);
    await advanceIfDelivered(ctx, g.data);
    return done();
  });
}

/** Completes one order; it needs its proof photo. */
export function completeOrder(ctx: ServerContext, riderId: number, groupId: number, orderId: number) {
  return closeOrder(ctx, riderId, groupId, orderId, 'delivered');
}

/**
 * Completes the chosen orders of a group as a whole or not at all. Orders already finished (picked by
 * select-all) are passed over; an open order without photo refuses the batch.
 */
export function batchComplete(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderIds: number[],
): Promise<Outcome<BatchData>> {
  return inChain(ctx, async (ctx): Promise<Outcome<BatchData>> => {
    const g = await deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const ids = [...new Set(orderIds)];
    if (!ids.length) return refuse('当前无完成订单被选中');
    const orders: OrderRow[] = [];
    for (const id of ids) {
      const order = await orderInGroup(ctx, groupId, id);
      if (!order) return refuse('订单不存在');
      if (order.status !== 'open') continue;
      if (!order.photo_name) return refuse(`订单${order.order_no}未拍照`);
      orders.push(order);
    }
    for (const order of orders) await finishOrder(ctx, order, 'delivered');
    await advanceIfDelivered(ctx, g.data);
    return done({ completed: orders.length });
  });
}

/** Reports an order delivered with an exception; the reason and the photo taken for it are kept. */
export function reportException(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderId: number,
  reason: string,
) {
  return closeOrder(ctx, riderId, groupId, orderId, 'abnormal', reason.trim());
}

/** Marks the order or box task the courier is heading for; the boards draw it highlighted. */
export async function headFor(
  ctx: ServerContext,
  riderId: number,
  orderType: 'O' | 'B',
  orderId: number,
): Promise<Outcome> {
  if (!(await scopeOf(ctx, riderId)).courier.length) return refuse(NO_ROLE);
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const { q } = ctx.db;
    if (orderType === 'O') {
      const order = await q
        .selectFrom('delivery_order as d')
        .innerJoin('delivery_group as g', 'g.id', 'd.group_id')
        .select('d.id')
        .where('d.id', '=', orderId)
        .where('g.courier_id', '=', riderId)
        .where('g.stage', '=', STAGE.delivering)
        .where('d.status', '=', 'open')
        .executeTakeFirst();
      if (!order) return refuse('订单不存在');
    } else {
      const task = await q
        .selectFrom('box_task')
        .select('id')
        .where('id', '=', orderId)
        .where('kind', '=', 'delivery')
        .where('courier_id', '=', riderId)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (!task) return refuse('任务不存在');
    }
    await q
      .updateTable('delivery_order')
      .set({ route_flg: 0 })
      .where('route_flg', '=', 1)
      .where('group_id', 'in', (eb) =>
        eb.selectFrom('delivery_group').select('id').where('courier_id', '=', riderId),
      )
      .execute();
    await q
      .updateTable('box_task')
      .set({ route_flg: 0 })
      .where('route_flg', '=', 1)
      .where('courier_id', '=', riderId)
      .where('kind', '=', 'delivery')
      .execute();
    if (orderType === 'O')
      await q.updateTable('delivery_order').set({ route_flg: 1 }).where('id', '=', orderId).execute();
    else await q.updateTable('box_task').set({ route_flg: 1 }).where('id', '=', orderId).execute();
    return done();
  });
}
