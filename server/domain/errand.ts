import type { ServerContext } from '../context';
import type { ErrandOrder, ErrandPage, ErrandProgress } from '../../contract/errand';
import { done, refuse, type Outcome } from './outcome';
import { issuedTo } from './profile';
import { limit, statement } from '../plugins/statements';

/** Where an errand order stands. */
export const STATE = { pool: 1, offered: 2, accepted: 3, finished: 4 } as const;
export type OrderState = (typeof STATE)[keyof typeof STATE];

const STATE_NAME: Record<number, string> = { 1: '待抢单', 2: '待接单', 3: '派送中', 4: '已完成' };

/** Points for a delivered order, booked as a delivery reward. */
export const DELIVERY_POINTS = 10;

export interface OrderRow {
  id: number;
  order_sn: string;
  order_type: number;
  state: OrderState;
  rider_id: number | null;
  servicetime: string;
  consignee: string;
  consignee_mobile: string;
  consignee_address: string;
  consignee_address_detail: string;
  floor: string;
  consignee_x: number | null;
  consignee_y: number | null;
  running_price_cents: number;
  estimated_price_cents: number;
  rider_price_cents: number;
  other_price_cents: number;
  business_details: string;
  business_picture1: string;
  business_picture2: string;
  business_picture3: string;
  created_at: number;
  offered_at: number | null;
  accepted_at: number | null;
  finished_at: number | null;
}

export type NewOrder = Pick<
  OrderRow,
  | 'servicetime'
  | 'consignee'
  | 'consignee_mobile'
  | 'consignee_address'
  | 'consignee_address_detail'
  | 'floor'
  | 'consignee_x'
  | 'consignee_y'
  | 'running_price_cents'
  | 'estimated_price_cents'
  | 'rider_price_cents'
  | 'other_price_cents'
  | 'business_details'
> &
  Partial<Pick<OrderRow, 'business_picture1' | 'business_picture2' | 'business_picture3' | 'order_type'>>;

export type { Outcome };

const yuan = (cents: number) => Math.round(cents) / 100;

/** The record the screens read; pool records leave out the customer's number. */
export function toRecord(row: OrderRow, withMobile = true): ErrandOrder {
  const pictures = [row.business_picture1, row.business_picture2, row.business_picture3].filter(Boolean);
  return {
    id: row.id,
    orderSn: row.order_sn,
    orderType: row.order_type,
    status: row.state,
    statusName: STATE_NAME[row.state] ?? '',
    servicetime: row.servicetime,
    consignee: row.consignee,
    ...(withMobile ? { consigneeMobile: row.consignee_mobile } : {}),
    consigneeAddress: row.consignee_address,
    consigneeAddressDetail: row.consignee_address_detail,
    floor: row.floor,
    consigneeAddressX: row.consignee_x ?? '',
    consigneeAddressY: row.consignee_y ?? '',
    runningPrice: yuan(row.running_price_cents),
    estimatedPrice: yuan(row.estimated_price_cents),
    riderPrice: yuan(row.rider_price_cents),
    otherPrice: yuan(row.other_price_cents),
    businessDetails: row.business_details,
    businessPicture1: row.business_picture1,
    businessPicture2: row.business_picture2,
    businessPicture3: row.business_picture3,
    pictures,
    addTime: row.created_at,
    finishTime: row.finished_at,
  };
}

export interface Paging {
  page: number;
  limit: number;
}

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

/** Page and limit from query texts; anything unreadable falls back to the first page of ten. */
export function readPaging(page?: string, limit?: string): Paging {
  const int = (v: string | undefined) => (v !== undefined && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN);
  const p = int(page);
  const l = int(limit);
  return {
    page: p >= 1 ? p : 1,
    limit: l >= 1 ? Math.min(l, MAX_LIMIT) : DEFAULT_LIMIT,
  };
}

