import { randomBytes } from 'node:crypto';
import { transact, type ServerContext } from '../context';
import { yuan } from './money';
import type { DepositOrder } from '../../contract/money';

/** 0 paid, 1 return applied for, 2 return approved (awaiting refund), 3 returned. */
export type DepositStatus = 0 | 1 | 2 | 3;

/** The deposit a rider pays, in cents. */
export const DEPOSIT_CENTS = 200_00;
/** A payment order still open within this time blocks a second one (the rider may still be paying). */
export const ORDER_WAIT_MS = 60_000;
/** An order not paid within this time can no longer be paid. */
export const ORDER_TTL_MS = 15 * 60_000;

type OrderStatus = 'pending' | 'paid' | 'failed' | 'closed';

/** States in which a deposit is held and cannot be paid again. */
const HELD: readonly DepositStatus[] = [0, 1, 2];

async function depositRow(ctx: ServerContext, riderId: number) {
  const row = await ctx.db.q
    .selectFrom('deposit')
    .select(['amount_cents', 'status'])
    .where('rider_id', '=', riderId)
    .executeTakeFirst();
  return row && { amount_cents: row.amount_cents, status: row.status as DepositStatus };
}

/** The record the deposit screen shows: amount 0 when no deposit was ever paid. */
export async function depositOf(ctx: ServerContext, riderId: number) {
  const row = await depositRow(ctx, riderId);
  return row ? { amount: yuan(row.amount_cents), status: row.status } : { amount: 0, status: 0 };
}

export type OrderResult =
  | { ok: true; order: DepositOrder }
  | { ok: false; reason: 'held' }
  | { ok: false; reason: 'wait'; seconds: number };

/**
 * A payment order for the deposit, paid through the sandbox provider. While an earlier order may
 * still be paid (open and younger than the wait), the answer is the seconds left to wait;
 * older open orders are closed so that at most one can ever be paid.
 */
export function createOrder(ctx: ServerContext, riderId: number, payWay: string): Promise<OrderResult> {
  const now = ctx.now();
  const id = randomBytes(16).toString('hex');
  return transact(ctx, async (ctx): Promise<OrderResult> => {
    const { q } = ctx.db;
    const held = await depositRow(ctx, riderId);
    if (held && HELD.includes(held.status)) return { ok: false, reason: 'held' };
    const open = await q
      .selectFrom('deposit_order')
      .select('created_at')
      .where('rider_id', '=', riderId)
      .where('status', '=', 'pending')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (open && now - open.created_at < ORDER_WAIT_MS)
      return {
        ok: false,
        reason: 'wait',
        seconds: Math.ceil((ORDER_WAIT_MS - (now - open.created_at)) / 1000),
      };
    await q
      .updateTable('deposit_order')
      .set({ status: 'closed', settled_at: now })
      .where('rider_id', '=', riderId)
      .where('status', '=', 'pending')
      .execute();
    await q
      .insertInto('deposit_order')
      .values({
        id,
        rider_id: riderId,
        amount_cents: DEPOSIT_CENTS,
        pay_way: payWay,
        status: 'pending',
        created_at: now,
      })
      .execute();
    return { ok: true, order: orderData(id, DEPOSIT_CENTS, now) };
  });
}

/** What the app hands to the payment service; the sandbox provider reads `sandboxUrl`. */
function orderData(id: string, cents: number, now: number) {
  return {
    provider: 'sandbox',
    orderId: id,
    amount: yuan(cents),
    description: '骑手押金',
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(8).toString('hex'),
    package: `prepay_id=${id}`,
    sandboxUrl: `/sandbox/pay/${id}`,
  };
}

const ORDER_ID = /^[0-9a-f]{32}$/;

/** An order as the sandbox page shows it, or null for an unknown id. */
export async function orderOf(ctx: ServerContext, id: string) {
  if (!ORDER_ID.test(id)) return null;
  const row = await ctx.db.q
    .selectFrom('deposit_order')
    .select(['id', 'amount_cents', 'status', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const status = row.status as OrderStatus;
  const expired = status === 'pending' && ctx.now() - row.created_at >= ORDER_TTL_MS;
  return { id, amount: yuan(row.amount_cents), status: expired ? ('closed' as const) : status };
}

export type SettleResult =
  | { ok: true; status: 'paid' | 'failed' }
  | { ok: false; reason: 'unknown' | 'closed' };

/**
 * The provider's answer for an order: paid moves the deposit to paid (0) with the order's amount;
 * failed only closes the order. An order is settled once; an expired one, or one whose rider holds a
 * deposit already, is refused.
 */
export function settleOrder(ctx: ServerContext, id: string, paid: boolean): Promise<SettleResult> {
  if (!ORDER_ID.test(id)) return Promise.resolve({ ok: false, reason: 'unknown' });
  const now = ctx.now();
  return transact(ctx, async (ctx): Promise<SettleResult> => {
    const { q } = ctx.db;
    const order = await q
      .selectFrom('deposit_order')
      .select(['rider_id', 'amount_cents', 'status', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!order) return { ok: false, reason: 'unknown' };
    if (order.status !== 'pending') return { ok: false, reason: 'closed' };
    const held = await depositRow(ctx, order.rider_id);
    const open = now - order.created_at < ORDER_TTL_MS && !(held && HELD.includes(held.status));
    const status = !open ? 'closed' : paid ? 'paid' : 'failed';
    // Whichever answer moves the order out of pending is the only one that counts.
    const settled = await q
      .updateTable('deposit_order')
      .set({ status, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (settled.numUpdatedRows !== 1n || status === 'closed') return { ok: false, reason: 'closed' };
    if (status === 'paid') {
      const deposit = { amount_cents: order.amount_cents, status: 0, paid_at: now, updated_at: now };
      await q
        .insertInto('deposit')
        .values({ rider_id: order.rider_id, ...deposit })
        .onConflict((oc) => oc.column('rider_id').doUpdateSet(deposit))
        .execute();
    }
    return { ok: true, status };
  });
}

/** Moves the deposit from `from` to `to`; false when it is not in `from`. */
async function move(ctx: ServerContext, riderId: number, from: DepositStatus, to: DepositStatus) {
  const r = await ctx.db.q
    .updateTable('deposit')
    .set({ status: to, updated_at: ctx.now() })
    .where('rider_id', '=', riderId)
    .where('status', '=', from)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** The rider asks for the deposit back: only from paid (0). */
export const applyReturn = (ctx: ServerContext, riderId: number) => move(ctx, riderId, 0, 1);

/** Staff approve the return: 1 → 2. */
export const approveReturn = (ctx: ServerContext, riderId: number) => move(ctx, riderId, 1, 2);

/** The refund went out: 2 → 3; the rider may pay again. */
export const markRefunded = (ctx: ServerContext, riderId: number) => move(ctx, riderId, 2, 3);
