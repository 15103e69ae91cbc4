import type { ServerContext } from '../context';

// What enters the delivery chain from outside the rider app: outlets, customers' orders from the shop,
// and the insulated-box tasks given to couriers. Used by the demo data and the tests.

export interface OutletInput {
  outletsNo: string;
  name: string;
  machining: string;
  node?: string;
  longitude?: number;
  latitude?: number;
}

export function addOutlet(ctx: ServerContext, o: OutletInput): number {
  return ctx.db
    .prepare(
      'INSERT INTO delivery_outlet (outlets_no, name, machining, node, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(o.outletsNo, o.name, o.machining, o.node ?? '', o.longitude ?? null, o.latitude ?? null)
    .lastInsertRowid as number;
}

export interface ItemInput {
  name: string;
  flavor?: string;
  count?: number;
  oldPriceCents: number;
  nowPriceCents: number;
  picUrl?: string;
}

export interface OrderInput {
  orderNo: string;
  outletId: number;
  region: string;
  appointmentSendTime?: string;
  orderDetail?: string;
  receiverAddr?: string;
  receiverX?: number;
  receiverY?: number;
  receiverAddressLabel?: string;
  buyerRemark?: string;
  automobile?: string;
  boxPassword?: string;
  boxLockPassword?: string;
  receiverInfo?: string;
  userName?: string;
  userGender?: string;
  userPhone?: string;
  homeAddress?: string;
  packingCents?: number;
  freightCents?: number;
  fullReductionCents?: number;
  tablewareCount?: number;
  items?: ItemInput[];
}

/** A customer's order, waiting at its outlet's centre to be packed. */
export function addOrder(ctx: ServerContext, o: OrderInput): number {
  const outlet = ctx.db.prepare('SELECT machining FROM delivery_outlet WHERE id = ?').get(o.outletId) as
    | { machining: string }
    | undefined;
  if (!outlet) throw new Error(`no outlet ${o.outletId}`);
  const id = ctx.db
    .prepare(
      `INSERT INTO delivery_order (order_no, machining, outlet_id, region, appointment_send_time, order_detail,
         receiver_addr, receiver_x, receiver_y, receiver_address_label, buyer_remark, automobile, box_password,
         box_lock_password, receiver_info, user_name, user_gender, user_phone, home_address, packing_cents,
         freight_cents, full_reduction_cents, tableware_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.orderNo,
      outlet.machining,
      o.outletId,
      o.region,
      o.appointmentSendTime ?? '',
      o.orderDetail ?? '',
      o.receiverAddr ?? '',
      o.receiverX ?? null,
      o.receiverY ?? null,
      o.receiverAddressLabel ?? '',
      o.buyerRemark ?? '',
      o.automobile ?? '',
      o.boxPassword ?? '',
      o.boxLockPassword ?? '',
      o.receiverInfo ?? '',
      o.userName ?? '',
      o.userGender ?? '',
      o.userPhone ?? '',
      o.homeAddress ?? '',
      o.packingCents ?? 0,
      o.freightCents ?? 0,
      o.fullReductionCents ?? 0,
      o.tablewareCount ?? 0,
      ctx.now(),
    ).lastInsertRowid as number;
  const item = ctx.db.prepare(
    `INSERT INTO delivery_order_item (order_id, pic_url, name, flavor, count, old_price_cents, now_price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const i of o.items ?? [])
    item.run(id, i.picUrl ?? '', i.name, i.flavor ?? '', i.count ?? 1, i.oldPriceCents, i.nowPriceCents);
  return id;
}

/** The shop withdrew an order that was already on its way. */
export function cancelOrder(ctx: ServerContext, orderId: number) {
  ctx.db
    .prepare("UPDATE delivery_order SET status = 'cancelled', finished_at = ? WHERE id = ?")
    .run(ctx.now(), orderId);
}

export interface BoxTaskInput {
  kind: 'delivery' | 'recovery';
  orderNo: string;
  courierId: number;
  outletId: number;
  region: string;
  /** Recovery: the box to collect. */
  boxNo?: string;
  /** Recovery: the customer has put the box out (1) or not yet (0). */
  insulationBoxEnabled?: 0 | 1;
  appointmentSendTime?: string;
  orderDetail?: string;
  receiverAddr?: string;
  receiverX?: number;
  receiverY?: number;
  receiverAddressLabel?: string;
  receiverRemark?: string;
  automobile?: string;
  userInfo?: string;
  homeInfo?: string;
  userName?: string;
  userGender?: string;
  userPhone?: string;
  homeAddress?: string;
}

export function addBoxTask(ctx: ServerContext, t: BoxTaskInput): number {
  const outlet = ctx.db.prepare('SELECT machining FROM delivery_outlet WHERE id = ?').get(t.outletId) as
    | { machining: string }
    | undefined;
  if (!outlet) throw new Error(`no outlet ${t.outletId}`);
  return ctx.db
    .prepare(
      `INSERT INTO box_task (kind, order_no, courier_id, machining, outlet_id, region, box_no,
         insulation_box_enabled, appointment_send_time, order_detail, receiver_addr, receiver_x, receiver_y,
         receiver_address_label, receiver_remark, automobile, user_info, home_info, user_name, user_gender,
         user_phone, home_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.kind,
      t.orderNo,
      t.courierId,
      outlet.machining,
      t.outletId,
      t.region,
      t.boxNo ?? null,
      t.insulationBoxEnabled ?? 1,
      t.appointmentSendTime ?? '',
      t.orderDetail ?? '',
      t.receiverAddr ?? '',
      t.receiverX ?? null,
      t.receiverY ?? null,
      t.receiverAddressLabel ?? '',
      t.receiverRemark ?? '',
      t.automobile ?? '',
      t.userInfo ?? '',
      t.homeInfo ?? '',
      t.userName ?? '',
      t.userGender ?? '',
      t.userPhone ?? '',
      t.homeAddress ?? '',
      ctx.now(),
    ).lastInsertRowid as number;
}