function paged(
  ctx: ServerContext,
  where: string,
  params: unknown[],
  order: string,
  paging: Paging,
  withMobile = true,
) {
  const { n } = statement(ctx.db, `SELECT COUNT(*) AS n FROM errand_order WHERE ${where}`).get(...params) as {
    n: number;
  };
  const rows = statement(
    ctx.db,
    `SELECT * FROM errand_order WHERE ${where} ORDER BY ${order} ${limit(paging.limit)} OFFSET ?`,
  ).all(...params, (paging.page - 1) * paging.limit) as OrderRow[];
  const result: ErrandPage = {
    total: n,
    page: paging.page,
    limit: paging.limit,
    pages: Math.ceil(n / paging.limit),
    list: rows.map((r) => toRecord(r, withMobile)),
  };
  return result;
}

// Newest first: the order a notification just announced is on the first page.

/** Orders offered to the rider and not yet accepted. */
export const offeredOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(ctx, 'rider_id = ? AND state = 2', [riderId], 'offered_at DESC, id DESC', paging);

/** Orders the rider accepted and is delivering. */
export const acceptedOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(ctx, 'rider_id = ? AND state = 3', [riderId], 'accepted_at DESC, id DESC', paging);

/** The rider's finished orders, newest first. */
export const finishedOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(ctx, 'rider_id = ? AND state = 4', [riderId], 'finished_at DESC, id DESC', paging);

const NOT_RELEASED_BY =
  'NOT EXISTS (SELECT 1 FROM errand_release r WHERE r.order_id = errand_order.id AND r.rider_id = ?)';

/** The grab pool as this rider sees it: orders nobody holds, less those the rider gave back. */
export const poolOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(ctx, `state = 1 AND ${NOT_RELEASED_BY}`, [riderId], 'id', paging, false);

const DAY_MS = 24 * 3600 * 1000;
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** Start of the day (Beijing time) that holds `now`. */
export const dayStart = (now: number) =>
  Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;

/**
 * The day's progress: orders finished today against those plus the ones still open, and the current task,
 * the oldest order in delivery (or, with none, the oldest offer).
 */
export function progressOf(ctx: ServerContext, riderId: number): ErrandProgress {
  const { finished } = ctx.db
    .prepare(
      'SELECT COUNT(*) AS finished FROM errand_order WHERE rider_id = ? AND state = 4 AND finished_at >= ?',
    )
    .get(riderId, dayStart(ctx.now())) as { finished: number };
  const { open } = ctx.db
    .prepare('SELECT COUNT(*) AS open FROM errand_order WHERE rider_id = ? AND state IN (2, 3)')
    .get(riderId) as { open: number };
  const current = ctx.db
    .prepare(
      `SELECT * FROM errand_order WHERE rider_id = ? AND state IN (2, 3)
       ORDER BY state DESC, COALESCE(accepted_at, offered_at), id LIMIT 1`,
    )
    .get(riderId) as OrderRow | undefined;
  const all = finished + open;
  return {
    finishList: finished,
    allList: all,
    progress: all ? Math.floor((finished * 100) / all) : 0,
    status: current?.state ?? '',
    statusName: current ? STATE_NAME[current.state] : '',
    orderId: current?.id ?? '',
    orderType: current?.order_type ?? '',
    addressX: current?.consignee_x ?? '',
    addressY: current?.consignee_y ?? '',
    addressName: current?.consignee_address ?? '',
  };
}

const getOrder = (ctx: ServerContext, orderId: number) =>
  ctx.db.prepare('SELECT * FROM errand_order WHERE id = ?').get(orderId) as OrderRow | undefined;

/** An order of this rider; another rider's order reads as missing. */
function ownOrder(ctx: ServerContext, riderId: number, orderId: number) {
  const row = getOrder(ctx, orderId);
  return row && row.rider_id === riderId ? row : undefined;
}

const NOT_YOURS = '订单不存在或已不属于您';

/** The order's record for the route screen, if it is the rider's. */
export function orderDetail(ctx: ServerContext, riderId: number, orderId: number): ErrandOrder | null {
  const row = ownOrder(ctx, riderId, orderId);
  return row ? toRecord(row) : null;
}

