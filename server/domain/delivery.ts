/*
 * Carries insulated boxes of orders from the packing centre by driver and courier to the customers
 * and back, and handles single-box tasks, detail records, box registration and the route screen.
 * The stage actions check the rider's roles through scopeOf, then check and write inside one
 * database transaction, answering with an Outcome instead of throwing when they refuse. Reading
 * goes through shared SELECT strings, whose rows the record functions turn into what the boards
 * show. The state is kept in the database, where a group's stage, the status of its orders and the
 * state of its box have to change together.
 */
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { limit as limitOf, statement } from '../plugins/statements';
import type { TaskRoute } from '../../contract/errand';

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
const AT_OUTLET = 6;
/**
 * Has the same number as STAGE.closed but lives in another column: a box on the van has stage 6
 * and process_status 7.
 */
const ON_VAN = 7;
/**
 * Written together with STAGE.closed, when the packer has taken the box back.
 */
const RETURNED = 8;

/** Box states. */
const BOX_FREE = 0;
/**
 * Set by startPacking and kept through all the stages until the packer's return scan frees the
 * box.
 */
const BOX_IN_GROUP = 1;
/**
 * Set by bindBox and cleared by recoverBox; such a box belongs to no group.
 */
const BOX_WITH_CUSTOMER = 2;

/**
 * A refusal is an ordinary value, so callers must test ok before going on. As data is optional,
 * callers that know it is there read it with "!".
 */
export type Outcome<T = unknown> = { ok: true; data?: T } | { ok: false; errno: number; errmsg: string };

/** The reply envelope of an outcome. */
export const envelopeOf = (o: Outcome) => (o.ok ? ok(o.data) : fail(o.errno, o.errmsg));

/**
 * Most refusals carry -1. The value -2 marks cases a caller can tell apart, such as an order for
 * another area, an empty box or a box already registered. Outcome<never> fits wherever an Outcome
 * of some other type is expected.
 */
const refuse = (errmsg: string, errno = -1): Outcome<never> => ({ ok: false, errno, errmsg });
const done = <T>(data?: T): Outcome<T> => ({ ok: true, data });

const NO_ROLE = '您没有该岗位的权限';

// ---------------------------------------------------------------- roles and areas

export interface Scope {
  /** Centres where the rider packs. */
  packer: string[];
  /** Centres whose boxes the rider drives. */
  driver: string[];
  /** Outlets the rider delivers from. */
  courier: number[];
}

/**
 * Collects the rider's grants into three lists, where an empty list means the rider lacks that
 * role. The rows come in id order, so packer[0] is the earliest packing grant, and startPacking
 * relies on that. A courier grant without an outlet gives no rights and is passed over.
 */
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
  // OR IGNORE makes a grant that breaks a uniqueness rule of the table do nothing instead of
  // raising an error. The outlet is kept for couriers only; packers and drivers work for the whole
  // centre.
  ctx.db
    .prepare('INSERT OR IGNORE INTO delivery_role (rider_id, role, machining, outlet_id) VALUES (?, ?, ?, ?)')
    .run(riderId, role, machining, role === 'courier' ? outletId : null);
}

// ---------------------------------------------------------------- records

