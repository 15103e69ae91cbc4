import type { ServerContext } from '../../context';
import type { TaskRoute } from '../../../contract/errand';
import { ORDER_SELECT, TASK_SELECT, orderStatusText, photoOf, type OrderRow, type TaskRow } from './model';
import { taskRecord } from './boxTasks';
import { orderDetail } from './history';

// ---------------------------------------------------------------- the route screen

/** Where each kind of task is numbered (see migration 502): one id names one record. */
export const ID_BASE = { order: 1_000_000_000, boxTask: 2_000_000_000 } as const;

/**
 * A grouped order or box task in the shape of an errand order, for the route screen; null when the id is
 * not one of them or the rider may not see it.
 */
export function routeRecord(ctx: ServerContext, riderId: number, id: number): TaskRoute | null {
  if (id > ID_BASE.boxTask) {
    const task = ctx.db.prepare(`${TASK_SELECT} WHERE t.id = ? AND t.courier_id = ?`).get(id, riderId) as
      | TaskRow
      | undefined;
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
    const seen = orderDetail(ctx, riderId, id);
    if (!seen.ok) return null;
    const order = ctx.db.prepare(`${ORDER_SELECT} WHERE d.id = ?`).get(id) as OrderRow;
    const items = ctx.db
      .prepare(
        'SELECT pic_url, now_price_cents, count FROM delivery_order_item WHERE order_id = ? ORDER BY id',
      )
      .all(id) as { pic_url: string; now_price_cents: number; count: number }[];
    const paid = items.reduce((s, i) => s + i.now_price_cents * i.count, 0);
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