/** Runs `change` only if the order is the rider's and in state `from`; otherwise explains why not. */
function transition(
  ctx: ServerContext,
  riderId: number,
  orderId: number,
  from: OrderState,
  refusals: Partial<Record<OrderState, string>>,
  change: (row: OrderRow) => void,
): Outcome {
  return ctx.db.transaction((): Outcome => {
    const row = ownOrder(ctx, riderId, orderId);
    if (!row) return refuse(NOT_YOURS);
    if (row.state !== from) return refuse(refusals[row.state] ?? NOT_YOURS);
    change(row);
    return done();
  })();
}

/** Back to the pool; the rider who let it go is not offered it again. */
function release(
  ctx: ServerContext,
  row: OrderRow,
  riderId: number,
  kind: string,
  message = '',
  picture = '',
) {
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE errand_order SET state = 1, rider_id = NULL, offered_at = NULL, accepted_at = NULL
       WHERE id = ? AND rider_id = ? AND state = ?`,
    )
    .run(row.id, riderId, row.state);
  ctx.db
    .prepare(
      'INSERT INTO errand_release (order_id, rider_id, kind, message, picture, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(row.id, riderId, kind, message, picture, now);
}

/** "确认": the rider accepts an offered order. */
export const confirmOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.offered,
    { 3: '订单已确认，请勿重复操作', 4: '订单已完成' },
    (row) =>
      void ctx.db
        .prepare('UPDATE errand_order SET state = 3, accepted_at = ? WHERE id = ?')
        .run(ctx.now(), row.id),
  );

/** "拒接" of an offered order: back to the pool, no reason needed. */
export const refuseOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.offered,
    { 3: '订单已在派送中，拒接请填写理由并上传图片', 4: '订单已完成，不能拒接' },
    (row) => release(ctx, row, riderId, 'refuse'),
  );

/** "流转": the accepted order goes back to the pool for another rider. */
export const handOverOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.accepted,
    { 2: '请先确认接单后再流转', 4: '订单已完成，不能流转' },
    (row) => release(ctx, row, riderId, 'handover'),
  );

export const REASON_MAX = 100;

/**
 * Refusing an accepted order with a reason and a picture the rider uploaded; both are kept with the
 * order, which goes back to the pool.
 */
export function rejectOrder(
  ctx: ServerContext,
  riderId: number,
  orderId: number,
  message: string,
  picture: string,
): Outcome {
  const reason = message.trim();
  if (!reason) return refuse('请填写拒接理由');
  if ([...reason].length > REASON_MAX) return refuse(`拒接理由不能超过${REASON_MAX}字`);
  if (!(await isOwnUpload(ctx, riderId, picture))) return refuse('请上传拒接图片');
  return transition(
    ctx,
    riderId,
    orderId,
    STATE.accepted,
    { 2: '订单尚未接单，可直接拒接', 4: '订单已完成，不能拒接' },
    (row) => release(ctx, row, riderId, 'reject', reason, picture),
  );
}

/** The picture must be one this rider stored through the upload endpoint, at the address it was issued. */
const isOwnUpload = issuedTo;

/** "完成": the order is delivered; the earning and the delivery points are booked with it. */
export const finishOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.accepted,
    { 2: '请先确认接单', 4: '订单已完成，请勿重复操作' },
    (row) => {
      const now = ctx.now();
      ctx.db.prepare('UPDATE errand_order SET state = 4, finished_at = ? WHERE id = ?').run(now, row.id);
      ctx.db
        .prepare(
          "INSERT INTO rider_ledger (rider_id, amount_cents, kind, ref, created_at) VALUES (?, ?, 'earning', ?, ?)",
        )
        .run(riderId, row.rider_price_cents + row.other_price_cents, String(row.id), now);
      ctx.db
        .prepare('INSERT INTO rider_point (rider_id, kind, points, ref, created_at) VALUES (?, 1, ?, ?, ?)')
        .run(riderId, DELIVERY_POINTS, row.order_sn, now);
    },
  );

/**
 * "抢单": takes an order from the pool straight into delivery. The conditional update makes it atomic:
 * of riders grabbing one order at once, exactly one changes the row.
 */
export function grabOrder(ctx: ServerContext, riderId: number, orderId: number): Outcome {
  return ctx.db.transaction((): Outcome => {
    const rider = ctx.db.prepare('SELECT review_status FROM rider WHERE id = ?').get(riderId) as
      | { review_status: number }
      | undefined;
    if (!rider || rider.review_status !== 3) return refuse('您的资料尚未审核通过，暂不能抢单');
    const row = getOrder(ctx, orderId);
    if (!row) return refuse('订单不存在');
    if (row.rider_id === riderId) return refuse('该订单已是您的订单');
    if (row.state !== STATE.pool) return refuse('手慢了，该订单已被抢走');
    if (
      ctx.db.prepare('SELECT 1 FROM errand_release WHERE order_id = ? AND rider_id = ?').get(orderId, riderId)
    )
      return refuse('您已放弃过该订单，不能再抢');
    const now = ctx.now();
    const changed = ctx.db
      .prepare(
        'UPDATE errand_order SET state = 3, rider_id = ?, offered_at = ?, accepted_at = ? WHERE id = ? AND state = 1',
      )
      .run(riderId, now, now, orderId).changes;
    return changed === 1 ? done() : refuse('手慢了，该订单已被抢走');
  })();
}

let snCounter = 0;
/** An order number: the day, the time and a running figure, unique within this process and database. */
function newOrderSn(ctx: ServerContext) {
  const d = new Date(ctx.now() + SHANGHAI_OFFSET_MS);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`;
  for (;;) {
    snCounter = (snCounter + 1) % 100000;
    const sn = `PT${stamp}${pad(snCounter, 5)}`;
    if (!statement(ctx.db, 'SELECT 1 FROM errand_order WHERE order_sn = ?').get(sn)) return sn;
  }
}

