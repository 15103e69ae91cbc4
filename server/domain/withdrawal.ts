import { sql } from 'kysely';
import { transact, type ServerContext } from '../context';
import { payoutCard } from './bank';
import { balanceCents, formatTime, parseYuan, yuan } from './money';
import { done, refuse, type Outcome } from './outcome';
import { limit as limitOf } from '../db/statements';

/** 0 applied for, 1 paid out, 2 refused. */
export type WithdrawalStatus = 0 | 1 | 2;

export const MIN_WITHDRAWAL_CENTS = 30;

export type ApplyResult = Outcome<{ id: number }>;

/**
 * A withdrawal application. The balance is checked and reserved (a negative ledger row) in one
 * serializable transaction, so applications at once, in any process, can never take more than the
 * balance together: the one that lost the race runs again and sees the other's reservation.
 */
export async function applyWithdrawal(
  ctx: ServerContext,
  riderId: number,
  money: unknown,
): Promise<ApplyResult> {
  const cents = parseYuan(money);
  if (cents === null)
    return refuse(
      /^\s*\d*\.\d{3,}\s*$/.test(String(money)) ? '提现金额最多只有两位小数' : '请输入正确的提现金额',
    );
  if (cents < MIN_WITHDRAWAL_CENTS) return refuse('提现金额需大于或等于0.3');
  const now = ctx.now();
  return transact(ctx, async (ctx): Promise<ApplyResult> => {
    const { q } = ctx.db;
    const card = await payoutCard(ctx, riderId);
    if (!card) return refuse('请先添加银行卡');
    if (cents > (await balanceCents(ctx.db, riderId))) return refuse('提现金额不可大于可用金额');
    const { id } = await q
      .insertInto('withdrawal')
      .values({
        rider_id: riderId,
        amount_cents: cents,
        status: 0,
        ...card,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('rider_ledger')
      .values({
        rider_id: riderId,
        amount_cents: -cents,
        kind: 'withdrawal',
        ref: `withdrawal:${id}`,
        created_at: now,
      })
      .execute();
    return done({ id });
  });
}

/** One page of the rider's applications, newest first, with the page count. */
export async function withdrawalsOf(ctx: ServerContext, riderId: number, page: number, limit: number) {
  const { q } = ctx.db;
  const { total } = await q
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow();
  const rows = await q
    .selectFrom('withdrawal')
    .select(['id', 'amount_cents', 'status', 'remarks', 'created_at', 'updated_at'])
    .where('rider_id', '=', riderId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .modifyEnd(sql`${sql.raw(limitOf(limit))} OFFSET ${(page - 1) * limit}`)
    .execute();
  return {
    list: rows.map((r) => ({
      id: r.id,
      money: yuan(r.amount_cents),
      status: r.status as WithdrawalStatus,
      addTime: formatTime(r.created_at),
      updateTime: r.status === 0 ? '' : formatTime(r.updated_at),
      remarks: r.remarks,
    })),
    page: { pageNum: page, pageSize: limit, pages: Math.ceil(total / limit), total },
  };
}

/** Staff paid the application out: 0 → 1. */
export async function markPaidOut(ctx: ServerContext, id: number): Promise<boolean> {
  const r = await ctx.db.q
    .updateTable('withdrawal')
    .set({ status: 1, updated_at: ctx.now() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Staff refused the application: 0 → 2, and the reserved amount goes back to the balance, once. */
export function refuseWithdrawal(ctx: ServerContext, id: number, reason: string): Promise<boolean> {
  const now = ctx.now();
  return transact(ctx, async (ctx) => {
    const { q } = ctx.db;
    // Only the change that moved the row from 0 gives the amount back.
    const row = await q
      .updateTable('withdrawal')
      .set({ status: 2, remarks: reason, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['rider_id', 'amount_cents'])
      .executeTakeFirst();
    if (!row) return false;
    await q
      .insertInto('rider_ledger')
      .values({
        rider_id: row.rider_id,
        amount_cents: row.amount_cents,
        kind: 'withdrawal_refund',
        ref: `withdrawal:${id}`,
        created_at: now,
      })
      .execute();
    return true;
  });
}
