import type { ServerContext } from '../context';
import { payoutCard } from './bank';
import { balanceCents, formatTime, parseYuan, yuan } from './money';
import { limit as limitOf, statement } from '../plugins/statements';

/** 0 applied for, 1 paid out, 2 refused. */
export type WithdrawalStatus = 0 | 1 | 2;

export const MIN_WITHDRAWAL_CENTS = 30;

export type ApplyResult = { ok: true; id: number } | { ok: false; message: string };

/**
 * A withdrawal application. The balance is checked and reserved (a negative ledger row) in one
 * immediate transaction, so applications at once can never take more than the balance together.
 */
export function applyWithdrawal(ctx: ServerContext, riderId: number, money: unknown): ApplyResult {
  const cents = parseYuan(money);
  if (cents === null)
    return {
      ok: false,
      message: /^\s*\d*\.\d{3,}\s*$/.test(String(money))
        ? '提现金额最多只有两位小数'
        : '请输入正确的提现金额',
    };
  if (cents < MIN_WITHDRAWAL_CENTS) return { ok: false, message: '提现金额需大于或等于0.3' };
  const now = ctx.now();
  return ctx.db
    .transaction((): ApplyResult => {
      const card = payoutCard(ctx, riderId);
      if (!card) return { ok: false, message: '请先添加银行卡' };
      if (cents > balanceCents(ctx.db, riderId)) return { ok: false, message: '提现金额不可大于可用金额' };
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO withdrawal (rider_id, amount_cents, status, bank_name, bank_no, bank_real_name, created_at,
               updated_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
          )
          .run(riderId, cents, card.bank_name, card.bank_no, card.bank_real_name, now, now).lastInsertRowid,
      );
      ctx.db
        .prepare(
          `INSERT INTO rider_ledger (rider_id, amount_cents, kind, ref, created_at) VALUES (?, ?, 'withdrawal', ?, ?)`,
        )
        .run(riderId, -cents, `withdrawal:${id}`, now);
      return { ok: true, id };
    })
    .immediate();
}

interface WithdrawalRow {
  id: number;
  amount_cents: number;
  status: WithdrawalStatus;
  remarks: string;
  created_at: number;
  updated_at: number;
}

/** One page of the rider's applications, newest first, with the page count. */
export function withdrawalsOf(ctx: ServerContext, riderId: number, page: number, limit: number) {
  const { total } = statement(ctx.db, 'SELECT COUNT(*) AS total FROM withdrawal WHERE rider_id = ?').get(
    riderId,
  ) as { total: number };
  const rows = statement(
    ctx.db,
    `SELECT id, amount_cents, status, remarks, created_at, updated_at FROM withdrawal WHERE rider_id = ?
     ORDER BY created_at DESC, id DESC ${limitOf(limit)} OFFSET ?`,
  ).all(riderId, (page - 1) * limit) as WithdrawalRow[];
  return {
    list: rows.map((r) => ({
      id: r.id,
      money: yuan(r.amount_cents),
      status: r.status,
      addTime: formatTime(r.created_at),
      updateTime: r.status === 0 ? '' : formatTime(r.updated_at),
      remarks: r.remarks,
    })),
    page: { pageNum: page, pageSize: limit, pages: Math.ceil(total / limit), total },
  };
}

/** Staff paid the application out: 0 → 1. */
export function markPaidOut(ctx: ServerContext, id: number): boolean {
  return (
    ctx.db
      .prepare('UPDATE withdrawal SET status = 1, updated_at = ? WHERE id = ? AND status = 0')
      .run(ctx.now(), id).changes === 1
  );
}

/** Staff refused the application: 0 → 2, and the reserved amount goes back to the balance. */
export function refuseWithdrawal(ctx: ServerContext, id: number, reason: string): boolean {
  const now = ctx.now();
  return ctx.db
    .transaction(() => {
      const row = ctx.db
        .prepare('SELECT rider_id, amount_cents FROM withdrawal WHERE id = ? AND status = 0')
        .get(id) as { rider_id: number; amount_cents: number } | undefined;
      if (!row) return false;
      ctx.db
        .prepare('UPDATE withdrawal SET status = 2, remarks = ?, updated_at = ? WHERE id = ?')
        .run(reason, now, id);
      ctx.db
        .prepare(
          `INSERT INTO rider_ledger (rider_id, amount_cents, kind, ref, created_at)
           VALUES (?, ?, 'withdrawal_refund', ?, ?)`,
        )
        .run(row.rider_id, row.amount_cents, `withdrawal:${id}`, now);
      return true;
    })
    .immediate();
}