interface GroupRow {
  id: number;
  box_no: string;
  machining: string;
  /**
   * Null until the first order is scanned into the box, which sets outlet and region together.
   */
  outlet_id: number | null;
  region: string;
  stage: number;
  /**
   * Equal to stage from 1 to 5. Within stage 6 it tells whether the box is still at the outlet (6)
   * or on the van (7), and it ends at 8.
   */
  process_status: number;
  packer_id: number | null;
  /**
   * Who took the box from the centre. The driver who brings it back is kept apart in
   * return_driver_id and may be someone else.
   */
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

/**
 * A row as ORDER_SELECT returns it. The last four fields come from joins and subqueries, so a
 * plain SELECT * on delivery_order, as in scanOrder, does not fill them.
 */
interface OrderRow {
  id: number;
  order_no: string;
  group_id: number | null;
  machining: string;
  outlet_id: number;
  region: string;
  status: 'open' | 'delivered' | 'abnormal' | 'cancelled';
  /**
   * 1 marks the order the courier is heading for. The value 2 is not stored by the code here but
   * made in orderRecord for cancelled orders.
   */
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
  /**
   * The stage of the group that holds the order; null while the order is in no box.
   */
  stage: number | null;
  photo_name: string | null;
  photo_at: number | null;
}

/**
 * A row as TASK_SELECT returns it, used for both kinds. Fields that matter to one kind only, such
 * as insulation_box_enabled for a recovery, are present in the other as well.
 */
interface TaskRow {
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

/**
 * The join must be a LEFT JOIN: a box that has just been started has no outlet yet and would
 * otherwise vanish from the packing board.
 */
const GROUP_SELECT = `SELECT g.*, o.name AS outlet_name, o.node AS outlet_node, o.outlets_no
  FROM delivery_group g LEFT JOIN delivery_outlet o ON o.id = g.outlet_id`;

/** The latest proof photo a rider uploaded for a task ('order' or 'box' pictures). */
const PHOTO = (purpose: 'order' | 'box', id: string, rider: string) => `
  (SELECT u.name FROM upload u WHERE u.purpose = '${purpose}' AND u.order_id = CAST(${id} AS TEXT)
     AND u.rider_id = ${rider} ORDER BY u.created_at DESC, u.rowid DESC LIMIT 1) AS photo_name,
  (SELECT u.created_at FROM upload u WHERE u.purpose = '${purpose}' AND u.order_id = CAST(${id} AS TEXT)
     AND u.rider_id = ${rider} ORDER BY u.created_at DESC, u.rowid DESC LIMIT 1) AS photo_at`;

/**
 * Photos count only when the group's present courier uploaded them. An order in no group, or in a
 * box no courier has taken, has a null rider here, and a comparison with null matches nothing, so
 * it has no photo.
 */
const ORDER_SELECT = `SELECT d.*, o.name AS outlet_name, g.stage, ${PHOTO('order', 'd.id', 'g.courier_id')}
  FROM delivery_order d JOIN delivery_outlet o ON o.id = d.outlet_id
  LEFT JOIN delivery_group g ON g.id = d.group_id`;

/**
 * Here the photo must come from the courier the task was given to.
 */
const TASK_SELECT = `SELECT t.*, o.name AS outlet_name, ${PHOTO('box', 't.id', 't.courier_id')}
  FROM box_task t LEFT JOIN delivery_outlet o ON o.id = t.outlet_id`;

/**
 * finishOrder and bindBox store the full address made here, so a later change of publicBase
 * affects open records but not finished ones.
 */
const pictureUrl = (ctx: ServerContext, name: string) => `${ctx.settings.publicBase}/uploads/${name}`;

/** Times as the riders read them, in China time. */
export function formatTime(ms: number | null | undefined) {
  if (ms === null || ms === undefined) return '';
  // Moves the instant eight hours ahead and then reads the UTC fields, so the result does not
  // depend on the server's own time zone. For ms = 0 it gives 1970-01-01 08:00.
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Start of the current day in China time. */
function startOfDay(ms: number) {
  const day = 24 * 3600 * 1000;
  const shift = 8 * 3600 * 1000;
  // Shifts to China time, cuts down to whole days and shifts back. For 72,000,000 (20:00 UTC) the
  // sum is 100,800,000, which holds one whole day; 86,400,000 - 28,800,000 = 57,600,000, or 16:00
  // UTC, is midnight in China.
  return Math.floor((ms + shift) / day) * day - shift;
}

/**
 * Text with two decimals for display, so 1250 becomes "12.50". The route screen needs numbers and
 * uses amount() instead.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * Read for open orders only, through orderStatusText. The stages from 5 on share one text, since a
 * finished order shows its own status instead.
 */
const STAGE_STATUS: Record<number, string> = {
  1: '装箱中',
  2: '待网点派送',
  3: '网点派送中',
  4: '待派送员派送',
  5: '派送中',
  6: '派送中',
  7: '派送中',
};

/**
 * The order's own status comes before the stage of its group: in a box still being delivered, one
 * order may be done while the next is under way.
 */
function orderStatusText(row: OrderRow) {
  if (row.status === 'delivered') return '已送达';
  if (row.status === 'abnormal') return '异常送达';
  if (row.status === 'cancelled') return '已取消';
  return row.stage ? STAGE_STATUS[row.stage] : '待装箱';
}

/** The photo address of an order or box task: kept once finished, else the latest upload. */
function photoOf(
  ctx: ServerContext,
  row: { send_picture: string; photo_name: string | null },
  open: boolean,
) {
  // A finished record shows the address stored when it was completed, so a photo uploaded
  // afterwards does not replace the proof.
  if (!open) return row.send_picture;
  return row.photo_name ? pictureUrl(ctx, row.photo_name) : '';
}

/**
 * The shape shared by the boards and the detail screens. A cancelled order is always sent with
 * routeFlg 2, whatever mark is stored, so it cannot appear as the courier's current target.
 */
function orderRecord(ctx: ServerContext, row: OrderRow) {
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

/**
 * The lists orders and raw must hold the same orders in the same positions, because the photo
 * count looks up the status by index. Cancelled orders stay in the list but not in the counts:
 * with one cancelled, one delivered with its photo and one open without, photograph is 1, complete
 * is 1 and orderSize is 2.
 */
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

/**
 * Loads the orders of all given groups with one query rather than one query a group. The result
 * follows the order of the groups passed in, which listStage needs, and a group without orders
 * gets an empty list.
 */
function groupsWithOrders(ctx: ServerContext, groups: GroupRow[]): GroupRecord[] {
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

// ---------------------------------------------------------------- lists of the boards

const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;
/**
 * A list is bound as one JSON text that json_each unpacks, so the SQL stays the same for any
 * number of values. An empty list matches no row.
 */
const json = (v: unknown[]) => JSON.stringify(v);

/** A page of a board's groups: `page` from 1, `limit` groups a page. */
export interface GroupPage {
  page: number;
  limit: number;
}

/** The board's "?page=&limit=" when both are whole numbers in range; otherwise the whole stage, as before. */
export function readGroupPage(page?: string, limit?: string): GroupPage | undefined {
  // Accepts 1 to 999999 without sign, leading zero or exponent. Anything else becomes NaN, which
  // fails the comparisons below; "0", "05" and "1e2" therefore lead to the whole stage, and so
  // does a limit of 101.
  const int = (v?: string) => (v !== undefined && /^[1-9]\d{0,5}$/.test(v) ? Number(v) : NaN);
  const [p, l] = [int(page), int(limit)];
  return p >= 1 && l >= 1 && l <= 100 ? { page: p, limit: l } : undefined;
}

/**
 * The groups of one stage that the rider's roles show; stage 3 comes as the driver's outlet stops.
 * With `paging`, one page of the groups (stage 3 always comes whole: its stops group them).
 */
export function listStage(ctx: ServerContext, riderId: number, type: number, paging?: GroupPage): Outcome {
  // Each case checks the role and then sets a condition with its parameters. The placeholders in
  // the condition must stand in the same order as params, since the query binds the stage first
  // and then these.
  const scope = scopeOf(ctx, riderId);
  // A rider may pack and drive for the same centre, so duplicates are removed.
  const centres = [...new Set([...scope.packer, ...scope.driver])];
  let where: string;
  let params: unknown[];
  switch (type) {
    case 1:
      if (!scope.packer.length) return refuse(NO_ROLE);
      // Goes by centre and not by who started the box, so another packer of the centre can see and
      // finish it.
      [where, params] = [inList('g.machining'), [json(scope.packer)]];
      break;
    case 2:
      if (!centres.length) return refuse(NO_ROLE);
      [where, params] = [inList('g.machining'), [json(centres)]];
      break;
    case 3:
      if (!scope.driver.length) return refuse(NO_ROLE);
      // From here the box belongs to the driver who took it; other drivers of the same centre do
      // not see it.
      [where, params] = ['g.driver_id = ?', [riderId]];
      break;
    case 4:
      if (!scope.courier.length && !scope.driver.length) return refuse(NO_ROLE);
      // Shows the boxes waiting at the courier's outlets, and to a driver those he brought
      // himself. The driver part also needs a current driver role at the centre. A rider with just
      // one of the roles has an empty list for the other, which matches nothing.
      [where, params] = [
        `(${inList('g.outlet_id')} OR (g.driver_id = ? AND ${inList('g.machining')}))`,
        [json(scope.courier), riderId, json(scope.driver)],
      ];
      break;
    case 5:
      if (!scope.courier.length) return refuse(NO_ROLE);
      [where, params] = ['g.courier_id = ?', [riderId]];
      break;
    case 6:
      if (!scope.courier.length && !centres.length) return refuse(NO_ROLE);
      // A box to be returned concerns the courier who delivered from it and the packers and
      // drivers of its centre, who scan it back.
      [where, params] = [`(g.courier_id = ? OR ${inList('g.machining')})`, [riderId, json(centres)]];
      break;
    default:
      return refuse('参数不对', 401);
  }
  // Whole numbers checked above, written in: a bound LIMIT makes SQLite plan the statement anew each call.
  const window =
    paging && type !== STAGE.onRun ? ` LIMIT ${paging.limit} OFFSET ${(paging.page - 1) * paging.limit}` : '';
  // Sorting by id keeps the pages in a fixed order. Page 3 with 20 groups a page gives LIMIT 20
  // OFFSET 40.
  const groups = ctx.db
    .prepare(`${GROUP_SELECT} WHERE g.stage = ? AND ${where} ORDER BY g.id${window}`)
    .all(type, ...params) as GroupRow[];
  const records = groupsWithOrders(ctx, groups);
  if (type !== STAGE.onRun) return done({ group: records });
  // The driver's run, stop by stop.
  const stops = new Map<
    number,
    { id: number; outletsNo: string; machining: string; outlets: string; list: GroupRecord[] }
  >();
  // Relies on records[i] belonging to groups[i]. The Map keeps the order of insertion, so the
  // stops appear in the order of their lowest group id.
  groups.forEach((g, i) => {
    const key = g.outlet_id ?? 0;
    let stop = stops.get(key);
    if (!stop) {
      stop = {
        id: key,
        outletsNo: g.outlets_no ?? '',
        machining: g.machining,
        outlets: g.outlet_name ?? '',
        list: [],
      };
      stops.set(key, stop);
    }
    stop.list.push(records[i]);
  });
  return done({ groupList: [...stops.values()] });
}

// ---------------------------------------------------------------- lookups

function groupById(ctx: ServerContext, id: number) {
  // Finds closed groups too, which orderDetail needs for past orders; the callers that change
  // something check the stage themselves.
  return ctx.db.prepare(`${GROUP_SELECT} WHERE g.id = ?`).get(id) as GroupRow | undefined;
}

/** The open group a box carries. */
function groupOfBox(ctx: ServerContext, boxNo: string) {
  // Closed groups keep their box number, so a reused box has several rows. The stage condition
  // leaves out the past ones.
  return ctx.db.prepare(`${GROUP_SELECT} WHERE g.box_no = ? AND g.stage < ?`).get(boxNo, STAGE.closed) as
    | GroupRow
    | undefined;
}

function orderInGroup(ctx: ServerContext, groupId: number, orderId: number) {
  // Asking for the group as well makes an order from another box look the same as one that does
  // not exist.
  return ctx.db.prepare(`${ORDER_SELECT} WHERE d.id = ? AND d.group_id = ?`).get(orderId, groupId) as
    | OrderRow
    | undefined;
}

function boxByNo(ctx: ServerContext, boxNo: string) {
  return ctx.db.prepare('SELECT box_no, state FROM delivery_box WHERE box_no = ?').get(boxNo) as
    | { box_no: string; state: number }
    | undefined;
}

function setStage(
  ctx: ServerContext,
  groupId: number,
  stage: number,
  processStatus: number,
  extra = '',
  extraParams: unknown[] = [],
) {
  // The text in extra is put straight into the SQL, so it must be a fixed fragment that starts
  // with a comma, and its parameters go between updated_at and the id. The present stage is not
  // checked here; the callers do that earlier.
  ctx.db
    .prepare(`UPDATE delivery_group SET stage = ?, process_status = ?, updated_at = ?${extra} WHERE id = ?`)
    .run(stage, processStatus, ctx.now(), ...extraParams, groupId);
}

/**
 * The group a box scan names: the box's open group, which must be the card's group when one is given.
 * An unknown box and a box without open group are refused alike.
 */
function scannedGroup(
  ctx: ServerContext,
  boxNo: string,
  groupId: number | undefined,
  stage: number,
): Outcome<GroupRow> {
  // The checks go from the box to the task, so the rider reads the first reason that applies.
  // Whether the rider's role covers the group's area is not decided here; each caller tests that
  // on the group it gets back.
  if (!boxByNo(ctx, boxNo)) return refuse('保温箱不存在');
  const group = groupOfBox(ctx, boxNo);
  if (!group) return refuse('该保温箱没有任务');
  if (groupId !== undefined && group.id !== groupId) return refuse('保温箱与任务不符');
  if (group.stage !== stage) return refuse('该保温箱不在当前环节');
  return done(group);
}

// ---------------------------------------------------------------- stage 1: packing

/** Starts packing a free box at the packer's centre. */
export function startPacking(ctx: ServerContext, riderId: number, boxNo: string): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.packer.length) return refuse(NO_ROLE);
  // Refusals are returned and not thrown, and the transaction commits on a normal return. Every
  // check therefore has to come before the first write, here and in the other actions; a refusal
  // after a write would leave that write in place.
  return ctx.db.transaction((): Outcome => {
    const box = boxByNo(ctx, boxNo);
    if (!box) return refuse('保温箱不存在');
    // The state alone does not decide: a box that an open group still names is refused even when
    // it is marked free, so a box number cannot have two open groups.
    if (box.state !== BOX_FREE || groupOfBox(ctx, boxNo)) return refuse('该保温箱正在使用中');
    const now = ctx.now();
    // The group belongs to the rider's earliest packing centre. Outlet and region are left out,
    // because the first scanned order sets them.
    const id = ctx.db
      .prepare(
        `INSERT INTO delivery_group (box_no, machining, stage, process_status, packer_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(boxNo, scope.packer[0], STAGE.packing, STAGE.packing, riderId, now, now).lastInsertRowid as number;
    // In the same transaction as the insert, so a box is never marked as used without its group.
    ctx.db.prepare('UPDATE delivery_box SET state = ? WHERE box_no = ?').run(BOX_IN_GROUP, boxNo);
    return done({ groupId: id });
  })();
}

/**
 * Shared gate of the packing actions. It asks for a packer role at the group's centre but not for
 * the rider who started the box. A group of another centre gets the same answer as an unknown one.
 */
function packingGroup(ctx: ServerContext, riderId: number, groupId: number): Outcome<GroupRow> {
  const scope = scopeOf(ctx, riderId);
  if (!scope.packer.length) return refuse(NO_ROLE);
  const group = groupById(ctx, groupId);
  if (!group || !scope.packer.includes(group.machining)) return refuse('装箱任务不存在');
  if (group.stage !== STAGE.packing) return refuse('该保温箱已完成装箱');
  return done(group);
}

/**
 * Puts an order into a box being packed. The first order gives the box its area (outlet and region);
 * an order for another area is refused with -2.
 */
export function scanOrder(ctx: ServerContext, riderId: number, groupId: number, orderNo: string): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = packingGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const group = g.data!;
    // Reads the order's own columns only; the joined fields of OrderRow, such as stage and
    // photo_name, are not filled in this row.
    const order = ctx.db.prepare('SELECT * FROM delivery_order WHERE order_no = ?').get(orderNo) as
      | OrderRow
      | undefined;
    if (!order) return refuse('订单不存在');
    if (order.status === 'cancelled') return refuse('订单已取消');
    // Comes before the general check below so that a second scan of the same label gets its own
    // message, not the one for an order packed elsewhere.
    if (order.group_id === group.id) return refuse('订单已在该保温箱中');
    if (order.group_id !== null || order.status !== 'open') return refuse('订单已装箱');
    // An empty box compares the centre only. Once it has an outlet, outlet and region must match
    // too: after a first order for outlet 3, region A, an order for outlet 3, region B is refused.
    const sameArea =
      order.machining === group.machining &&
      (group.outlet_id === null || (order.outlet_id === group.outlet_id && order.region === group.region));
    if (!sameArea) return refuse('该订单区域信息不一致', -2);
    // Runs for the first order only, as outlet_id is no longer null afterwards. It has to be saved
    // with the order, or the next scan would find a box without an area.
    if (group.outlet_id === null)
      ctx.db
        .prepare('UPDATE delivery_group SET outlet_id = ?, region = ?, updated_at = ? WHERE id = ?')
        .run(order.outlet_id, order.region, ctx.now(), group.id);
    ctx.db.prepare('UPDATE delivery_order SET group_id = ? WHERE id = ?').run(group.id, order.id);
    return done();
  })();
}

/** Closes a packed box; an empty one is refused with -2. */
export function completePacking(ctx: ServerContext, riderId: number, groupId: number): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = packingGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    // Counts open orders, so a box whose orders have all been cancelled is treated as empty.
    const { n } = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM delivery_order WHERE group_id = ? AND status = 'open'")
      .get(groupId) as { n: number };
    if (n === 0) return refuse('保温箱内还没有订单', -2);
    setStage(ctx, groupId, STAGE.awaitingDriver, STAGE.awaitingDriver);
    return done();
  })();
}

// ---------------------------------------------------------------- stages 2 and 3: the driver's run

/** The driver takes a packed box from the centre. */
export function driverTakesBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  groupId?: number,
): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.driver.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    // Passing groupId makes sure that the scanned box is the one on the card the driver opened;
    // without it the box number alone decides.
    const g = scannedGroup(ctx, boxNo, groupId, STAGE.awaitingDriver);
    if (!g.ok) return g;
    if (!scope.driver.includes(g.data!.machining)) return refuse('不是您负责的加工中心');
    // Storing the driver decides what follows: the run on board 3 and the report in arriveAtOutlet
    // both go by driver_id.
    setStage(ctx, g.data!.id, STAGE.onRun, STAGE.onRun, ', driver_id = ?', [riderId]);
    return done();
  })();
}

/** The driver reports the arrival at an outlet: the boxes for it await a courier there. */
export function arriveAtOutlet(
  ctx: ServerContext,
  riderId: number,
  outletsNo: string,
  latitude: number,
  longitude: number,
): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.driver.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    const outlet = ctx.db.prepare('SELECT id FROM delivery_outlet WHERE outlets_no = ?').get(outletsNo) as
      | { id: number }
      | undefined;
    if (!outlet) return refuse('网点不存在');
    const now = ctx.now();
    // One UPDATE moves all boxes this driver carries for the outlet and gives them the same time
    // and place of arrival. Boxes of other drivers, or for other outlets, do not match and stay on
    // their run.
    const changed = ctx.db
      .prepare(
        `UPDATE delivery_group SET stage = ?, process_status = ?, driver_arrival_time = ?,
           arrival_latitude = ?, arrival_longitude = ?, updated_at = ?
         WHERE stage = ? AND driver_id = ? AND outlet_id = ?`,
      )
      .run(
        STAGE.awaitingCourier,
        STAGE.awaitingCourier,
        now,
        latitude,
        longitude,
        now,
        STAGE.onRun,
        riderId,
        outlet.id,
      ).changes;
    // No row changed means there was nothing to hand over. A second report for the same stop also
    // ends here, since the boxes have already left stage 3, and the first arrival time is kept.
    if (!changed) return refuse('该网点没有您派送中的保温箱');
    return done();
  })();
}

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
    // Stage 4 is reached by matching an outlet, but the column may be null by its type, so the
    // test is needed before includes().
    if (g.data!.outlet_id === null || !scope.courier.includes(g.data!.outlet_id))
      return refuse('不是您负责的网点');
    // From now on the group is this courier's own: only this rider can complete its orders, and
    // only this rider's uploads count as proof photos.
    setStage(ctx, g.data!.id, STAGE.delivering, STAGE.delivering, ', courier_id = ?', [riderId]);
    return done();
  })();
}

/**
 * Shared gate of the completion actions. Another courier's group is answered like a missing one,
 * even for couriers of the same outlet.
 */
function deliveringGroup(ctx: ServerContext, riderId: number, groupId: number): Outcome<GroupRow> {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  const group = groupById(ctx, groupId);
  if (!group || group.courier_id !== riderId) return refuse('任务不存在');
  if (group.stage !== STAGE.delivering) return refuse('该任务不在派送中');
  return done(group);
}

/** Once no order of the group is open, its box waits to be returned. */
function advanceIfDelivered(ctx: ServerContext, groupId: number) {
  // Has to run after the orders were updated and in the same transaction. With three orders, the
  // count is 1 after the second is done and the stage stays; after the third it is 0 and the group
  // goes to stage 6, at the outlet. Cancelled orders do not hold the box back.
  const { n } = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM delivery_order WHERE group_id = ? AND status = 'open'")
    .get(groupId) as { n: number };
  if (n === 0) setStage(ctx, groupId, STAGE.boxReturn, AT_OUTLET);
}

/**
 * The caller must have checked photo_name and the open status. The address and time of the photo
 * are copied into the order, which fixes the proof, and route_flg is cleared so that a finished
 * order is not still shown as the target.
 */
function finishOrder(ctx: ServerContext, order: OrderRow, status: 'delivered' | 'abnormal', reason = '') {
  ctx.db
    .prepare(
      `UPDATE delivery_order SET status = ?, exp_reasons = ?, send_picture = ?, send_picture_time = ?,
         finished_at = ?, route_flg = 0 WHERE id = ?`,
    )
    .run(status, reason, pictureUrl(ctx, order.photo_name!), order.photo_at, ctx.now(), order.id);
}

/** Completes one order; it needs its proof photo. */
export function completeOrder(
  ctx: ServerContext,
  riderId: number,
  groupId: number,
  orderId: number,
): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const order = orderInGroup(ctx, groupId, orderId);
    if (!order) return refuse('订单不存在');
    // The status is read inside the transaction, so a repeated tap is refused here and does not
    // overwrite the first finishing time.
    if (order.status !== 'open') return refuse('订单已完成');
    if (!order.photo_name) return refuse('请先拍照');
    finishOrder(ctx, order, 'delivered');
    advanceIfDelivered(ctx, groupId);
    return done();
  })();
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
): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    // Without this, [7, 7, 8] would put order 7 into the list twice, because its status changes
    // only after the loop, and completed would be 3 instead of 2.
    const ids = [...new Set(orderIds)];
    if (!ids.length) return refuse('当前无完成订单被选中');
    // The first loop only checks and collects, the second one writes. As a refusal commits
    // whatever was written before it, finishing orders inside the first loop would leave half a
    // batch done.
    const orders: OrderRow[] = [];
    for (const id of ids) {
      const order = orderInGroup(ctx, groupId, id);
      if (!order) return refuse('订单不存在');
      if (order.status !== 'open') continue;
      if (!order.photo_name) return refuse(`订单${order.order_no}未拍照`);
      orders.push(order);
    }
    for (const order of orders) finishOrder(ctx, order, 'delivered');
    // Also runs when every chosen order was already finished; completed is then 0.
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
  return ctx.db.transaction((): Outcome => {
    const g = deliveringGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const order = orderInGroup(ctx, groupId, orderId);
    if (!order) return refuse('订单不存在');
    if (order.status !== 'open') return refuse('订单已完成');
    if (!order.photo_name) return refuse('请先拍照');
    // Status abnormal counts as finished, both in the group's tally and in advanceIfDelivered, so
    // an exception does not keep the box from going back.
    finishOrder(ctx, order, 'abnormal', reason.trim());
    advanceIfDelivered(ctx, groupId);
    return done();
  })();
}

/** Marks the order or box task the courier is heading for; the boards draw it highlighted. */
export function headFor(ctx: ServerContext, riderId: number, orderType: 'O' | 'B', orderId: number): Outcome {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    if (orderType === 'O') {
      // The order must be open and in a box this courier is delivering now. An order in a box
      // still waiting at the outlet is not found.
      const order = ctx.db
        .prepare(
          `SELECT d.id FROM delivery_order d JOIN delivery_group g ON g.id = d.group_id
           WHERE d.id = ? AND g.courier_id = ? AND g.stage = ? AND d.status = 'open'`,
        )
        .get(orderId, riderId, STAGE.delivering);
      if (!order) return refuse('订单不存在');
    } else {
      // Recovery tasks cannot be marked, which is why only delivery tasks are looked up here and
      // cleared below.
      const task = ctx.db
        .prepare(
          "SELECT id FROM box_task WHERE id = ? AND kind = 'delivery' AND courier_id = ? AND status = 'open'",
        )
        .get(orderId, riderId);
      if (!task) return refuse('任务不存在');
    }
    // Removes the old mark from orders and box tasks alike before setting the new one, so the
    // courier has one target across both tables. Setting it first would let these updates wipe it
    // out again.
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

// ---------------------------------------------------------------- stage 6: the box comes back

/**
 * A returned box is scanned twice: by a driver collecting it at the outlet, then by a packer taking it
 * back at the centre, which closes the group and frees the box.
 */
export function returnBox(ctx: ServerContext, riderId: number, boxNo: string, groupId?: number): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.driver.length && !scope.packer.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    const g = scannedGroup(ctx, boxNo, groupId, STAGE.boxReturn);
    if (!g.ok) return g;
    const group = g.data!;
    // Both roles are tested against the centre of this box; being a driver somewhere else does not
    // help.
    const driver = scope.driver.includes(group.machining);
    const packer = scope.packer.includes(group.machining);
    if (!driver && !packer) return refuse('不是您负责的加工中心');
    // process_status, not the rider's role, decides which of the two scans this is. A rider who
    // both drives and packs for the centre scans twice: the first scan goes from 6 to 7, the
    // second closes the group.
    if (group.process_status === AT_OUTLET) {
      if (!driver) return refuse('请等待网点司机取回保温箱');
      setStage(ctx, group.id, STAGE.boxReturn, ON_VAN, ', return_driver_id = ?', [riderId]);
      return done();
    }
    // Reached when the box is already on the van, so a driver without the packer role who scans it
    // again is told that it has been scanned.
    if (!packer) return refuse('该保温箱已扫描');
    // Closing the group and freeing the box belong together, because startPacking refuses a box
    // that has an open group or is not free.
    setStage(ctx, group.id, STAGE.closed, RETURNED);
    ctx.db.prepare('UPDATE delivery_box SET state = ? WHERE box_no = ?').run(BOX_FREE, group.box_no);
    return done();
  })();
}

// ---------------------------------------------------------------- box tasks

function taskRecord(ctx: ServerContext, row: TaskRow) {
  const open = row.status === 'open';
  const base = {
    id: row.id,
    orderNo: row.order_no,
    orderStatus: row.kind === 'delivery' ? (open ? '待派送' : '已送达') : open ? '待回收' : '已回收',
    appointmentSendTime: row.appointment_send_time,
    orderDetail: row.order_detail,
    machining: row.machining,
    outlets: row.outlet_name ?? '',
    region: row.region,
    receiverAddr: row.receiver_addr,
    receiverAddrX: row.receiver_x,
    receiverAddrY: row.receiver_y,
    receiverAddressLabel: row.receiver_address_label,
    receiverRemark: row.receiver_remark,
    automobile: row.automobile,
    userInfo: row.user_info,
    homeInfo: row.home_info,
    routeFlg: row.route_flg,
    userName: row.user_name,
    userGender: row.user_gender,
    userPhone: row.user_phone,
    homeAddress: row.home_address,
  };
  // The two kinds answer in different shapes: a recovery tells whether the box has been put out,
  // while a delivery carries its photo, the type 'B' and the box number.
  if (row.kind === 'recovery') return { ...base, insulationBoxEnabed: row.insulation_box_enabled };
  return { ...base, sendPicture: photoOf(ctx, row, open), orderType: 'B', boxNo: row.box_no ?? '' };
}

/**
 * Returns open tasks and those finished at or after since. boxList passes midnight for deliveries
 * and a number beyond any real time for recoveries, which leaves the open ones. The comparison in
 * ORDER BY gives 0 or 1, so open tasks come first.
 */
function tasksOf(ctx: ServerContext, riderId: number, kind: 'delivery' | 'recovery', since: number) {
  return ctx.db
    .prepare(
      `${TASK_SELECT} WHERE t.courier_id = ? AND t.kind = ? AND (t.status = 'open' OR t.finished_at >= ?)
       ORDER BY t.status = 'done', t.id`,
    )
    .all(riderId, kind, since) as TaskRow[];
}

/** Today's box tasks of the courier: boxes to bring (open and done today), boxes to collect, tallies. */
export function boxList(ctx: ServerContext, riderId: number): Outcome {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  const today = startOfDay(ctx.now());
  const deliveries = tasksOf(ctx, riderId, 'delivery', today);
  // Collected boxes leave the list at once.
  const recoveries = tasksOf(ctx, riderId, 'recovery', Number.MAX_SAFE_INTEGER);
  const tallies = new Map<string, { name: string; finish: number; total: number }>();
  // Sorts a copy by id, as the query lists open tasks first. Without it the regions would change
  // places as tasks get done; sorting in place would disturb the list sent to the screen. Two
  // tasks in one region, one of them done, give finish 1 and total 2.
  for (const t of [...deliveries].sort((a, b) => a.id - b.id)) {
    const tally = tallies.get(t.region) ?? { name: t.region, finish: 0, total: 0 };
    tally.total++;
    if (t.status === 'done') tally.finish++;
    tallies.set(t.region, tally);
  }
  // The two totals count work still to do, so deliveries finished today are in boxOrderInfo but
  // not in boxTotal.
  return done({
    boxOrderInfo: deliveries.map((t) => taskRecord(ctx, t)),
    boxTasks: [...tallies.values()],
    boxOrderRecovery: recoveries.map((t) => taskRecord(ctx, t)),
    boxTotal: deliveries.filter((t) => t.status === 'open').length,
    boxRecoveryTotal: recoveries.length,
  });
}

/**
 * Shared gate of bindBox and recoverBox. The kind is part of the lookup, so a recovery cannot be
 * completed as a delivery or the other way round.
 */
function courierTask(
  ctx: ServerContext,
  riderId: number,
  id: number,
  kind: 'delivery' | 'recovery',
): Outcome<TaskRow> {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  const task = ctx.db
    .prepare(`${TASK_SELECT} WHERE t.id = ? AND t.kind = ? AND t.courier_id = ?`)
    .get(id, kind, riderId) as TaskRow | undefined;
  if (!task) return refuse('任务不存在');
  if (task.status !== 'open') return refuse('任务已完成');
  return done(task);
}

/** Hands a box to a customer: the task needs its photo, the box must be registered and free. */
export function bindBox(ctx: ServerContext, riderId: number, taskId: number, boxNo: string): Outcome {
  return ctx.db.transaction((): Outcome => {
    const t = courierTask(ctx, riderId, taskId, 'delivery');
    if (!t.ok) return t;
    const task = t.data!;
    if (!task.photo_name) return refuse('请先拍照');
    const box = boxByNo(ctx, boxNo);
    if (!box) return refuse('保温箱不存在');
    // Refuses a box that is in a delivery group as well as one already at a customer's, since both
    // have a state other than free.
    if (box.state !== BOX_FREE) return refuse('该保温箱正在使用中');
    const now = ctx.now();
    // Records which box was handed over, and keeps the address and time of the photo so that later
    // uploads do not change them.
    ctx.db
      .prepare(
        `UPDATE box_task SET status = 'done', box_no = ?, send_picture = ?, send_picture_time = ?, finished_at = ?,
           route_flg = 0 WHERE id = ?`,
      )
      .run(boxNo, pictureUrl(ctx, task.photo_name), task.photo_at, now, task.id);
    ctx.db.prepare('UPDATE delivery_box SET state = ? WHERE box_no = ?').run(BOX_WITH_CUSTOMER, boxNo);
    return done();
  })();
}

/** Collects a box from a customer once the customer has put it out. */
export function recoverBox(ctx: ServerContext, riderId: number, taskId: number): Outcome {
  return ctx.db.transaction((): Outcome => {
    const t = courierTask(ctx, riderId, taskId, 'recovery');
    if (!t.ok) return t;
    const task = t.data!;
    // Only the value 0 blocks the collection. The check comes before the update, so the task stays
    // open and can be tried again.
    if (task.insulation_box_enabled === 0) return refuse('用户尚未放置保温箱');
    ctx.db
      .prepare("UPDATE box_task SET status = 'done', finished_at = ? WHERE id = ?")
      .run(ctx.now(), task.id);
    // A recovery may have no box number, and then only the task is closed. The condition on the
    // state frees a box only if it is still with a customer, so one that is now in a delivery
    // group keeps its state.
    if (task.box_no)
      ctx.db
        .prepare('UPDATE delivery_box SET state = ? WHERE box_no = ? AND state = ?')
        .run(BOX_FREE, task.box_no, BOX_WITH_CUSTOMER);
    return done();
  })();
}

// ---------------------------------------------------------------- task history

function riderName(ctx: ServerContext, id: number | null) {
  // An order that has not yet reached this step has no rider; it and an unknown id both give an
  // empty name.
  if (id === null) return '';
  const row = ctx.db.prepare('SELECT nickname FROM rider WHERE id = ?').get(id) as
    | { nickname: string }
    | undefined;
  return row?.nickname ?? '';
}

/** The full record of an order, for the riders who handled it or work in its area. */
export function orderDetail(ctx: ServerContext, riderId: number, orderId: number): Outcome {
  const order = ctx.db.prepare(`${ORDER_SELECT} WHERE d.id = ?`).get(orderId) as OrderRow | undefined;
  if (!order) return refuse('订单不存在');
  // An order not yet packed has no group, so the fields taken from it below fall back to empty
  // values.
  const group = order.group_id === null ? undefined : groupById(ctx, order.group_id);
  const scope = scopeOf(ctx, riderId);
  // Riders who handled the box keep access after their role has changed, because the group
  // remembers their ids.
  const involved =
    !!group && [group.packer_id, group.driver_id, group.courier_id, group.return_driver_id].includes(riderId);
  const inArea =
    scope.packer.includes(order.machining) ||
    scope.driver.includes(order.machining) ||
    scope.courier.includes(order.outlet_id);
  // Answers as for an order that does not exist, so the reply does not reveal that there is one.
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
  // Works in whole cents and formats at the end. Two pieces at 1500, formerly 1800, give paid 3000
  // and listed 3600. With a reduction of 500, packing 100 and freight 300, discount is 600 + 500 =
  // "11.00" and totalAmount is 3000 - 500 + 100 + 300 = "29.00".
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
): Outcome {
  // Access goes by the courier stored in the task, without a look at the present roles, so a
  // courier can still open the record of a finished task.
  const task = ctx.db
    .prepare(`${TASK_SELECT} WHERE t.id = ? AND t.kind = ? AND t.courier_id = ?`)
    .get(taskId, kind, riderId) as TaskRow | undefined;
  if (!task) return refuse('任务不存在');
  const r = taskRecord(ctx, task);
  // Uses the same field names as orderDetail, so the remark goes out as buyerRemark. Box tasks
  // have no password columns, hence the empty texts.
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

// ---------------------------------------------------------------- equipment entry

/** The boxes this rider registered, newest first, page by page. */
export function listBoxes(ctx: ServerContext, riderId: number, page: number, limit: number): Outcome {
  if (!scopeOf(ctx, riderId).packer.length) return refuse(NO_ROLE);
  // The total is counted apart from the page. With 45 boxes and 20 a page, pages is 3, and page 2
  // skips the first 20 rows.
  const { n } = statement(ctx.db, 'SELECT COUNT(*) AS n FROM delivery_box WHERE registered_by = ?').get(
    riderId,
  ) as { n: number };
  const rows = statement(
    ctx.db,
    `SELECT box_no FROM delivery_box WHERE registered_by = ? ORDER BY id DESC ${limitOf(limit)} OFFSET ?`,
  ).all(riderId, (page - 1) * limit) as { box_no: string }[];
  return done({
    boxNos: rows.map((r) => r.box_no),
    page: { pageNum: page, pageSize: limit, pages: Math.ceil(n / limit), total: n },
  });
}

/** Registers a box; one already registered is refused with -2. */
export function registerBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  deviceType: string,
  boxType: string,
): Outcome {
  if (!scopeOf(ctx, riderId).packer.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    // Checked in the same transaction as the insert, so that a known box gets the -2 answer and
    // its first registration stays unchanged.
    if (boxByNo(ctx, boxNo)) return refuse('该设备已在系统中', -2);
    ctx.db
      .prepare(
        'INSERT INTO delivery_box (box_no, device_type, box_type, registered_by, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(boxNo, deviceType, boxType, riderId, ctx.now());
    return done();
  })();
}

// ---------------------------------------------------------------- the route screen

/** Where each kind of task is numbered (see migration 502): one id names one record. */
export const ID_BASE = { order: 1_000_000_000, boxTask: 2_000_000_000 } as const;

/**
 * A grouped order or box task in the shape of an errand order, for the route screen; null when the id is
 * not one of them or the rider may not see it.
 */
export function routeRecord(ctx: ServerContext, riderId: number, id: number): TaskRoute | null {
  // The higher range has to be tested first, because a box task id is also above the base for
  // orders. So 2,000,000,005 is looked up as a box task, 1,000,000,005 as an order, and 42 gives
  // null.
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
    // Called for its access check: a refusal, whether for a missing order or a rider without
    // rights, becomes null. After it the order is known to exist, which the cast on the next read
    // relies on.
    const seen = orderDetail(ctx, riderId, id);
    if (!seen.ok) return null;
    const order = ctx.db.prepare(`${ORDER_SELECT} WHERE d.id = ?`).get(id) as OrderRow;
    const items = ctx.db
      .prepare(
        'SELECT pic_url, now_price_cents, count FROM delivery_order_item WHERE order_id = ? ORDER BY id',
      )
      .all(id) as { pic_url: string; now_price_cents: number; count: number }[];
    // The same sum as in orderDetail, but sent as a number. A change to how the total is made up
    // has to be done in both places.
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

/**
 * Gives a number where yuan() gives text: 1250 becomes 12.5.
 */
const amount = (cents: number) => Math.round(cents) / 100;

/**
 * Fills the fields a delivery record has no value for: prices left out become 0, and missing
 * coordinates an empty text.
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
  // Empty names are removed before the cut to three, so the pictures move up: ['', 'a', 'b', 'c',
  // 'd'] gives a, b and c. An open box task without a photo thus ends up with an empty list.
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
