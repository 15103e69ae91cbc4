/*
 * Tests rider withdrawals, partly through HTTP requests and partly by calling the domain functions
 * directly: which amounts are accepted, what happens when many applications or decisions arrive at
 * once, how the record is paged, and what is left after a failure halfway. The tests share the
 * variable `s`; `apply` and `balance` read it when called, so a server has to be assigned first,
 * either by the test or by `rider`. Amounts are sent in yuan, while balances are compared in
 * cents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase, testEngine, testServer, type TestServer } from '../../../testing';
import { connectionsOpen, riderWithCard } from '../../../accountTesting';
import { balanceCents } from '../../../domain/money';
import { applyWithdrawal, markPaidOut, refuseWithdrawal } from '../../../domain/withdrawal';

let s: TestServer;
afterEach(() => s?.app.close());

/** A signed-in rider with a card and `cents` of earnings. */
async function rider(cents: number, mobile?: string) {
  // Makes a server only when none is set, so riders created one after another in a test live in
  // the same database and can be told apart by mobile.
  s ??= await testServer();
  return riderWithCard(s, cents, mobile);
}

/**
 * `money` is unknown so that tests can send numbers, null or objects as well as strings.
 */
const apply = (money: unknown, token: string) => s.post('/app/riderMoney/apply', { money }, token);
const balance = (id: number) => balanceCents(s.app.ctx.db, id);

describe('withdrawal amounts', () => {
  afterEach(() => (s = undefined as never));

  // Each row holds the amount sent, the errno expected and the cents left of 1000. '0.3' takes 30
  // and leaves 970; '0.29' and '10.01' miss the lower and upper limits by one cent. Spaces around
  // a number are accepted, but exponent and hex notation are not, although Number() would read
  // them. A refused row must leave the full 1000.
  it.each([
    ['10', 0, 0],
    [10, 0, 0],
    ['0.3', 0, 970],
    ['1.20', 0, 880],
    ['5.1', 0, 490],
    [' 2 ', 0, 800],
    ['10.01', -1, 1000],
    ['0.29', -1, 1000],
    ['0', -1, 1000],
    ['', -1, 1000],
    ['1.234', -1, 1000],
    ['1e3', -1, 1000],
    ['1e-1', -1, 1000],
    ['0x10', -1, 1000],
    ['-1', -1, 1000],
    [-1, -1, 1000],
    ['NaN', -1, 1000],
    ['Infinity', -1, 1000],
    ['5元', -1, 1000],
  ])('balance 10, amount %j: errno %i, balance left %i cents', async (money, errno, left) => {
    s = await testServer();
    const r = await rider(1000);
    const res = await apply(money, r.token);
    expect(res.body.errno).toBe(errno);
    // A refusal has to carry some text for the rider; the exact wording is checked in the next
    // test.
    if (errno) expect(res.body.errmsg).not.toBe('');
    expect(await balance(r.userId)).toBe(left);
  });

  // Errno -1 is shared by these refusals, so only the message shows which rule was broken. The
  // minimum itself is allowed: '0.3' passes in the table above.
  it.each([
    ['10.01', '提现金额不可大于可用金额'],
    ['0.29', '提现金额需大于或等于0.3'],
    ['1.234', '提现金额最多只有两位小数'],
  ])('explains why %s is refused', async (money, message) => {
    s = await testServer();
    const r = await rider(1000);
    expect((await apply(money, r.token)).body.errmsg).toBe(message);
  });

  // it.each spreads the outer array of each row into arguments, so the last row passes the array
  // ['1'] as money. These types are answered with 401, unlike strings that are no valid amount,
  // which get -1.
  it.each([[null], [true], [{ v: 1 }], [['1']]])('refuses money %j as a bad argument', async (money) => {
    s = await testServer();
    const r = await rider(1000);
    expect((await apply(money, r.token)).body.errno).toBe(401);
  });

  it('needs a card to pay out to', async () => {
    s = await testServer();
    const r = await s.signIn();
    // The rider signs in without a card, so the earning is written straight to the ledger. With
    // 500 cents against the 100 asked for, the balance cannot be the reason for the refusal.
    await s.run(
      "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, 500, 'earning', 0)",
      r.userId,
    );
    expect((await apply('1', r.token)).body).toMatchObject({ errno: -1, errmsg: '请先添加银行卡' });
  });
});

