/*
 * Writes the rows that the delivery chain later works on: outlets, orders with their items, and
 * box tasks. An outlet has to exist first, because orders and tasks name it by id and take their
 * centre from it through centreOf. Optional input gets its default here, so that the columns hold
 * an empty text, a zero or a null. An order and its items are written in one transaction, while
 * outlets and tasks need a single insert each.
 */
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

/**
 * Returns the new row's id, which orders and box tasks pass as outletId. Coordinates left out are
 * stored as null, so a real 0 stays distinct from "not known".
 */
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
  // Thrown before anything is inserted, so an unknown outlet leaves no half-made order or task
  // behind.
  if (!outlet) throw new Error(`no outlet ${outletId}`);
  // Callers copy this value into their own row, so giving the outlet another centre later does not
  // move orders and tasks that already exist.
  return outlet.machining;
}

/**
 * Prices are for one piece, in cents; the order's totals multiply them by count.
 */
export interface ItemInput {
  name: string;
  flavor?: string;
  count?: number;
  oldPriceCents: number;
  nowPriceCents: number;
  picUrl?: string;
}

/**
 * Amounts are in cents. Only the order number, the outlet and the region are required; addOrder
 * fills in the rest.
 */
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

/** Where and when an order or a box task goes, and to whom: the columns both tables share. */
type Destination = Pick<
  OrderInput & BoxTaskInput,
  | 'appointmentSendTime'
  | 'orderDetail'
  | 'receiverAddr'
  | 'receiverX'
  | 'receiverY'
  | 'receiverAddressLabel'
  | 'automobile'
  | 'userName'
  | 'userGender'
  | 'userPhone'
  | 'homeAddress'
>;

/**
 * Uses ?? and not ||, so that only a missing value is replaced: a coordinate of 0 is kept, while a
 * missing one becomes null.
 */
const destination = (d: Destination) => ({
  appointment_send_time: d.appointmentSendTime ?? '',
  order_detail: d.orderDetail ?? '',
  receiver_addr: d.receiverAddr ?? '',
  receiver_x: d.receiverX ?? null,
  receiver_y: d.receiverY ?? null,
  receiver_address_label: d.receiverAddressLabel ?? '',
  automobile: d.automobile ?? '',
  user_name: d.userName ?? '',
  user_gender: d.userGender ?? '',
  user_phone: d.userPhone ?? '',
  home_address: d.homeAddress ?? '',
});

/** A customer's order, waiting at its outlet's centre to be packed. */
export function addOrder(ctx: ServerContext, o: OrderInput): Promise<number> {
  // The inner ctx hides the outer one on purpose of scope: the statements below run on the context
  // that transact passes in, and the outer one should not be used here.
  return transact(ctx, async (ctx) => {
    const machining = await centreOf(ctx, o.outletId);
    const { id } = await ctx.db.q
      .insertInto('delivery_order')
      .values({
        order_no: o.orderNo,
        machining,
        outlet_id: o.outletId,
        region: o.region,
        ...destination(o),
        buyer_remark: o.buyerRemark ?? '',
        box_password: o.boxPassword ?? '',
        box_lock_password: o.boxLockPassword ?? '',
        receiver_info: o.receiverInfo ?? '',
        packing_cents: o.packingCents ?? 0,
        freight_cents: o.freightCents ?? 0,
        full_reduction_cents: o.fullReductionCents ?? 0,
        tableware_count: o.tablewareCount ?? 0,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Built after the order's insert because each item needs the new order id. A missing count
    // means one piece, but an explicit 0 stays 0.
    const items = (o.items ?? []).map((i) => ({
      order_id: id,
      pic_url: i.picUrl ?? '',
      name: i.name,
      flavor: i.flavor ?? '',
      count: i.count ?? 1,
      old_price_cents: i.oldPriceCents,
      now_price_cents: i.nowPriceCents,
    }));
    // An INSERT without any rows is not valid SQL, so an order without items skips it.
    if (items.length) await ctx.db.q.insertInto('delivery_order_item').values(items).execute();
    return id;
  });
}

/** The shop withdrew an order that was already on its way. */
export async function cancelOrder(ctx: ServerContext, orderId: number) {
  // The order keeps its group_id, so it still shows among the orders of its box, marked as
  // cancelled, while the box's counts leave it out.
  await ctx.db.q
    .updateTable('delivery_order')
    .set({ status: 'cancelled', finished_at: ctx.now() })
    .where('id', '=', orderId)
    .execute();
}

/**
 * The task belongs to one courier from the start. Unlike a customer's order, it is not packed into
 * a group.
 */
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

/**
 * insulationBoxEnabled defaults to 1, so a recovery task created without it can be collected at
 * once; recoverBox refuses only on 0.
 */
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
      ...destination(t),
      receiver_remark: t.receiverRemark ?? '',
      user_info: t.userInfo ?? '',
      home_info: t.homeInfo ?? '',
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
