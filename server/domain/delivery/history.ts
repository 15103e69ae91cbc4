import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { OrderDetailData } from '../../../contract/courier';
import {
  ORDER_SELECT,
  type OrderRow,
  TASK_SELECT,
  type TaskRow,
  formatTime,
  groupById,
  orderRecord,
  photoOf,
  scopeOf,
  yuan,
} from './model';
import { taskRecord } from './boxTasks';

// ---------------------------------------------------------------- task history

function riderName(ctx: ServerContext, id: number | null) {
  if (id === null) return '';
  const row = ctx.db.prepare('SELECT nickname FROM rider WHERE id = ?').get(id) as
    | { nickname: string }
    | undefined;
  return row?.nickname ?? '';
}

/** The full record of an order, for the riders who handled it or work in its area. */
export function orderDetail(ctx: ServerContext, riderId: number, orderId: number): Outcome<OrderDetailData> {
  const order = ctx.db.prepare(`${ORDER_SELECT} WHERE d.id = ?`).get(orderId) as OrderRow | undefined;
  if (!order) return refuse('订单不存在');
  const group = order.group_id === null ? undefined : groupById(ctx, order.group_id);
  const scope = scopeOf(ctx, riderId);
  const involved =
    !!group && [group.packer_id, group.driver_id, group.courier_id, group.return_driver_id].includes(riderId);
  const inArea =
    scope.packer.includes(order.machining) ||
    scope.driver.includes(order.machining) ||
    scope.courier.includes(order.outlet_id);
  if (!involved && !inArea) return refuse('订单不存在');
  const items = ctx.db
    .prepare('SELECT * FROM delivery_order_item WHERE order_id = ? ORDER BY id')
    .all(order.id) as {
    pic_url: string;
    name: string;
    flavor: string;
    count: number;
    old_price_cents: number;
    now_price_cents: number;
  }[];
  const paid = items.reduce((s, i) => s + i.now_price_cents * i.count, 0);
  const listed = items.reduce((s, i) => s + i.old_price_cents * i.count, 0);
  const record = orderRecord(ctx, order);
  return done({
    orderNo: record.orderNo,
    orderStatus: record.orderStatus,
    appointmentSendTime: record.appointmentSendTime,
    machining: record.machining,
    outlets: record.outlets,
    region: record.region,
    receiverAddr: record.receiverAddr,
    receiverAddressLabel: record.receiverAddressLabel,
    buyerRemark: record.buyerRemark,
    automobile: record.automobile,
    boxPassword: record.boxPassword,
    boxLockPassword: record.boxLockPassword,
    userInfo: order.receiver_info,
    userPhone: order.user_phone,
    homeInfo: order.home_address,
    orderDetails: items.map((i) => ({
      picUrl: i.pic_url,
      name: i.name,
      flavor: i.flavor,
      count: i.count,
      oldPrice: yuan(i.old_price_cents),
      nowPrice: yuan(i.now_price_cents),
    })),
    fullReductionPrice: yuan(order.full_reduction_cents),
    packingPrice: yuan(order.packing_cents),
    freight: yuan(order.freight_cents),
    discount: yuan(listed - paid + order.full_reduction_cents),
    totalAmount: yuan(paid - order.full_reduction_cents + order.packing_cents + order.freight_cents),
    tablewareCount: order.tableware_count,
    boxNo: group?.box_no ?? '',
    processUserName_1: riderName(ctx, group?.driver_id ?? null),
    driverArrivalTime: formatTime(group?.driver_arrival_time),
    outletsAddrX: group?.arrival_longitude ?? '',
    outletsAddrY: group?.arrival_latitude ?? '',
    processUserName_2: riderName(ctx, group?.courier_id ?? null),
    expReasons: order.exp_reasons,
    sendPicture: record.sendPicture,
    sendPictureTime: formatTime(order.status === 'open' ? order.photo_at : order.send_picture_time),
  });
}

/** The record of a box task of the courier: delivery ('delivery') or collection ('recovery'). */
export function taskDetail(
  ctx: ServerContext,
  riderId: number,
  taskId: number,
  kind: 'delivery' | 'recovery',
): Outcome<OrderDetailData> {
  const task = ctx.db
    .prepare(`${TASK_SELECT} WHERE t.id = ? AND t.kind = ? AND t.courier_id = ?`)
    .get(taskId, kind, riderId) as TaskRow | undefined;
  if (!task) return refuse('任务不存在');
  const r = taskRecord(ctx, task);
  return done({
    orderNo: r.orderNo,
    orderStatus: r.orderStatus,
    appointmentSendTime: r.appointmentSendTime,
    machining: r.machining,
    outlets: r.outlets,
    region: r.region,
    receiverAddr: r.receiverAddr,
    receiverAddressLabel: r.receiverAddressLabel,
    buyerRemark: task.receiver_remark,
    automobile: r.automobile,
    boxPassword: '',
    boxLockPassword: '',
    userInfo: task.user_info,
    userPhone: task.user_phone,
    homeInfo: task.home_info,
    boxNo: task.box_no ?? '',
    sendPicture: photoOf(ctx, task, task.status === 'open'),
    sendPictureTime: formatTime(task.status === 'open' ? task.photo_at : task.send_picture_time),
  });
}
