/*
 * Tests the life of a rider's deposit: an order is made, paid on the sandbox page, and the deposit
 * is later returned in three steps, after which the rider may pay again. Riders act through HTTP,
 * while approval and refund are called as domain functions. Other tests cover the wait between
 * orders, expiry, and orders, payments and steps that arrive together. Time moves just when a test
 * changes s.clock.now.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectionsOpen } from '../../../accountTesting';
import { testServer, type TestServer } from '../../../testing';
import { applyReturn, approveReturn, createOrder, markRefunded, settleOrder } from '../../../domain/deposit';

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * Starts the server as well as signing in, so it must come before anything that uses s. Further
 * riders of the same test sign in through s.signIn, since a second call here would replace the
 * server.
 */
async function rider() {
  s = await testServer();
  return s.signIn();
}

/**
 * Plays the part of the payment page. It sends no token, as the order id is enough to settle an
 * order.
 */
const pay = (id: string, result: 'paid' | 'failed') => s.post(`/sandbox/pay/${id}`, { result });
const index = async (token: string) => (await s.get('/app/deposit/index', token)).body;

describe('deposit', () => {
  it('goes none → paid through the sandbox → return applied → approved → returned → paid again', async () => {
    const { token, userId } = await rider();
    expect(await index(token)).toMatchObject({ errno: 0, data: { amount: 0, status: 0 } });

    const order = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    expect(order).toMatchObject({ errno: 0, data: { orderId: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect(order.data.sandboxUrl).toBe(`/sandbox/pay/${order.data.orderId}`);
    const sheet = await s.app.inject({ method: 'GET', url: order.data.sandboxUrl });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/text\/html/);
    expect(sheet.body).toContain('200.00');

    expect((await pay(order.data.orderId, 'paid')).body).toMatchObject({
      errno: 0,
      data: { status: 'paid' },
    });
    // Status is 0 both before payment and while the deposit is held; it is the amount, 0 or 200,
    // that tells the two apart.
    expect((await index(token)).data).toEqual({ amount: 200, status: 0 });
    // an order is settled once
    expect((await pay(order.data.orderId, 'paid')).body).toMatchObject({
      errno: -1,
      data: { status: 'paid' },
    });
    // a held deposit cannot be paid again
    s.clock.now += 120_000;
    // Two minutes are well past the wait between orders, so this refusal is about the deposit
    // already held. It has its own errno, 402, where the wait gives -1.
    expect((await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body.errno).toBe(402);

    expect((await s.post('/app/deposit/update', undefined, token)).body.errno).toBe(0);
    expect((await index(token)).data.status).toBe(1);
    // A return that is already applied for cannot be applied for again.
    expect((await s.post('/app/deposit/update', undefined, token)).body).toMatchObject({ errno: -1 });
    expect(await approveReturn(s.app.ctx, userId)).toBe(true);
    expect((await index(token)).data.status).toBe(2);
    expect(await markRefunded(s.app.ctx, userId)).toBe(true);
    // The amount stays 200 after the refund, so here the status is what tells that the deposit is
    // no longer held.
    expect((await index(token)).data).toEqual({ amount: 200, status: 3 });
    expect((await s.post('/app/deposit/update', undefined, token)).body.errno).toBe(-1);

    const again = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    expect((await pay(again.data.orderId, 'paid')).body.errno).toBe(0);
    // The new payment starts the cycle again at status 0.
    expect((await index(token)).data.status).toBe(0);
  });

  it('answers -1 with the seconds left while an open order may still be paid', async () => {
    const { token } = await rider();
    const first = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    s.clock.now += 30_500;
    // An open order blocks a new one for 60 seconds. After 30.5 of them 29.5 are left, which is
    // rounded up to 30, so a client that waits that long is not too early.
    expect((await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body).toMatchObject({
      errno: -1,
      data: 30,
    });
    // after the wait a new order replaces the old one, which can then no longer be paid
    s.clock.now += 30_000;
    // Now 60.5 seconds after the first order, so a new one is allowed.
    const second = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    expect(second.errno).toBe(0);
    // If the replaced order could still be paid, the rider might pay the deposit twice.
    expect((await pay(first.data.orderId, 'paid')).body.errno).toBe(-1);
    expect((await index(token)).data.amount).toBe(0);
    expect((await pay(second.data.orderId, 'paid')).body.errno).toBe(0);
  });

  it('lets the rider try again at once after a failed payment, which changes nothing', async () => {
    const { token } = await rider();
    const first = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    expect((await pay(first.data.orderId, 'failed')).body).toMatchObject({
      errno: 0,
      data: { status: 'failed' },
    });
    expect((await index(token)).data).toEqual({ amount: 0, status: 0 });
    // The clock has not moved, so the failed payment itself must have lifted the 60-second wait.
    expect((await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body.errno).toBe(0);
  });

  it('refuses an expired order and unknown ids, and keeps each rider to their own deposit', async () => {
    const { token } = await rider();
    const other = await s.signIn('13900000002');
    const order = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    s.clock.now += 15 * 60_000;
    // Exactly 15 minutes after it was made the order is already too old to pay.
    expect((await pay(order.data.orderId, 'paid')).body.errno).toBe(-1);
    // The first id has the right form but belongs to no order; the others do not have the form,
    // and one tries to climb out of the path. All must answer alike.
    for (const id of ['0'.repeat(32), '..%2F..%2Fetc', 'x'])
      expect((await pay(id, 'paid')).body.errno).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/pay/nope' })).statusCode).toBe(404);
    expect((await index(token)).data.amount).toBe(0);
    expect((await index(other.token)).data.amount).toBe(0);
  });

  // Requests through the server, and calls that all start before any has read.
  const ways = [
    {
      way: 'requests',
      order: (token: string) => s.post('/app/deposit/save', { orderPayWay: 'WX' }, token).then((r) => r.body),
      settle: (id: string, result: 'paid' | 'failed') => pay(id, result).then((r) => r.body),
    },
    {
      way: 'calls',
      // Turns the domain result into the shape of the HTTP answer, so that the test below can
      // treat both ways the same: errno 0 with the order, or -1 with the seconds to wait.
      order: (_token: string, riderId: number) =>
        createOrder(s.app.ctx, riderId, 'WX').then((r) =>
          r.ok ? { errno: 0, data: r.order } : { errno: -1, data: r.reason === 'wait' ? r.seconds : null },
        ),
      // Takes the same two outcomes as pay, with 'paid' becoming true and 'failed' false.
      settle: (id: string, result: 'paid' | 'failed') =>
        settleOrder(s.app.ctx, id, result === 'paid').then((r) => (r.ok ? { errno: 0 } : { errno: -1 })),
    },
  ];

  it.each(ways)('pays once: orders and answers at once ($way) give one order, settled once', async (way) => {
    const { token, userId } = await rider();
    // Has the connections ready beforehand, so the ten orders can meet in the database.
    await connectionsOpen(s);
    const orders = await Promise.all(Array.from({ length: 10 }, () => way.order(token, userId)));
    const made = orders.filter((o) => o.errno === 0);
    expect(made).toHaveLength(1);
    // The nine losers are told to wait the full 60 seconds, as the winning order was made at the
    // same clock time.
    expect(orders.filter((o) => o.errno === -1 && o.data === 60)).toHaveLength(9);
    const id = String(made[0].data.orderId);
    const answers = await Promise.all(
      (['paid', 'paid', 'failed', 'paid', 'failed', 'paid'] as const).map((r) => way.settle(id, r)),
    );
    // Four payments and two failures compete, and whichever comes first decides. The other five
    // must be refused, even those that report the same result.
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1);
    // Which answer won is not fixed, so the stored status is read first and the deposit has to
    // agree with it: 200 if paid, 0 if failed.
    const [{ status }] = await s.sql('SELECT status FROM deposit_order WHERE rider_id = ?', userId);
    expect((await index(token)).data).toEqual(
      status === 'paid' ? { amount: 200, status: 0 } : { amount: 0, status: 0 },
    );
    // Every later answer to the sheet tells how the order ended.
    expect((await pay(id, 'paid')).body).toMatchObject({ errno: -1, data: { status } });
  });

  it('moves a deposit one step per change, however many arrive at once', async () => {
    const { token, userId } = await rider();
    const order = (await s.post('/app/deposit/save', { orderPayWay: 'WX' }, token)).body;
    await pay(order.data.orderId, 'paid');
    // The steps must run in this order, as each one starts from the status the one before it left
    // behind.
    for (const [move, status] of [
      [applyReturn, 1],
      [approveReturn, 2],
      [markRefunded, 3],
    ] as const) {
      const moved = await Promise.all(Array.from({ length: 5 }, () => move(s.app.ctx, userId)));
      // Five calls at once, and one reports success. If two did, an applicant's return could be
      // approved or refunded twice.
      expect(moved.filter(Boolean)).toHaveLength(1);
      expect((await index(token)).data.status).toBe(status);
    }
    // From returned the rider may pay again, but an order of the old deposit cannot be replayed.
    expect(await settleOrder(s.app.ctx, order.data.orderId, true)).toEqual({ ok: false, reason: 'closed' });
  });

  // No body, no pay way, an unsupported one and one of the wrong type are all turned down with
  // errno 401.
  it.each([[undefined], [{}], [{ orderPayWay: 'ALI' }], [{ orderPayWay: 1 }]])(
    'refuses the order body %j',
    async (body) => {
      const { token } = await rider();
      expect((await s.post('/app/deposit/save', body, token)).body.errno).toBe(401);
    },
  );

  it('needs a session', async () => {
    s = await testServer();
    // Sent without a token or a body. The answer is 501 even for save, whose body would otherwise
    // be refused with 401, so the session is checked first.
    for (const [method, url] of [
      ['GET', '/app/deposit/index'],
      ['POST', '/app/deposit/save'],
      ['POST', '/app/deposit/update'],
    ])
      expect((await s.app.inject({ method: method as 'GET', url })).json().errno).toBe(501);
  });
});
