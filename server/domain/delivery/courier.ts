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
  orderInGroup,
  pictureUrl,
  scannedGroup,
  scopeOf,
  setStage,
} from './model';

// ---------------------------------------------------------------- stages 4 and 5: the courier

/** The courier takes a box at the outlet and starts delivering its orders. */
export function courierTakesBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  groupId?: number,
): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.courier.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    const g = scannedGroup(ctx, boxNo, groupId, STAGE.awaitingCourier);
    if (!g.ok) return g;
    if (g.data!.outlet_id === null || !scope.courier.includes(g.data!.outlet_id))
      return refuse('不是您负责的网点');
    setStage(ctx, g.data!.id, STAGE.delivering, STAGE.delivering, ', courier_id = ?', [riderId]);
    return done();
  })();
}

function deliveringGroup(ctx: ServerContext, riderId: number, groupId: number): Outcome<GroupRow> {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  const group = groupById(ctx, groupId);
  if (!group || group.courier_id !== riderId) return refuse('任务不存在');
  if (group.stage !== STAGE.delivering) return refuse('该任务不在派送中');
  return done(group);
}

/** Once no order of the group is open, its box waits to be returned. */
function advanceIfDelivered(ctx: ServerContext, groupId: number) {
  const { n } = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM delivery_order WHERE group_id = ? AND status = 'open'")
    .get(groupId) as { n: number };
  if (n === 0) setStage(ctx, groupId, STAGE.boxReturn, AT_OUTLET);
}

function finishOrder(ctx: ServerContext, order: OrderRow, status: 'delivered' | 'abnormal', reason = '') {
  ctx.db
    .prepare(
      `UPDATE delivery_order SET status = ?, exp_reasons = ?, send_picture = ?, send_picture_time = ?,
         finished_at = ?, route_flg = 0 WHERE id = ?`,
    )
    .run(status, reason, pictureUrl(ctx, order.photo_name!), order.photo_at, ctx.now(), order.id);
}

/** Closes one order of a group the rider is delivering, with its proof photo; the last one moves the group on. */
function closeOrder(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderId: number,
  close: (order: OrderRow) => void,
): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const order = orderInGroup(ctx, groupId, orderId);
    if (!order) return refuse('订单不存在');
    if (order.status !== 'open') return refuse('订单已完成');
    if (!order.photo_name) return refuse('请先拍照');
    close(order);
    advanceIfDelivered(ctx, groupId);
    return done();
  })();
}

/** Completes one order; it needs its proof photo. */
export function completeOrder(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderId: number,
): Outcome {
  return closeOrder(ctx, riderId, groupId, orderId, (order) => finishOrder(ctx, order, 'delivered'));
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
): Outcome<BatchData> {
  return ctx.db.transaction((): Outcome<BatchData> => {
    const g = deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const ids = [...new Set(orderIds)];
    if (!ids.length) return refuse('当前无完成订单被选中');
    const orders: OrderRow[] = [];
    for (const id of ids) {
      const order = orderInGroup(ctx, groupId, id);
      if (!order) return refuse('订单不存在');
      if (order.status !== 'open') continue;
      if (!order.photo_name) return refuse(`订单${order.order_no}未拍照`);
      orders.push(order);
    }
    for (const order of orders) finishOrder(ctx, order, 'delivered');
    advanceIfDelivered(ctx, groupId);
    return done({ completed: orders.length });
  })();
}

/** Reports an order delivered with an exception; the reason and the photo taken for it are kept. */
export function reportException(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderId: number,
  reason: string,
): Outcome {
  return closeOrder(ctx, riderId, groupId, orderId, (order) =>
    finishOrder(ctx, order, 'abnormal', reason.trim()),
  );
}

/** Marks the order or box task the courier is heading for; the boards draw it highlighted. */
export function headFor(ctx: ServerContext, riderId: number, orderType: 'O' | 'B', orderId: number): Outcome {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    if (orderType === 'O') {
      const order = ctx.db
        .prepare(
          `SELECT d.id FROM delivery_order d JOIN delivery_group g ON g.id = d.group_id
           WHERE d.id = ? AND g.courier_id = ? AND g.stage = ? AND d.status = 'open'`,
        )
        .get(orderId, riderId, STAGE.delivering);
      if (!order) return refuse('订单不存在');
    } else {
      const task = ctx.db
        .prepare(
          "SELECT id FROM box_task WHERE id = ? AND kind = 'delivery' AND courier_id = ? AND status = 'open'",
        )
        .get(orderId, riderId);
      if (!task) return refuse('任务不存在');
    }
    ctx.db
      .prepare(
        `UPDATE delivery_order SET route_flg = 0 WHERE route_flg = 1
         AND group_id IN (SELECT id FROM delivery_group WHERE courier_id = ?)`,
      )
      .run(riderId);
    ctx.db
      .prepare(
        "UPDATE box_task SET route_flg = 0 WHERE route_flg = 1 AND courier_id = ? AND kind = 'delivery'",
      )
      .run(riderId);
    if (orderType === 'O')
      ctx.db.prepare('UPDATE delivery_order SET route_flg = 1 WHERE id = ?').run(orderId);
    else ctx.db.prepare('UPDATE box_task SET route_flg = 1 WHERE id = ?').run(orderId);
    return done();
  })();
}
