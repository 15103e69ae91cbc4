import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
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

interface DepositRow {
  amount_cents: number;
  status: DepositStatus;
}

interface OrderRow {
  id: string;
  rider_id: number;
  amount_cents: number;
  status: 'pending' | 'paid' | 'failed' | 'closed';
  created_at: number;
}

/** States in which a deposit is held and cannot be paid again. */
const HELD: readonly DepositStatus[] = [0, 1, 2];

const depositRow = (ctx: ServerContext, riderId: number) =>
  ctx.db.prepare('SELECT amount_cents, status FROM deposit WHERE rider_id = ?').get(riderId) as
    | DepositRow
    | undefined;

/** The record the deposit screen shows: amount 0 when no deposit was ever paid. */
export function depositOf(ctx: ServerContext, riderId: number) {
  const row = depositRow(ctx, riderId);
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
export function createOrder(ctx: ServerContext, riderId: number, payWay: string): OrderResult {
  const now = ctx.now();
  return ctx.db
    .transaction((): OrderResult => {
      const held = depositRow(ctx, riderId);
      if (held && HELD.includes(held.status)) return { ok: false, reason: 'held' };
      const open = ctx.db
        .prepare(
          `SELECT created_at FROM deposit_order WHERE rider_id = ? AND status = 'pending'
           ORDER BY created_at DESC LIMIT 1`,
        )
        .get(riderId) as { created_at: number } | undefined;
      if (open && now - open.created_at < ORDER_WAIT_MS)
        return {
          ok: false,
          reason: 'wait',
          seconds: Math.ceil((ORDER_WAIT_MS - (now - open.created_at)) / 1000),
        };
      ctx.db
        .prepare(
          `UPDATE deposit_order SET status = 'closed', settled_at = ? WHERE rider_id = ? AND status = 'pending'`,
        )
        .run(now, riderId);
      const id = randomBytes(16).toString('hex');
      ctx.db
        .prepare(
          `INSERT INTO deposit_order (id, rider_id, amount_cents, pay_way, status, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?)`,
        )
        .run(id, riderId, DEPOSIT_CENTS, payWay, now);
      return { ok: true, order: orderData(id, DEPOSIT_CENTS, now) };
    })
    .immediate();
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
export function orderOf(ctx: ServerContext, id: string) {
  if (!ORDER_ID.test(id)) return null;
  const row = ctx.db.prepare('SELECT * FROM deposit_order WHERE id = ?').get(id) as OrderRow | undefined;
  if (!row) return null;
  const expired = row.status === 'pending' && ctx.now() - row.created_at >= ORDER_TTL_MS;
  return { id: row.id, amount: yuan(row.amount_cents), status: expired ? ('closed' as const) : row.status };
}

export type SettleResult =
  | { ok: true; status: 'paid' | 'failed' }
  | { ok: false; reason: 'unknown' | 'closed' };

/**
 * The provider's answer for an order: paid moves the deposit to paid (0) with the order's amount;
 * failed only closes the order. An order is settled once; an expired one, or one whose rider holds a
 * deposit already, is refused.
 */
export function settleOrder(ctx: ServerContext, id: string, paid: boolean): SettleResult {
  if (!ORDER_ID.test(id)) return { ok: false, reason: 'unknown' };
  const now = ctx.now();
  return ctx.db
    .transaction((): SettleResult => {
      const order = ctx.db.prepare('SELECT * FROM deposit_order WHERE id = ?').get(id) as
        | OrderRow
        | undefined;
      if (!order) return { ok: false, reason: 'unknown' };
      if (order.status !== 'pending') return { ok: false, reason: 'closed' };
      const held = depositRow(ctx, order.rider_id);
      if (now - order.created_at >= ORDER_TTL_MS || (held && HELD.includes(held.status))) {
        ctx.db
          .prepare(`UPDATE deposit_order SET status = 'closed', settled_at = ? WHERE id = ?`)
          .run(now, id);
        return { ok: false, reason: 'closed' };
      }
      const status = paid ? 'paid' : 'failed';
      ctx.db.prepare('UPDATE deposit_order SET status = ?, settled_at = ? WHERE id = ?').run(status, now, id);
      if (paid)
        ctx.db
          .prepare(
            `INSERT INTO deposit (rider_id, amount_cents, status, paid_at, updated_at) VALUES (?, ?, 0, ?, ?)
             ON CONFLICT(rider_id) DO UPDATE SET amount_cents = excluded.amount_cents, status = 0,
               paid_at = excluded.paid_at, updated_at = excluded.updated_at`,
          )
          .run(order.rider_id, order.amount_cents, now, now);
      return { ok: true, status };
    })
    .immediate();
}

/** Moves the deposit from `from` to `to`; false when it is not in `from`. */
function move(ctx: ServerContext, riderId: number, from: DepositStatus, to: DepositStatus) {
  const changed = ctx.db
    .prepare('UPDATE deposit SET status = ?, updated_at = ? WHERE rider_id = ? AND status = ?')
    .run(to, ctx.now(), riderId, from).changes;
  return changed === 1;
}

/** The rider asks for the deposit back: only from paid (0). */
export const applyReturn = (ctx: ServerContext, riderId: number) => move(ctx, riderId, 0, 1);

/** Staff approve the return: 1 → 2. */
export const approveReturn = (ctx: ServerContext, riderId: number) => move(ctx, riderId, 1, 2);

/** The refund went out: 2 → 3; the rider may pay again. */
export const markRefunded = (ctx: ServerContext, riderId: number) => move(ctx, riderId, 2, 3);
