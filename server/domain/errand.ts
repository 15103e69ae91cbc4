import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { transact, type ServerContext } from '../context';
import type { Schema } from '../db';
import { limit } from '../db/statements';
import type { ErrandOrder, ErrandPage, ErrandProgress } from '../../contract/errand';
import { done, refuse, type Outcome } from './outcome';
import { issuedTo } from './profile';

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

type Where = (eb: ExpressionBuilder<Schema, 'errand_order'>) => Expression<SqlBool>;
type Column = 'id' | 'offered_at' | 'accepted_at' | 'finished_at';

// States are written into the text: the pool's partial index serves only a query naming its state.
const inState = (state: OrderState) => sql.lit(state);

async function paged(
  ctx: ServerContext,
  where: Where,
  order: readonly [Column, 'asc' | 'desc'][],
  paging: Paging,
  withMobile = true,
): Promise<ErrandPage> {
  const { q } = ctx.db;
  const { n } = await q
    .selectFrom('errand_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where)
    .executeTakeFirstOrThrow();
  let list = q.selectFrom('errand_order').selectAll().where(where);
  for (const [column, direction] of order) list = list.orderBy(column, direction);
  const rows = (await list
    .modifyEnd(sql`${sql.raw(limit(paging.limit))} OFFSET ${(paging.page - 1) * paging.limit}`)
    .execute()) as OrderRow[];
  return {
    total: n,
    page: paging.page,
    limit: paging.limit,
    pages: Math.ceil(n / paging.limit),
    list: rows.map((r) => toRecord(r, withMobile)),
  };
}

const ofRider =
  (riderId: number, state: OrderState): Where =>
  (eb) =>
    eb.and([eb('rider_id', '=', riderId), eb('state', '=', inState(state))]);

// Newest first: the order a notification just announced is on the first page.

/** Orders offered to the rider and not yet accepted. */
export const offeredOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(
    ctx,
    ofRider(riderId, STATE.offered),
    [
      ['offered_at', 'desc'],
      ['id', 'desc'],
    ],
    paging,
  );

/** Orders the rider accepted and is delivering. */
export const acceptedOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(
    ctx,
    ofRider(riderId, STATE.accepted),
    [
      ['accepted_at', 'desc'],
      ['id', 'desc'],
    ],
    paging,
  );

/** The rider's finished orders, newest first. */
export const finishedOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(
    ctx,
    ofRider(riderId, STATE.finished),
    [
      ['finished_at', 'desc'],
      ['id', 'desc'],
    ],
    paging,
  );

/** The grab pool as this rider sees it: orders nobody holds, less those the rider gave back. */
export const poolOrders = (ctx: ServerContext, riderId: number, paging: Paging) =>
  paged(
    ctx,
    (eb) =>
      eb.and([
        eb('state', '=', inState(STATE.pool)),
        eb.not(
          eb.exists(
            eb
              .selectFrom('errand_release as r')
              .select(sql.lit(1).as('one'))
              .whereRef('r.order_id', '=', 'errand_order.id')
              .where('r.rider_id', '=', riderId),
          ),
        ),
      ]),
    [['id', 'asc']],
    paging,
    false,
  );

const DAY_MS = 24 * 3600 * 1000;
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** Start of the day (Beijing time) that holds `now`. */
export const dayStart = (now: number) =>
  Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;

/**
 * The day's progress: orders finished today against those plus the ones still open, and the current task,
 * the oldest order in delivery (or, with none, the oldest offer).
 */
export async function progressOf(ctx: ServerContext, riderId: number): Promise<ErrandProgress> {
  const { q } = ctx.db;
  // Both counts from one statement, so that an order finished meanwhile is counted once.
  const counts = await sql<{ finished: number | null; open: number | null }>`
    SELECT SUM(CASE WHEN state = 4 AND finished_at >= ${dayStart(ctx.now())} THEN 1 ELSE 0 END) AS finished,
           SUM(CASE WHEN state IN (2, 3) THEN 1 ELSE 0 END) AS open
    FROM errand_order WHERE rider_id = ${riderId}`.execute(q);
  const finished = Number(counts.rows[0]?.finished ?? 0);
  const open = Number(counts.rows[0]?.open ?? 0);
  const current = (await q
    .selectFrom('errand_order')
    .selectAll()
    .where('rider_id', '=', riderId)
    .where('state', 'in', [STATE.offered, STATE.accepted])
    .orderBy('state', 'desc')
    .orderBy((eb) => eb.fn.coalesce('accepted_at', 'offered_at'))
    .orderBy('id')
    .modifyEnd(sql.raw(limit(1)))
    .executeTakeFirst()) as OrderRow | undefined;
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

async function getOrder(ctx: ServerContext, orderId: number) {
  // No order has an id past the integers (PostgreSQL would refuse to compare one, not find nothing).
  if (!Number.isSafeInteger(orderId)) return undefined;
  return (await ctx.db.q
    .selectFrom('errand_order')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst()) as OrderRow | undefined;
}

/** An order of this rider; another rider's order reads as missing. */
async function ownOrder(ctx: ServerContext, riderId: number, orderId: number) {
  const row = await getOrder(ctx, orderId);
  return row && row.rider_id === riderId ? row : undefined;
}

const NOT_YOURS = '订单不存在或已不属于您';

/** The order's record for the route screen, if it is the rider's. */
export async function orderDetail(
  ctx: ServerContext,
  riderId: number,
  orderId: number,
): Promise<ErrandOrder | null> {
  const row = await ownOrder(ctx, riderId, orderId);
  return row ? toRecord(row) : null;
}

type Move = Partial<Pick<OrderRow, 'state' | 'rider_id' | 'offered_at' | 'accepted_at' | 'finished_at'>>;

/**
 * Moves the order out of state `from`, on the condition that it is still the rider's (`null`: nobody's)
 * and still in that state: the count of changed rows decides, so of changes racing one order one moves it.
 */
async function move(ctx: ServerContext, orderId: number, riderId: number | null, from: OrderState, to: Move) {
  const changed = await ctx.db.q
    .updateTable('errand_order')
    .set(to)
    .where('id', '=', orderId)
    .where('rider_id', riderId === null ? 'is' : '=', riderId)
    .where('state', '=', from)
    .executeTakeFirst();
  return changed.numUpdatedRows === 1n;
}

/**
 * Moves the order from state `from` and runs `then` only if the order is the rider's and in that state;
 * otherwise explains why not.
 */
function transition(
  ctx: ServerContext,
  riderId: number,
  orderId: number,
  from: OrderState,
  refusals: Partial<Record<OrderState, string>>,
  to: (now: number) => Move,
  then?: (ctx: ServerContext, row: OrderRow, now: number) => Promise<void>,
): Promise<Outcome> {
  return transact(ctx, async (ctx): Promise<Outcome> => {
    const row = await ownOrder(ctx, riderId, orderId);
    if (!row) return refuse(NOT_YOURS);
    if (row.state !== from) return refuse(refusals[row.state] ?? NOT_YOURS);
    const now = ctx.now();
    // Within the transaction nothing moves the order between the read and this; the condition holds
    // it to that all the same.
    if (!(await move(ctx, orderId, riderId, from, to(now)))) return refuse(NOT_YOURS);
    await then?.(ctx, row, now);
    return done();
  });
}

/** Back to the pool; the rider who let it go is not offered it again. */
const backToPool = () => ({ state: STATE.pool, rider_id: null, offered_at: null, accepted_at: null });

const released =
  (kind: 'refuse' | 'handover' | 'reject', message = '', picture = '') =>
  async (ctx: ServerContext, row: OrderRow, now: number) => {
    await ctx.db.q
      .insertInto('errand_release')
      .values({ order_id: row.id, rider_id: row.rider_id!, kind, message, picture, created_at: now })
      .execute();
  };

/** "确认": the rider accepts an offered order. */
export const confirmOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.offered,
    { 3: '订单已确认，请勿重复操作', 4: '订单已完成' },
    (now) => ({ state: STATE.accepted, accepted_at: now }),
  );

/** "拒接" of an offered order: back to the pool, no reason needed. */
export const refuseOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.offered,
    { 3: '订单已在派送中，拒接请填写理由并上传图片', 4: '订单已完成，不能拒接' },
    backToPool,
    released('refuse'),
  );

