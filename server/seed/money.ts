import type { ServerContext } from '../context';
import { DEMO_MOBILE } from './core';
import { addCard } from '../domain/bank';
import { approveReturn, applyReturn, createOrder, markRefunded, settleOrder } from '../domain/deposit';
import { applyLeave, decideLeave } from '../domain/leave';
import { dayOf } from '../domain/money';
import { applyWithdrawal, markPaidOut, refuseWithdrawal } from '../domain/withdrawal';

const DAY = 24 * 3600 * 1000;

/** Extra demo riders, one for each deposit state the demo rider does not show. */
export const MONEY_DEMO_RIDERS = {
  /** No deposit, a balance and no card yet: the road of a newcomer. */
  newcomer: '13800138010',
  returnApplied: '13800138011',
  returnApproved: '13800138012',
  returned: '13800138013',
} as const;

/** The same context with the clock set `daysAgo` days back (plus some minutes), for dated history. */
const at = (ctx: ServerContext, daysAgo: number, minutes = 0): ServerContext => {
  const when = ctx.now() - daysAgo * DAY + minutes * 60_000;
  return { ...ctx, now: () => when };
};

function riderId(ctx: ServerContext, mobile: string, nickname: string): number {
  // Another area may have made this rider already.
  ctx.db
    .prepare('INSERT OR IGNORE INTO rider (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, nickname, '', ctx.now());
  return (ctx.db.prepare('SELECT id FROM rider WHERE mobile = ?').get(mobile) as { id: number }).id;
}

function earn(ctx: ServerContext, rider: number, cents: number, daysAgo: number, ref: string) {
  ctx.db
    .prepare(
      "INSERT INTO rider_ledger (rider_id, amount_cents, kind, ref, created_at) VALUES (?, ?, 'earning', ?, ?)",
    )
    .run(rider, cents, ref, ctx.now() - daysAgo * DAY);
}

function payDeposit(ctx: ServerContext, rider: number) {
  const order = createOrder(ctx, rider, 'WX');
  if (order.ok) settleOrder(ctx, String(order.order.orderId), true);
}

function withdraw(ctx: ServerContext, rider: number, money: string) {
  const result = applyWithdrawal(ctx, rider, money);
  if (!result.ok) throw new Error(`demo withdrawal refused: ${result.errmsg}`);
  return result.data.id;
}

function leave(ctx: ServerContext, rider: number, fromDays: number, toDays: number, type: 0 | 1) {
  const start = dayOf(ctx.now() + fromDays * DAY);
  const end = dayOf(ctx.now() + toDays * DAY);
  const result = applyLeave(ctx, rider, `${start} 00:00:00`, `${end} 00:00:00`, type);
  if (!result.ok) throw new Error(`demo leave refused: ${result.reason}`);
  return result.id;
}

/** The demo rider's money and leave: a balance, a card, withdrawals and leave in every state, a paid deposit. */
export function seed(ctx: ServerContext) {
  const demo = riderId(ctx, DEMO_MOBILE, '演示骑手');
  earn(ctx, demo, 128_50, 20, 'demo:week1');
  earn(ctx, demo, 96_00, 13, 'demo:week2');
  earn(ctx, demo, 143_30, 6, 'demo:week3');
  addCard(at(ctx, 21), demo, {
    bankName: '中国工商银行',
    bankType: '储蓄卡',
    bankNo: '6222020200112233446',
    openBankName: '工商银行杭州文三路支行',
    bankRealName: '演示骑手',
    bankUrl: 'ICBC',
  });
  const refused = withdraw(at(ctx, 12), demo, '30');
  refuseWithdrawal(at(ctx, 11), refused, '银行卡信息与实名不符');
  const paid = withdraw(at(ctx, 9), demo, '100.00');
  markPaidOut(at(ctx, 8), paid);
  withdraw(at(ctx, 1), demo, '50.5');
  payDeposit(at(ctx, 30), demo);

  const rejected = leave(at(ctx, 16), demo, 2, 3, 0);
  decideLeave(at(ctx, 15), rejected, false);
  const approved = leave(at(ctx, 10), demo, 2, 2, 1);
  decideLeave(at(ctx, 9), approved, true);
  leave(at(ctx, 0, -30), demo, 3, 4, 0);

  const newcomer = riderId(ctx, MONEY_DEMO_RIDERS.newcomer, '新骑手');
  earn(ctx, newcomer, 66_80, 2, 'demo:first');

  const deposits: [string, string, (c: ServerContext, id: number) => unknown][] = [
    [MONEY_DEMO_RIDERS.returnApplied, '骑手小李', (c, id) => applyReturn(c, id)],
    [MONEY_DEMO_RIDERS.returnApproved, '骑手小张', (c, id) => applyReturn(c, id) && approveReturn(c, id)],
    [
      MONEY_DEMO_RIDERS.returned,
      '骑手小陈',
      (c, id) => applyReturn(c, id) && approveReturn(c, id) && markRefunded(c, id),
    ],
  ];
  for (const [mobile, nickname, advance] of deposits) {
    const id = riderId(ctx, mobile, nickname);
    payDeposit(at(ctx, 40), id);
    advance(at(ctx, 5), id);
  }
}
