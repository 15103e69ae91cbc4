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

async function riderId(ctx: ServerContext, mobile: string, nickname: string): Promise<number> {
  const { q } = ctx.db;
  // Another area may have made this rider already.
  await q
    .insertInto('rider')
    .values({ mobile, nickname, avatar: '', created_at: ctx.now() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return (await q.selectFrom('rider').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

async function earn(ctx: ServerContext, rider: number, cents: number, daysAgo: number, ref: string) {
  await ctx.db.q
    .insertInto('rider_ledger')
    .values({
      rider_id: rider,
      amount_cents: cents,
      kind: 'earning',
      ref,
      created_at: ctx.now() - daysAgo * DAY,
    })
    .execute();
}

async function payDeposit(ctx: ServerContext, rider: number) {
  const order = await createOrder(ctx, rider, 'WX');
  if (!order.ok) throw new Error(`demo deposit order refused: ${order.reason}`);
  const paid = await settleOrder(ctx, String(order.order.orderId), true);
  if (!paid.ok) throw new Error(`demo deposit payment refused: ${paid.reason}`);
}

async function withdraw(ctx: ServerContext, rider: number, money: string) {
  const result = await applyWithdrawal(ctx, rider, money);
  if (!result.ok) throw new Error(`demo withdrawal refused: ${result.errmsg}`);
  return result.data.id;
}

async function leave(ctx: ServerContext, rider: number, fromDays: number, toDays: number, type: 0 | 1) {
  const start = dayOf(ctx.now() + fromDays * DAY);
  const end = dayOf(ctx.now() + toDays * DAY);
  const result = await applyLeave(ctx, rider, `${start} 00:00:00`, `${end} 00:00:00`, type);
  if (!result.ok) throw new Error(`demo leave refused: ${result.reason}`);
  return result.id;
}

/** A demo state change that must take: a refusal means the demo data is not what it claims. */
async function must(change: Promise<boolean>, what: string) {
  if (!(await change)) throw new Error(`demo ${what} refused`);
}

/** The demo rider's money and leave: a balance, a card, withdrawals and leave in every state, a paid deposit. */
export async function seed(ctx: ServerContext) {
  const demo = await riderId(ctx, DEMO_MOBILE, '演示骑手');
  await earn(ctx, demo, 128_50, 20, 'demo:week1');
  await earn(ctx, demo, 96_00, 13, 'demo:week2');
  await earn(ctx, demo, 143_30, 6, 'demo:week3');
  const card = addCard(at(ctx, 21), demo, {
    bankName: '中国工商银行',
    bankType: '储蓄卡',
    bankNo: '6222020200112233446',
    openBankName: '工商银行杭州文三路支行',
    bankRealName: '演示骑手',
    bankUrl: 'ICBC',
  });
  await must(card, 'card');
  const refused = await withdraw(at(ctx, 12), demo, '30');
  await must(refuseWithdrawal(at(ctx, 11), refused, '银行卡信息与实名不符'), 'withdrawal refusal');
  const paid = await withdraw(at(ctx, 9), demo, '100.00');
  await must(markPaidOut(at(ctx, 8), paid), 'payout');
  await withdraw(at(ctx, 1), demo, '50.5');
  await payDeposit(at(ctx, 30), demo);

  const rejected = await leave(at(ctx, 16), demo, 2, 3, 0);
  await must(decideLeave(at(ctx, 15), rejected, false), 'leave rejection');
  const approved = await leave(at(ctx, 10), demo, 2, 2, 1);
  await must(decideLeave(at(ctx, 9), approved, true), 'leave approval');
  await leave(at(ctx, 0, -30), demo, 3, 4, 0);

  const newcomer = await riderId(ctx, MONEY_DEMO_RIDERS.newcomer, '新骑手');
  await earn(ctx, newcomer, 66_80, 2, 'demo:first');

  // The deposit moves each of these riders make, in order, five days ago.
  const deposits: [string, string, ((c: ServerContext, id: number) => Promise<boolean>)[]][] = [
    [MONEY_DEMO_RIDERS.returnApplied, '骑手小李', [applyReturn]],
    [MONEY_DEMO_RIDERS.returnApproved, '骑手小张', [applyReturn, approveReturn]],
    [MONEY_DEMO_RIDERS.returned, '骑手小陈', [applyReturn, approveReturn, markRefunded]],
  ];
  for (const [mobile, nickname, moves] of deposits) {
    const id = await riderId(ctx, mobile, nickname);
    await payDeposit(at(ctx, 40), id);
    for (const move of moves) await must(move(at(ctx, 5), id), 'deposit move');
  }
}