describe('withdrawals against one balance', () => {
  afterEach(() => (s = undefined as never));

  // Requests through the server, and calls that all start before any has read the balance.
  it.each([
    ['requests', (token: string) => apply('0.75', token).then((a) => a.body)],
    ['calls', (_token: string, riderId: number) => applyWithdrawal(s.app.ctx, riderId, '0.75')],
  ])('50 %s at once never take more than the balance, and each is answered', async (_way, ask) => {
    s = await testServer();
    const r = await rider(1000);
    await connectionsOpen(s);
    // All 50 are started before any is awaited. Promise.all rejects as soon as one of them does,
    // so getting past this line also shows that none threw.
    const answers: { errno?: number; errmsg?: string; ok?: boolean }[] = await Promise.all(
      Array.from({ length: 50 }, () => ask(r.token, r.userId)),
    );
    // The two ways answer in different shapes: a response body has errno 0 on success, a direct
    // call has ok true.
    const taken = answers.filter((a) => a.errno === 0 || a.ok === true);
    // 1000 / 75 is 13.33, so 13 applications fit and take 975 cents. The remaining 25 cannot cover
    // another, which leaves 50 - 13 = 37 refusals.
    expect(taken).toHaveLength(13);
    expect(answers.filter((a) => a.errmsg === '提现金额不可大于可用金额')).toHaveLength(37);
    expect(await balance(r.userId)).toBe(1000 - 13 * 75);
    // The stored rows must match the accepted answers, so a refused application may not leave a
    // row behind.
    expect(await s.sql('SELECT COUNT(*) AS n FROM withdrawal WHERE rider_id = ?', r.userId)).toEqual([
      { n: 13 },
    ]);
  });

  it('applications of several riders at once each keep to their own balance', async () => {
    s = await testServer();
    const riders = [await rider(300), await rider(100, '13900000002'), await rider(1000, '13900000003')];
    // Each rider asks for 12 times 50 cents, 600 in all. The first can cover 6 of them, the second
    // 2 and the third all 12, which leaves 0, 0 and 1000 - 600 = 400.
    const asks = riders.flatMap((r) => Array.from({ length: 12 }, () => apply('0.5', r.token)));
    const answers = await Promise.all(asks);
    // Only success and an ordinary refusal are acceptable here; an internal error under load would
    // show up in this list.
    expect(answers.filter((a) => a.body.errno !== 0 && a.body.errno !== -1)).toEqual([]);
    expect(await Promise.all(riders.map((r) => balance(r.userId)))).toEqual([0, 0, 400]);
  });

  it('one decision per application: a refusal and a payout at once, one of them wins', async () => {
    s = await testServer();
    const r = await rider(1000);
    await apply('4', r.token);
    // The answer to an application carries no id, so it is looked up in the rider's list.
    const [{ id }] = (await s.post('/app/riderMoney/list', { page: 1, limit: 5 }, r.token)).body.data.list;
    const outcomes = await Promise.all([
      refuseWithdrawal(s.app.ctx, id, '一'),
      markPaidOut(s.app.ctx, id),
      refuseWithdrawal(s.app.ctx, id, '二'),
      markPaidOut(s.app.ctx, id),
    ]);
    // Each decision resolves to true when it took effect and false when the application was
    // already decided.
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    // Which call wins is not fixed, so the expected balance is chosen from the stored status: 2
    // means refused, with 400 cents returned.
    const [row] = await s.sql('SELECT status FROM withdrawal WHERE id = ?', id);
    // Refused: the 4 came back once; paid out: it stays taken.
    expect(await balance(r.userId)).toBe(row.status === 2 ? 1000 : 600);
  });

  it('a refusal gives the amount back; a payout keeps it taken; each rider has their own balance', async () => {
    s = await testServer();
    const a = await rider(1000);
    const b = await rider(200, '13900000002');
    // 08:02:02 UTC on the test clock, shown in China Standard Time
    await apply('4', a.token);
    await apply('3', a.token);
    // The list is newest first, so the application for 3 comes before the one for 4.
    const [second, first] = (await s.post('/app/riderMoney/list', { page: 1, limit: 5 }, a.token)).body.data
      .list;
    expect(await refuseWithdrawal(s.app.ctx, first.id, '银行卡信息有误')).toBe(true);
    // Once an application is decided, later decisions of either kind return false and must not
    // move money again.
    expect(await refuseWithdrawal(s.app.ctx, first.id, 'again')).toBe(false);
    expect(await markPaidOut(s.app.ctx, first.id)).toBe(false);
    expect(await markPaidOut(s.app.ctx, second.id)).toBe(true);
    expect(await refuseWithdrawal(s.app.ctx, second.id, 'late')).toBe(false);
    // 1000 - 400 - 300 leaves 300, and the refused 400 came back: 700. A second refusal taking
    // effect would have made it 1100.
    expect(await balance(a.userId)).toBe(700);
    expect(await balance(b.userId)).toBe(200);
    const list = (await s.post('/app/riderMoney/list', { page: 1, limit: 5 }, a.token)).body.data.list;
    // Status 1 is the paid-out application, 2 the refused one, which also shows the reason given.
    // For updateTime only the format is checked.
    expect(list).toEqual([
      expect.objectContaining({
        money: 3,
        status: 1,
        updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
      expect.objectContaining({
        money: 4,
        status: 2,
        remarks: '银行卡信息有误',
        addTime: '2026-12-23 16:02:02',
      }),
    ]);
    expect((await s.post('/app/riderMoney/list', { page: 1, limit: 5 }, b.token)).body.data.list).toEqual([]);
  });
});

describe('withdrawals through two servers on one database', () => {
  afterEach(() => (s = undefined as never));

  // Two servers of one process stand for two processes: each has connections of its own. (Two SQLite
  // connections in one process would block each other's event loop, so this is PostgreSQL's.)
  it.runIf(testEngine() === 'postgres')(
    '50 applications spread over both never take more than the balance, and one card each',
    async () => {
      const database = await testDatabase();
      // Both servers get the same location, so they work on the same rows.
      const servers = [
        await testServer({ dbPath: database.location }),
        await testServer({ dbPath: database.location }),
      ];
      try {
        s = servers[0];
        // The rider signs in through the first server, yet the token is also used on the second,
        // so the session has to be valid on both.
        const r = await rider(1000);
        await Promise.all(servers.map((one) => connectionsOpen(one)));
        const answers = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            servers[i % 2].post('/app/riderMoney/apply', { money: '0.75' }, r.token),
          ),
        );
        expect(answers.filter((a) => a.body.errno === 0)).toHaveLength(13);
        expect(answers.filter((a) => a.body.errmsg === '提现金额不可大于可用金额')).toHaveLength(37);
        // Read through the second server, which has to see the debits made through the first.
        expect(await balanceCents(servers[1].app.ctx.db, r.userId)).toBe(1000 - 13 * 75);

        const other = await servers[1].signIn('13900000002');
        const card = {
          bankName: '中国银行',
          bankType: '储蓄卡',
          bankNo: '6216610200016587010',
          openBankName: '南京分行',
          bankRealName: '李四',
          bankUrl: 'BOC',
        };
        // Ten identical saves for a rider who has no card yet: one may succeed, and the other nine
        // must get -2.
        const saves = await Promise.all(
          Array.from({ length: 10 }, (_, i) => servers[i % 2].post('/app/bank/save', card, other.token)),
        );
        // sort() without a comparator compares as text, where '-2' comes before '0'; hence the
        // single success is last.
        expect(saves.map((a) => a.body.errno).sort()).toEqual([...Array(9).fill(-2), 0]);
      } finally {
        // Runs after a failed expectation too. The servers are closed before the drop so that they
        // no longer use the database.
        for (const one of servers) await one.app.close();
        await database.drop();
      }
    },
  );
});

