import { transact, type ServerContext } from '../context';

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

export async function addOutlet(ctx: ServerContext, o: OutletInput): Promise<number> {
  const { id } = await ctx.db.q
    .insertInto('delivery_outlet')
    .values({
      outlets_no: o.outletsNo,
      name: o.name,
      machining: o.machining,
      node: o.node ?? '',
      longitude: o.longitude ?? null,
      latitude: o.latitude ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The centre an outlet is served from. */
async function centreOf(ctx: ServerContext, outletId: number) {
  const outlet = await ctx.db.q
    .selectFrom('delivery_outlet')
    .select('machining')
    .where('id', '=', outletId)
    .executeTakeFirst();
  if (!outlet) throw new Error(`no outlet ${outletId}`);
  return outlet.machining;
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
export function addOrder(ctx: ServerContext, o: OrderInput): Promise<number> {
  return transact(ctx, async (ctx) => {
    const machining = await centreOf(ctx, o.outletId);
    const { id } = await ctx.db.q
      .insertInto('delivery_order')
      .values({
        order_no: o.orderNo,
        machining,
        outlet_id: o.outletId,
        region: o.region,
        appointment_send_time: o.appointmentSendTime ?? '',
        order_detail: o.orderDetail ?? '',
        receiver_addr: o.receiverAddr ?? '',
        receiver_x: o.receiverX ?? null,
        receiver_y: o.receiverY ?? null,
        receiver_address_label: o.receiverAddressLabel ?? '',
        buyer_remark: o.buyerRemark ?? '',
        automobile: o.automobile ?? '',
        box_password: o.boxPassword ?? '',
        box_lock_password: o.boxLockPassword ?? '',
        receiver_info: o.receiverInfo ?? '',
        user_name: o.userName ?? '',
        user_gender: o.userGender ?? '',
        user_phone: o.userPhone ?? '',
        home_address: o.homeAddress ?? '',
        packing_cents: o.packingCents ?? 0,
        freight_cents: o.freightCents ?? 0,
        full_reduction_cents: o.fullReductionCents ?? 0,
        tableware_count: o.tablewareCount ?? 0,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items = (o.items ?? []).map((i) => ({
      order_id: id,
      pic_url: i.picUrl ?? '',
      name: i.name,
      flavor: i.flavor ?? '',
      count: i.count ?? 1,
      old_price_cents: i.oldPriceCents,
      now_price_cents: i.nowPriceCents,
    }));
    if (items.length) await ctx.db.q.insertInto('delivery_order_item').values(items).execute();
    return id;
  });
}

/** The shop withdrew an order that was already on its way. */
export async function cancelOrder(ctx: ServerContext, orderId: number) {
  await ctx.db.q
    .updateTable('delivery_order')
    .set({ status: 'cancelled', finished_at: ctx.now() })
    .where('id', '=', orderId)
    .execute();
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

export async function addBoxTask(ctx: ServerContext, t: BoxTaskInput): Promise<number> {
  const machining = await centreOf(ctx, t.outletId);
  const { id } = await ctx.db.q
    .insertInto('box_task')
    .values({
      kind: t.kind,
      order_no: t.orderNo,
      courier_id: t.courierId,
      machining,
      outlet_id: t.outletId,
      region: t.region,
      box_no: t.boxNo ?? null,
      insulation_box_enabled: t.insulationBoxEnabled ?? 1,
      appointment_send_time: t.appointmentSendTime ?? '',
      order_detail: t.orderDetail ?? '',
      receiver_addr: t.receiverAddr ?? '',
      receiver_x: t.receiverX ?? null,
      receiver_y: t.receiverY ?? null,
      receiver_address_label: t.receiverAddressLabel ?? '',
      receiver_remark: t.receiverRemark ?? '',
      automobile: t.automobile ?? '',
      user_info: t.userInfo ?? '',
      home_info: t.homeInfo ?? '',
      user_name: t.userName ?? '',
      user_gender: t.userGender ?? '',
      user_phone: t.userPhone ?? '',
      home_address: t.homeAddress ?? '',
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
