/*
 * Turns one numeric id into the record the route screen shows, using the id's range to decide
 * whether it means a box task or a grouped order. Each branch checks that the rider may see the
 * record, then hands its own fields to route, which fills in what that kind lacks. An unknown id
 * and a forbidden one both give null, so the caller cannot tell them apart.
 */
import type { ServerContext } from '../../context';
import type { TaskRoute } from '../../../contract/errand';
import { orderQuery, orderStatusText, photoOf, taskQuery } from './model';
import { taskRecord } from './boxTasks';
import { orderDetail } from './history';

// ---------------------------------------------------------------- the route screen

/** Where each kind of task is numbered (see migration 502): one id names one record. */
export const ID_BASE = { order: 1_000_000_000, boxTask: 2_000_000_000 } as const;

/**
 * A grouped order or box task in the shape of an errand order, for the route screen; null when the id is
 * not one of them or the rider may not see it.
 */
export async function routeRecord(
  ctx: ServerContext,
  riderId: number,
  id: number,
): Promise<TaskRoute | null> {
  // The higher range has to be tested first, because box task ids also exceed the order base. So
  // 2000000007 is a box task, 1000000007 an order, and 42 neither.
  if (id > ID_BASE.boxTask) {
    const task = await taskQuery(ctx.db)
      .where('t.id', '=', id)
      .where('t.courier_id', '=', riderId)
      .executeTakeFirst();
    if (!task) return null;
    const photo = photoOf(ctx, task, task.status === 'open');
    return route({
      id: task.id,
      orderSn: task.order_no,
      orderType: task.kind === 'delivery' ? 'B' : '',
      statusName: taskRecord(ctx, task).orderStatus,
      servicetime: task.appointment_send_time,
      consignee: task.user_name,
      consigneeMobile: task.user_phone,
      consigneeAddress: task.receiver_addr,
      x: task.receiver_x,
      y: task.receiver_y,
      businessDetails: task.order_detail,
      pictures: [photo],
    });
  }
  if (id > ID_BASE.order) {
    // Called for its access check alone: the data it returns is not used, and the row is read
    // again below in the shape needed here.
    const seen = await orderDetail(ctx, riderId, id);
    if (!seen.ok) return null;
    const order = await orderQuery(ctx.db).where('d.id', '=', id).executeTakeFirst();
    if (!order) return null;
    const items = await ctx.db.q
      .selectFrom('delivery_order_item')
      .select(['pic_url', 'now_price_cents', 'count'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    const paid = items.reduce((s, i) => s + i.now_price_cents * i.count, 0);
    // The estimate is worked out in cents and converted once. Items of 3300 less a reduction of
    // 500, plus packing 100 and freight 300, make 3200, shown as 32.
    return route({
      id: order.id,
      orderSn: order.order_no,
      orderType: 'O',
      statusName: orderStatusText(order),
      servicetime: order.appointment_send_time,
      consignee: order.user_name,
      consigneeMobile: order.user_phone,
      consigneeAddress: order.receiver_addr,
      x: order.receiver_x,
      y: order.receiver_y,
      runningPrice: amount(order.freight_cents),
      estimatedPrice: amount(paid - order.full_reduction_cents + order.packing_cents + order.freight_cents),
      businessDetails: order.order_detail,
      pictures: items.map((i) => i.pic_url),
    });
  }
  return null;
}

const amount = (cents: number) => Math.round(cents) / 100;

/**
 * Prices left out, as for box tasks, become 0. Null coordinates become empty strings, while a
 * coordinate of 0 is kept.
 */
function route(r: {
  id: number;
  orderSn: string;
  orderType: string;
  statusName: string;
  servicetime: string;
  consignee: string;
  consigneeMobile: string;
  consigneeAddress: string;
  x: number | null;
  y: number | null;
  runningPrice?: number;
  estimatedPrice?: number;
  businessDetails: string;
  pictures: string[];
}): TaskRoute {
  // Blank pictures are dropped before the cut to three, so a gap does not use up a slot.
  const pictures = r.pictures.filter(Boolean).slice(0, 3);
  return {
    id: r.id,
    orderSn: r.orderSn,
    orderType: r.orderType,
    statusName: r.statusName,
    servicetime: r.servicetime,
    consignee: r.consignee,
    consigneeMobile: r.consigneeMobile,
    consigneeAddress: r.consigneeAddress,
    consigneeAddressDetail: '',
    floor: '',
    consigneeAddressX: r.x ?? '',
    consigneeAddressY: r.y ?? '',
    runningPrice: r.runningPrice ?? 0,
    estimatedPrice: r.estimatedPrice ?? 0,
    otherPrice: 0,
    businessDetails: r.businessDetails,
    businessPicture1: pictures[0] ?? '',
    businessPicture2: pictures[1] ?? '',
    businessPicture3: pictures[2] ?? '',
    pictures,
  };
}