/** Adds an order to the pool, or offers it to a rider straight away. Returns its id. */
export function createOrder(ctx: ServerContext, order: NewOrder, offerTo?: number): number {
  const now = ctx.now();
  return statement(
    ctx.db,
    `INSERT INTO errand_order (order_sn, order_type, state, rider_id, servicetime, consignee, consignee_mobile,
         consignee_address, consignee_address_detail, floor, consignee_x, consignee_y, running_price_cents,
         estimated_price_cents, rider_price_cents, other_price_cents, business_details, business_picture1,
         business_picture2, business_picture3, created_at, offered_at)
       VALUES (@order_sn, @order_type, @state, @rider_id, @servicetime, @consignee, @consignee_mobile,
         @consignee_address, @consignee_address_detail, @floor, @consignee_x, @consignee_y, @running_price_cents,
         @estimated_price_cents, @rider_price_cents, @other_price_cents, @business_details, @business_picture1,
         @business_picture2, @business_picture3, @created_at, @offered_at)`,
  ).run({
    business_picture1: '',
    business_picture2: '',
    business_picture3: '',
    order_type: 1,
    ...order,
    order_sn: newOrderSn(ctx),
    state: offerTo === undefined ? STATE.pool : STATE.offered,
    rider_id: offerTo ?? null,
    created_at: now,
    offered_at: offerTo === undefined ? null : now,
  }).lastInsertRowid as number;
}

/** How many orders wait in the pool. */
export const poolSize = (ctx: ServerContext) =>
  (statement(ctx.db, 'SELECT COUNT(*) AS n FROM errand_order WHERE state = 1').get() as { n: number }).n;

/** How many offers wait for this rider's answer. */
export const openOffers = (ctx: ServerContext, riderId: number) =>
  (
    statement(ctx.db, 'SELECT COUNT(*) AS n FROM errand_order WHERE rider_id = ? AND state = 2').get(
      riderId,
    ) as {
      n: number;
    }
  ).n;
