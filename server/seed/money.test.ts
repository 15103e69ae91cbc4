/*
 * Starts a server with demo data and reads the result back as a client would, signing in by mobile
 * number and calling the app's endpoints, with one direct SQL query for the ledger sum. It pins
 * the exact set of states, so a seed that adds or drops one must change these expectations too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { DEMO_MOBILE } from './core';
import { MONEY_DEMO_RIDERS } from './money';

let s: TestServer;
// The optional call covers a server that failed to start, leaving nothing to close.
afterEach(() => s?.app.close());

describe('money and leave demo data', () => {
  it('gives the demo rider a balance, a card, withdrawals and leave in every state, and deposits in every state', async () => {
    s = await testServer({ demo: true });
    const { token } = await s.signIn(DEMO_MOBILE);
    const cards = (await s.get('/app/bank/index', token)).body.data.bankInfo;
    expect(cards).toHaveLength(1);
    const withdrawals = (await s.post('/app/riderMoney/list', { page: 1, limit: 10 }, token)).body.data.list;
    // Sorting makes the check independent of list order; exactly one withdrawal per status is
    // expected.
    expect(withdrawals.map((w: any) => w.status).sort()).toEqual([0, 1, 2]);
    const leaves = (await s.post('/app/leave/index', { showType: null, page: 1, limit: 10 }, token)).body
      .data;
    expect(leaves.leaveList.map((l: any) => l.status).sort()).toEqual([0, 1, 2]);
    const [{ cents }] = await s.sql(
      'SELECT SUM(amount_cents) AS cents FROM rider_ledger WHERE rider_id = (SELECT id FROM rider WHERE mobile = ?)',
      DEMO_MOBILE,
    );
    expect(cents).toBeGreaterThan(0);

    const deposits: Record<string, unknown> = {};
    for (const mobile of [DEMO_MOBILE, ...Object.values(MONEY_DEMO_RIDERS)]) {
      const rider = await s.signIn(mobile);
      deposits[mobile] = (await s.get('/app/deposit/index', rider.token)).body.data;
    }
    // Status 0 appears twice, so the amount tells a paid deposit (200) from none (0).
    expect(deposits).toEqual({
      [DEMO_MOBILE]: { amount: 200, status: 0 },
      [MONEY_DEMO_RIDERS.newcomer]: { amount: 0, status: 0 },
      [MONEY_DEMO_RIDERS.returnApplied]: { amount: 200, status: 1 },
      [MONEY_DEMO_RIDERS.returnApproved]: { amount: 200, status: 2 },
      [MONEY_DEMO_RIDERS.returned]: { amount: 200, status: 3 },
    });
  });
});