/** "流转": the accepted order goes back to the pool for another rider. */
export const handOverOrder = (ctx: ServerContext, riderId: number, orderId: number) =>
  transition(
    ctx,
    riderId,
    orderId,
    STATE.accepted,
    { 2: '请先确认接单后再流转', 4: '订单已完成，不能流转' },
    backToPool,
    released('handover'),
  );

export const REASON_MAX = 100;

/**
 * Refusing an accepted order with a reason and a picture the rider uploaded; both are kept with the
 * order, which goes back to the pool.
 */
export async function rejectOrder(
  ctx: ServerContext,
  riderId: number,
  orderId: number,
  message: string,
  picture: string,
): Promise<Outcome> {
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
    backToPool,
    released('reject', reason, picture),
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
    (now) => ({ state: STATE.finished, finished_at: now }),
    async (ctx, row, now) => {
      await ctx.db.q
        .insertInto('rider_ledger')
        .values({
          rider_id: riderId,
          amount_cents: row.rider_price_cents + row.other_price_cents,
          kind: 'earning',
          ref: String(row.id),
          created_at: now,
        })
        .execute();
      await ctx.db.q
        .insertInto('rider_point')
        .values({ rider_id: riderId, kind: 1, points: DELIVERY_POINTS, ref: row.order_sn, created_at: now })
        .execute();
    },
  );