describe('withdrawal record pages', () => {
  afterEach(() => (s = undefined as never));

  it('pages twelve applications 5, 5, 2 and gives pages 3; an empty record has pages 0', async () => {
    s = await testServer();
    // 10000 cents cover the whole series: 1 + 2 + ... + 12 is 78 yuan, or 7800 cents, so none of
    // the twelve is refused.
    const r = await rider(100_00);
    for (let i = 1; i <= 12; i++) {
      // The clock moves on before each application, giving them distinct, rising times.
      s.clock.now += 1000;
      await apply(String(i), r.token);
    }
    const page = async (p: unknown) =>
      (await s.post('/app/riderMoney/list', { page: p, limit: 5 }, r.token)).body.data;
    // Page '2' is sent as text on purpose, and page 4 lies past the end: it gives an empty list,
    // not an error.
    const [p1, p2, p3, p4] = [await page(1), await page('2'), await page(3), await page(4)];
    expect([p1.list.length, p2.list.length, p3.list.length, p4.list.length]).toEqual([5, 5, 2, 0]);
    expect(p1.page).toEqual({ pageNum: 1, pageSize: 5, pages: 3, total: 12 });
    // Newest first across pages: the last amount, 12, opens page 1 and the first, 1, closes page
    // 3.
    expect(p1.list[0].money).toBe(12);
    expect(p3.list.at(-1).money).toBe(1);
    const empty = await testServer();
    const other = await empty.signIn();
    expect(
      (await empty.post('/app/riderMoney/list', { page: 1, limit: 5 }, other.token)).body.data.page.pages,
    ).toBe(0);
    // No hook knows this second server, so the test closes it itself.
    await empty.app.close();
  });
});

