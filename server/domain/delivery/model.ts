import { sql, type Updateable } from 'kysely';
import { transact, type ServerContext } from '../../context';
import type { Db } from '../../db';
import type { DeliveryGroup } from '../../db/schema';
import { done, refuse, type Outcome, type Refusal } from '../outcome';

// The delivery chain as one state machine. A group (the orders in one insulated box) moves:
//   1 packing --completePacking--> 2 awaiting the driver --selfCleaningBox--> 3 on the driver's run
//   --arrivalPoint--> 4 awaiting a courier --selfServiceBoxSweeper--> 5 being delivered
//   --last order completed or reported--> 6 box to be returned (6: at the outlet --finshBox by a driver-->
//   7: on the van) --finshBox by a packer--> closed, box free again.
// Every action checks the rider's role and its area (packers and drivers: their centre; couriers: their
// outlet), that the group or order is theirs, and that the stage allows it.

export const STAGE = {
  packing: 1,
  awaitingDriver: 2,
  onRun: 3,
  awaitingCourier: 4,
  delivering: 5,
  boxReturn: 6,
  closed: 7,
} as const;

/** process_status within stage 6. */
export const AT_OUTLET = 6;
export const ON_VAN = 7;
export const RETURNED = 8;

/** Box states. */
export const BOX_FREE = 0;
export const BOX_IN_GROUP = 1;
export const BOX_WITH_CUSTOMER = 2;

export const NO_ROLE = '您没有该岗位的权限';

// ---------------------------------------------------------------- roles and areas

export interface Scope {
  /** Centres where the rider packs. */
  packer: string[];
  /** Centres whose boxes the rider drives. */
  driver: string[];
  /** Outlets the rider delivers from. */
  courier: number[];
}

export async function scopeOf(ctx: ServerContext, riderId: number): Promise<Scope> {
  const rows = await ctx.db.q
    .selectFrom('delivery_role')
    .select(['role', 'machining', 'outlet_id'])
    .where('rider_id', '=', riderId)
    .orderBy('id')
    .execute();
  const scope: Scope = { packer: [], driver: [], courier: [] };
  for (const r of rows) {
    if (r.role === 'packer') scope.packer.push(r.machining);
    else if (r.role === 'driver') scope.driver.push(r.machining);
    else if (r.outlet_id !== null) scope.courier.push(r.outlet_id);
  }
  return scope;
}

