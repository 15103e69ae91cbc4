/*
 * Assembles the detail view of one order or one box task. An order is shown to riders named on its
 * group or holding a role in its area, and its prices are summed from the item rows. A box task is
 * shown only to its own courier and reuses taskRecord, leaving out prices and passwords. Both
 * answer a rider without access as if the record did not exist.
 */
import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { OrderDetailData } from '../../../contract/courier';
import { formatTime, groupById, orderQuery, orderRecord, photoOf, scopeOf, taskQuery, yuan } from './model';
import { taskRecord } from './boxTasks';

// ---------------------------------------------------------------- task history

async function riderName(ctx: ServerContext, id: number | null) {
  // Gives an empty name both when nobody has taken the step yet and when the rider row is gone.
  if (id === null) return '';
  const row = await ctx.db.q.selectFrom('rider').select('nickname').where('id', '=', id).executeTakeFirst();
  return row?.nickname ?? '';
}

/** The full record of an order, for the riders who handled it or work in its area. */
export async function orderDetail(
  ctx: ServerContext,
  riderId: number,
  orderId: number,
): Promise<Outcome<OrderDetailData>> {
  const order = await orderQuery(ctx.db).where('d.id', '=', orderId).executeTakeFirst();
  if (!order) return refuse('订单不存在');
  // An order not yet packed has no group, so nobody counts as involved and the area check alone
  // decides.
  const group = order.group_id === null ? undefined : await groupById(ctx, order.group_id);
  const scope = await scopeOf(ctx, riderId);
  const involved =
    !!group && [group.packer_id, group.driver_id, group.courier_id, group.return_driver_id].includes(riderId);
  // Packers and drivers are matched by centre, couriers by outlet, as scopeOf collects them.
  const inArea =
    scope.packer.includes(order.machining) ||
    scope.driver.includes(order.machining) ||
    scope.courier.includes(order.outlet_id);
  if (!involved && !inArea) return refuse('订单不存在');
  const items = await ctx.db.q
    .selectFrom('delivery_order_item')
    .select(['pic_url', 'name', 'flavor', 'count', 'old_price_cents', 'now_price_cents'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  // Sums stay in whole cents until yuan formats them. Two items listed at 1500 and sold at 1200
  // give paid 2400 and listed 3000. With 300 full reduction, 100 packing and 500 freight, the
  // discount is 600 + 300, shown as "9.00", and the total 2400 - 300 + 100 + 500, shown as
  // "27.00". An order without items starts from 0.
  const paid = items.reduce((s, i) => s + i.now_price_cents * i.count, 0);
  const listed = items.reduce((s, i) => s + i.old_price_cents * i.count, 0);
  const record = orderRecord(ctx, order);
  // Photo and time have to come from the same source: the latest upload while the order is open,
  // the stored copy once it is not. orderRecord picks the photo by that rule, and sendPictureTime
  // repeats it.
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
    processUserName_1: await riderName(ctx, group?.driver_id ?? null),
    driverArrivalTime: formatTime(group?.driver_arrival_time),
    outletsAddrX: group?.arrival_longitude ?? '',
    outletsAddrY: group?.arrival_latitude ?? '',
    processUserName_2: await riderName(ctx, group?.courier_id ?? null),
    expReasons: order.exp_reasons,
    sendPicture: record.sendPicture,
    sendPictureTime: formatTime(order.status === 'open' ? order.photo_at : order.send_picture_time),
  });
}

/** The record of a box task of the courier: delivery ('delivery') or collection ('recovery'). */
export async function taskDetail(
  ctx: ServerContext,
  riderId: number,
  taskId: number,
  kind: 'delivery' | 'recovery',
): Promise<Outcome<OrderDetailData>> {
  // Kind is part of the lookup, so a collection's id asked for as a delivery is not found.
  const task = await taskQuery(ctx.db)
    .where('t.id', '=', taskId)
    .where('t.kind', '=', kind)
    .where('t.courier_id', '=', riderId)
    .executeTakeFirst();
  if (!task) return refuse('任务不存在');
  const r = taskRecord(ctx, task);
  // Box number and photo are read from the row, not from `r`, since taskRecord sets them for
  // deliveries only.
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
