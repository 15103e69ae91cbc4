import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';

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

export function scopeOf(ctx: ServerContext, riderId: number): Scope {
  const rows = ctx.db
    .prepare('SELECT role, machining, outlet_id FROM delivery_role WHERE rider_id = ? ORDER BY id')
    .all(riderId) as { role: string; machining: string; outlet_id: number | null }[];
  const scope: Scope = { packer: [], driver: [], courier: [] };
  for (const r of rows) {
    if (r.role === 'packer') scope.packer.push(r.machining);
    else if (r.role === 'driver') scope.driver.push(r.machining);
    else if (r.outlet_id !== null) scope.courier.push(r.outlet_id);
  }
  return scope;
}

export function grantRole(
  ctx: ServerContext,
  riderId: number,
  role: 'packer' | 'driver' | 'courier',
  machining: string,
  outletId: number | null = null,
) {
  ctx.db
    .prepare('INSERT OR IGNORE INTO delivery_role (rider_id, role, machining, outlet_id) VALUES (?, ?, ?, ?)')
    .run(riderId, role, machining, role === 'courier' ? outletId : null);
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

export const GROUP_SELECT = `SELECT g.*, o.name AS outlet_name, o.node AS outlet_node, o.outlets_no
  FROM delivery_group g LEFT JOIN delivery_outlet o ON o.id = g.outlet_id`;

/** The latest proof photo a rider uploaded for a task ('order' or 'box' pictures). */
const PHOTO = (purpose: 'order' | 'box', id: string, rider: string) => `
  (SELECT u.name FROM upload u WHERE u.purpose = '${purpose}' AND u.order_id = CAST(${id} AS TEXT)
     AND u.rider_id = ${rider} ORDER BY u.created_at DESC, u.rowid DESC LIMIT 1) AS photo_name,
  (SELECT u.created_at FROM upload u WHERE u.purpose = '${purpose}' AND u.order_id = CAST(${id} AS TEXT)
     AND u.rider_id = ${rider} ORDER BY u.created_at DESC, u.rowid DESC LIMIT 1) AS photo_at`;

export const ORDER_SELECT = `SELECT d.*, o.name AS outlet_name, g.stage, ${PHOTO('order', 'd.id', 'g.courier_id')}
  FROM delivery_order d JOIN delivery_outlet o ON o.id = d.outlet_id
  LEFT JOIN delivery_group g ON g.id = d.group_id`;

export const TASK_SELECT = `SELECT t.*, o.name AS outlet_name, ${PHOTO('box', 't.id', 't.courier_id')}
  FROM box_task t LEFT JOIN delivery_outlet o ON o.id = t.outlet_id`;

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

export function groupsWithOrders(ctx: ServerContext, groups: GroupRow[]): GroupRecord[] {
  if (!groups.length) return [];
  const rows = ctx.db
    .prepare(`${ORDER_SELECT} WHERE d.group_id IN (SELECT value FROM json_each(?)) ORDER BY d.group_id, d.id`)
    .all(JSON.stringify(groups.map((g) => g.id))) as OrderRow[];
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

export function groupById(ctx: ServerContext, id: number) {
  return ctx.db.prepare(`${GROUP_SELECT} WHERE g.id = ?`).get(id) as GroupRow | undefined;
}

/** The open group a box carries. */
export function groupOfBox(ctx: ServerContext, boxNo: string) {
  return ctx.db.prepare(`${GROUP_SELECT} WHERE g.box_no = ? AND g.stage < ?`).get(boxNo, STAGE.closed) as
    | GroupRow
    | undefined;
}

export function orderInGroup(ctx: ServerContext, groupId: number, orderId: number) {
  return ctx.db.prepare(`${ORDER_SELECT} WHERE d.id = ? AND d.group_id = ?`).get(orderId, groupId) as
    | OrderRow
    | undefined;
}

export function boxByNo(ctx: ServerContext, boxNo: string) {
  return ctx.db.prepare('SELECT box_no, state FROM delivery_box WHERE box_no = ?').get(boxNo) as
    | { box_no: string; state: number }
    | undefined;
}

export function setStage(
  ctx: ServerContext,
  groupId: number,
  stage: number,
  processStatus: number,
  extra = '',
  extraParams: unknown[] = [],
) {
  ctx.db
    .prepare(`UPDATE delivery_group SET stage = ?, process_status = ?, updated_at = ?${extra} WHERE id = ?`)
    .run(stage, processStatus, ctx.now(), ...extraParams, groupId);
}

/**
 * The group a box scan names: the box's open group, which must be the card's group when one is given.
 * An unknown box and a box without open group are refused alike.
 */
export function scannedGroup(
  ctx: ServerContext,
  boxNo: string,
  groupId: number | undefined,
  stage: number,
): Outcome<GroupRow> {
  if (!boxByNo(ctx, boxNo)) return refuse('保温箱不存在');
  const group = groupOfBox(ctx, boxNo);
  if (!group) return refuse('该保温箱没有任务');
  if (groupId !== undefined && group.id !== groupId) return refuse('保温箱与任务不符');
  if (group.stage !== stage) return refuse('该保温箱不在当前环节');
  return done(group);
}