/**
 * "抢单": takes an order from the pool straight into delivery. The update is conditional on the order
 * still being in the pool: of riders grabbing one order at once, exactly one changes the row.
 */
export function grabOrder(ctx: ServerContext, riderId: number, orderId: number): Promise<Outcome> {
  return transact(ctx, async (ctx): Promise<Outcome> => {
    const { q } = ctx.db;
    const rider = await q
      .selectFrom('rider')
      .select('review_status')
      .where('id', '=', riderId)
      .executeTakeFirst();
    if (!rider || rider.review_status !== 3) return refuse('您的资料尚未审核通过，暂不能抢单');
    const row = await getOrder(ctx, orderId);
    if (!row) return refuse('订单不存在');
    if (row.rider_id === riderId) return refuse('该订单已是您的订单');
    if (row.state !== STATE.pool) return refuse('手慢了，该订单已被抢走');
    const gaveBack = await q
      .selectFrom('errand_release')
      .select('id')
      .where('order_id', '=', orderId)
      .where('rider_id', '=', riderId)
      .modifyEnd(sql.raw(limit(1)))
      .executeTakeFirst();
    if (gaveBack) return refuse('您已放弃过该订单，不能再抢');
    const now = ctx.now();
    const won = await move(ctx, orderId, null, STATE.pool, {
      state: STATE.accepted,
      rider_id: riderId,
      offered_at: now,
      accepted_at: now,
    });
    return won ? done() : refuse('手慢了，该订单已被抢走');
  });
}

let snCounter = 0;
/** An order number: the day, the time and a running figure, unique within this process and database. */
function orderSn(now: number) {
  const d = new Date(now + SHANGHAI_OFFSET_MS);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`;
  snCounter = (snCounter + 1) % 100000;
  return `PT${stamp}${pad(snCounter, 5)}`;
}

/** Adds an order to the pool, or offers it to a rider straight away. Returns its id. */
export async function createOrder(ctx: ServerContext, order: NewOrder, offerTo?: number): Promise<number> {
  const now = ctx.now();
  const row = {
    business_picture1: '',
    business_picture2: '',
    business_picture3: '',
    order_type: 1,
    ...order,
    state: offerTo === undefined ? STATE.pool : STATE.offered,
    rider_id: offerTo ?? null,
    created_at: now,
    offered_at: offerTo === undefined ? null : now,
  };
  // Another process (or a number taken before a restart) may hold the number: the next one is tried.
  for (;;) {
    const made = await ctx.db.q
      .insertInto('errand_order')
      .values({ ...row, order_sn: orderSn(now) })
      .onConflict((oc) => oc.column('order_sn').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return made.id;
  }
}

/** How many orders wait in the pool. */
export const poolSize = async (ctx: ServerContext) =>
  (
    await ctx.db.q
      .selectFrom('errand_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', inState(STATE.pool))
      .executeTakeFirstOrThrow()
  ).n;

/** How many offers wait for this rider's answer. */
export const openOffers = async (ctx: ServerContext, riderId: number) =>
  (
    await ctx.db.q
      .selectFrom('errand_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(ofRider(riderId, STATE.offered))
      .executeTakeFirstOrThrow()
  ).n;