/** Makes every insert of a withdrawal debit fail, as a full disk would; returns the undo. */
async function failDebits(): Promise<() => Promise<unknown>> {
  // PostgreSQL needs a function for the trigger to call, while SQLite takes the statements in the
  // trigger itself. Both raise only for kind 'withdrawal', so earnings can still be inserted.
  if (testEngine() === 'postgres') {
    await s.run(`CREATE FUNCTION debit_fails() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.kind = 'withdrawal' THEN RAISE EXCEPTION 'disk I/O error'; END IF; RETURN NEW; END $$`);
    await s.run(`CREATE TRIGGER debit_fails BEFORE INSERT ON rider_ledger
      FOR EACH ROW EXECUTE FUNCTION debit_fails()`);
    // PostgreSQL wants the table named as well. The function stays behind, but nothing calls it
    // once the trigger is gone.
    return () => s.run('DROP TRIGGER debit_fails ON rider_ledger');
  }
  await s.run(`CREATE TRIGGER debit_fails BEFORE INSERT ON rider_ledger WHEN NEW.kind = 'withdrawal'
    BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  return () => s.run('DROP TRIGGER debit_fails');
}

describe('a withdrawal that fails halfway', () => {
  // The test below relies on `s` being unset, since `rider` then makes the server.
  afterEach(() => (s = undefined as never));

  it('leaves neither the application nor the debit, and answers errno 502', async () => {
    const r = await rider(1000);
    // The debit fails after the application row is written.
    const undo = await failDebits();
    const res = await apply('5', r.token);
    // The rider sees a general message; the trigger's own text must not reach the answer.
    expect(res.body).toEqual({ errno: 502, errmsg: '系统内部错误' });
    expect(await s.sql('SELECT COUNT(*) AS n FROM withdrawal')).toEqual([{ n: 0 }]);
    expect(await balance(r.userId)).toBe(1000);
    await undo();
    // The same application goes through once the trigger is gone, so the failed attempt left
    // nothing that blocks a retry.
    expect((await apply('5', r.token)).body.errno).toBe(0);
    expect(await balance(r.userId)).toBe(500);
  });
});