export async function grantRole(
  ctx: ServerContext,
  riderId: number,
  role: 'packer' | 'driver' | 'courier',
  machining: string,
  outletId: number | null = null,
) {
  await ctx.db.q
    .insertInto('delivery_role')
    .values({ rider_id: riderId, role, machining, outlet_id: role === 'courier' ? outletId : null })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

// ---------------------------------------------------------------- records

export interface GroupRow {
  id: number;
  box_no: string;
  machining: string;
  outlet_id: number | null;
  region: string;
  stage: number;
  process_status: number;
  packer_id: number | null;
  driver_id: number | null;
  courier_id: number | null;
  return_driver_id: number | null;
  driver_arrival_time: number | null;
  arrival_longitude: number | null;
  arrival_latitude: number | null;
  outlet_name: string | null;
  outlet_node: string | null;
  outlets_no: string | null;
}

export interface OrderRow {
  id: number;
  order_no: string;
  group_id: number | null;
  machining: string;
  outlet_id: number;
  region: string;
  status: 'open' | 'delivered' | 'abnormal' | 'cancelled';
  route_flg: number;
  appointment_send_time: string;
  order_detail: string;
  receiver_addr: string;
  receiver_x: number | null;
  receiver_y: number | null;
  receiver_address_label: string;
  buyer_remark: string;
  automobile: string;
  box_password: string;
  box_lock_password: string;
  receiver_info: string;
  user_name: string;
  user_gender: string;
  user_phone: string;
  home_address: string;
  packing_cents: number;
  freight_cents: number;
  full_reduction_cents: number;
  tableware_count: number;
  send_picture: string;
  send_picture_time: number | null;
  exp_reasons: string;
  finished_at: number | null;
  outlet_name: string;
  stage: number | null;
  photo_name: string | null;
  photo_at: number | null;
}

export interface TaskRow {
  id: number;
  kind: 'delivery' | 'recovery';
  order_no: string;
  courier_id: number | null;
  machining: string;
  region: string;
  status: 'open' | 'done';
  route_flg: number;
  box_no: string | null;
  insulation_box_enabled: number;
  appointment_send_time: string;
  order_detail: string;
  receiver_addr: string;
  receiver_x: number | null;
  receiver_y: number | null;
  receiver_address_label: string;
  receiver_remark: string;
  automobile: string;
  user_info: string;
  home_info: string;
  user_name: string;
  user_gender: string;
  user_phone: string;
  home_address: string;
  send_picture: string;
  send_picture_time: number | null;
  finished_at: number | null;
  outlet_name: string | null;
  photo_name: string | null;
  photo_at: number | null;
}

/** Groups with their outlet's name, node and number. */
export const groupQuery = (db: Db) =>
  db.q
    .selectFrom('delivery_group as g')
    .leftJoin('delivery_outlet as o', 'o.id', 'g.outlet_id')
    .selectAll('g')
    .select(['o.name as outlet_name', 'o.node as outlet_node', 'o.outlets_no'])
    .$castTo<GroupRow>();

/** The latest proof photo a rider uploaded for a task ('order' or 'box' pictures): its name and time. */
function latestPhoto(
  db: Db,
  purpose: 'order' | 'box',
  task: 'd.id' | 't.id',
  rider: 'g.courier_id' | 't.courier_id',
) {
  // Two uploads in one millisecond: SQLite keeps their order in the rowid; PostgreSQL keeps none.
  const tie = sql.raw(db.engine === 'sqlite' ? 'u.rowid DESC' : 'u.name DESC');
  const latest = <T>(column: 'u.name' | 'u.created_at') =>
    sql<T>`(SELECT ${sql.ref(column)} FROM upload u WHERE u.purpose = ${purpose}
      AND u.order_id = CAST(${sql.ref(task)} AS TEXT) AND u.rider_id = ${sql.ref(rider)}
      ORDER BY u.created_at DESC, ${tie} LIMIT 1)`;
  return [
    latest<string | null>('u.name').as('photo_name'),
    latest<number | null>('u.created_at').as('photo_at'),
  ];
}

/** Orders with their outlet's name, their group's stage and the courier's latest photo. */
export const orderQuery = (db: Db) =>
  db.q
    .selectFrom('delivery_order as d')
    .innerJoin('delivery_outlet as o', 'o.id', 'd.outlet_id')
    .leftJoin('delivery_group as g', 'g.id', 'd.group_id')
    .selectAll('d')
    .select(['o.name as outlet_name', 'g.stage'])
    .select(latestPhoto(db, 'order', 'd.id', 'g.courier_id'))
    .$castTo<OrderRow>();

/** Box tasks with their outlet's name and the courier's latest photo. */
export const taskQuery = (db: Db) =>
  db.q
    .selectFrom('box_task as t')
    .leftJoin('delivery_outlet as o', 'o.id', 't.outlet_id')
    .selectAll('t')
    .select('o.name as outlet_name')
    .select(latestPhoto(db, 'box', 't.id', 't.courier_id'))
    .$castTo<TaskRow>();

export const pictureUrl = (ctx: ServerContext, name: string) => `${ctx.settings.publicBase}/uploads/${name}`;

/** Times as the riders read them, in China time. */
export function formatTime(ms: number | null | undefined) {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Start of the current day in China time. */
export function startOfDay(ms: number) {
  const day = 24 * 3600 * 1000;
  const shift = 8 * 3600 * 1000;
  return Math.floor((ms + shift) / day) * day - shift;
}

export const yuan = (cents: number) => (cents / 100).toFixed(2);

const STAGE_STATUS: Record<number, string> = {
  1: '装箱中',
  2: '待网点派送',
  3: '网点派送中',
  4: '待派送员派送',
  5: '派送中',
  6: '派送中',
  7: '派送中',
};

export function orderStatusText(row: OrderRow) {
  if (row.status === 'delivered') return '已送达';
  if (row.status === 'abnormal') return '异常送达';
  if (row.status === 'cancelled') return '已取消';
  return row.stage ? STAGE_STATUS[row.stage] : '待装箱';
}

/** The photo address of an order or box task: kept once finished, else the latest upload. */
export function photoOf(
  ctx: ServerContext,
  row: { send_picture: string; photo_name: string | null },
  open: boolean,
) {
  if (!open) return row.send_picture;
  return row.photo_name ? pictureUrl(ctx, row.photo_name) : '';
}

export function orderRecord(ctx: ServerContext, row: OrderRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    orderStatus: orderStatusText(row),
    appointmentSendTime: row.appointment_send_time,
    orderDetail: row.order_detail,
    machining: row.machining,
    outlets: row.outlet_name,
    region: row.region,
    receiverAddr: row.receiver_addr,
    receiverAddrX: row.receiver_x,
    receiverAddrY: row.receiver_y,
    receiverAddressLabel: row.receiver_address_label,
    buyerRemark: row.buyer_remark,
    automobile: row.automobile,
    boxPassword: row.box_password,
    boxLockPassword: row.box_lock_password,
    receiverInfo: row.receiver_info,
    routeFlg: row.status === 'cancelled' ? 2 : row.route_flg,
    sendPicture: photoOf(ctx, row, row.status === 'open'),
    orderType: 'O',
    userName: row.user_name,
    userGender: row.user_gender,
    userPhone: row.user_phone,
    homeAddress: row.home_address,
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

function groupRecord(row: GroupRow, orders: OrderRecord[], raw: OrderRow[]) {
  const counted = raw.filter((o) => o.status !== 'cancelled');
  return {
    id: row.id,
    boxNo: row.box_no,
    node: row.outlet_node ?? '',
    machining: row.machining,
    outlets: row.outlet_name ?? '',
    region: row.region,
    orders,
    photograph: orders.filter((o, i) => raw[i].status !== 'cancelled' && o.sendPicture !== '').length,
    complete: counted.filter((o) => o.status === 'delivered' || o.status === 'abnormal').length,
    orderSize: counted.length,
    processStatus: row.process_status,
  };
}

export type GroupRecord = ReturnType<typeof groupRecord>;

export async function groupsWithOrders(ctx: ServerContext, groups: GroupRow[]): Promise<GroupRecord[]> {
  if (!groups.length) return [];
  const rows = await orderQuery(ctx.db)
    .where(
      'd.group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('d.group_id')
    .orderBy('d.id')
    .execute();
  const byGroup = new Map<number, OrderRow[]>();
  for (const r of rows) {
    const list = byGroup.get(r.group_id!) ?? [];
    list.push(r);
    byGroup.set(r.group_id!, list);
  }
  return groups.map((g) => {
    const raw = byGroup.get(g.id) ?? [];
    return groupRecord(
      g,
      raw.map((r) => orderRecord(ctx, r)),
      raw,
    );
  });
}

// ---------------------------------------------------------------- lookups

export const groupById = (ctx: ServerContext, id: number) =>
  groupQuery(ctx.db).where('g.id', '=', id).executeTakeFirst();

/** The open group a box carries. */
export const groupOfBox = (ctx: ServerContext, boxNo: string) =>
  groupQuery(ctx.db).where('g.box_no', '=', boxNo).where('g.stage', '<', STAGE.closed).executeTakeFirst();

export const orderInGroup = (ctx: ServerContext, groupId: number, orderId: number) =>
  orderQuery(ctx.db).where('d.id', '=', orderId).where('d.group_id', '=', groupId).executeTakeFirst();

export const boxByNo = (ctx: ServerContext, boxNo: string) =>
  ctx.db.q
    .selectFrom('delivery_box')
    .select(['box_no', 'state'])
    .where('box_no', '=', boxNo)
    .executeTakeFirst();

/** Where a group is on the chain. */
export interface Place {
  stage: number;
  processStatus: number;
}

/**
 * Moves a group on from where the caller saw it, with the rider who takes it over; false when the
 * group was no longer there (someone else moved it first), and nothing is written.
 */
export async function setStage(
  ctx: ServerContext,
  group: { id: number; stage: number; process_status: number },
  to: Place,
  rider: Pick<Updateable<DeliveryGroup>, 'driver_id' | 'courier_id' | 'return_driver_id'> = {},
): Promise<boolean> {
  const r = await ctx.db.q
    .updateTable('delivery_group')
    .set({ stage: to.stage, process_status: to.processStatus, updated_at: ctx.now(), ...rider })
    .where('id', '=', group.id)
    .where('stage', '=', group.stage)
    .where('process_status', '=', group.process_status)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Thrown inside an action's transaction to undo what it wrote and answer the refusal. */
class Undone extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.errmsg);
  }
}

export const undo = (refusal: Refusal): never => {
  throw new Undone(refusal);
};

/** Runs an action of the chain as one transaction; `undo` inside it rolls the whole action back. */
export async function inChain<T>(
  ctx: ServerContext,
  work: (ctx: ServerContext) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  // Inside a caller's transaction the refusal must roll that back too: it goes up as thrown.
  if (ctx.db.inTransaction) return work(ctx);
  try {
    return await transact(ctx, work);
  } catch (error) {
    if (error instanceof Undone) return error.refusal;
    throw error;
  }
}

/**
 * The group a box scan names: the box's open group, which must be the card's group when one is given.
 * An unknown box and a box without open group are refused alike.
 */
export async function scannedGroup(
  ctx: ServerContext,
  boxNo: string,
  groupId: number | undefined,
  stage: number,
): Promise<Outcome<GroupRow>> {
  if (!(await boxByNo(ctx, boxNo))) return refuse('保温箱不存在');
  const group = await groupOfBox(ctx, boxNo);
  if (!group) return refuse('该保温箱没有任务');
  if (groupId !== undefined && group.id !== groupId) return refuse('保温箱与任务不符');
  if (group.stage !== stage) return refuse('该保温箱不在当前环节');
  return done(group);
}
