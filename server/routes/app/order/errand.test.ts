/*
 * Runs the errand order endpoints against a test server and checks both the replies and the rows
 * left in the database. A test starts its own server into the shared variable s, which the helpers
 * read, so the server must be assigned before a helper is called. Riders are signed in and
 * admitted first, orders are created directly through the domain, and their later moves are made
 * by posting to the endpoints. Tests about races use a server whose query results are delayed, so
 * that concurrent requests overlap. The last groups cover the simulator that produces offers and
 * the seeded demo data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { testDatabase, testServer, type TestServer } from '../../../testing';
import { openDatabase, type Db } from '../../../db';
import { createOrder, DELIVERY_POINTS, STATE } from '../../../domain/errand';
import { demoOrder, randomSource } from '../../../domain/errandDemo';
import { produce, ERRAND_MESSAGE } from '../../../simulator/errand';

/**
 * Assigned anew by the tests and closed after them; the optional chaining below covers a test that
 * fails before the first server exists.
 */
let s: TestServer;
afterEach(() => s?.app.close());

/**
 * One source serves the whole file, so the demo fields an order gets depend on the orders drawn
 * before it. Tests that need exact values set them through extra.
 */
const rand = randomSource(7);
/**
 * Writes the review status straight to the database. Without it a rider can sign in but is turned
 * away when grabbing, as the newcomer in the pool test is.
 */
const admit = (riderId: number) => s.run('UPDATE rider SET review_status = 3 WHERE id = ?', riderId);
/**
 * Without a riderId the order goes to the pool, otherwise it is offered to that rider. The spread
 * of extra comes last, so its columns override the demo ones.
 */
const order = (riderId?: number, extra: Record<string, unknown> = {}) =>
  createOrder(s.app.ctx, { ...demoOrder(rand, s.clock.now), ...extra }, riderId);
/**
 * Reads the row itself rather than an endpoint's view of it; an id without a row gives undefined.
 */
const stateOf = async (id: number) =>
  (
    await s.sql<{ state: number; rider_id: number | null }>(
      'SELECT state, rider_id FROM errand_order WHERE id = ?',
      id,
    )
  )[0];

async function rider(mobile: string) {
  const r = await s.signIn(mobile);
  await admit(r.userId);
  return r;
}

// Each answer comes a turn of the event loop later, as over a network: concurrent requests then
// interleave their statements (in-process SQLite would otherwise run each request's to the end), so a
// check and a write not kept together would let two riders through.
const later: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

async function interleavingServer() {
  const database = await testDatabase();
  const db = await openDatabase(database.location);
  // The delay is added to q alone. transaction is forwarded as a call on the original db, so it
  // keeps running with that object as its receiver.
  const slow: Db = { ...db, q: db.q.withPlugin(later), transaction: (work) => db.transaction(work) };
  const server = await testServer({ db: slow });
  // Closing the app in afterEach triggers this hook, so a test needs no cleanup of its own. The
  // connection is closed before the database under it is dropped.
  server.app.addHook('onClose', async () => {
    await db.close();
    await database.drop();
  });
  return server;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Builds the multipart body by hand and returns the address the server gave the picture. The
 * boundary must be the same in the header and the body, with two more dashes closing the last
 * part. The pieces are joined as buffers because a trip through a string would alter the bytes
 * above 0x7f. The token ties the upload to a rider, which the reject tests depend on.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'kelvaroboundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/wx/errandOrder/upLoad',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-litemall-token': token },
    payload,
  });
  return JSON.parse(res.body).data.url;
}

describe('task lists', () => {
  it('pages offered and accepted orders: the bare path gives the total, page and limit the records', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const other = await rider('13900000002');
    const offered: number[] = [];
    for (let i = 0; i < 6; i++) offered.push(await order(me.userId));
    // One order for another rider and one for the pool: neither may count towards the total of 6.
    await order(other.userId);
    await order();
    const bare = await s.post('/app/order/unConfirmList', undefined, me.token);
    expect(bare.body).toMatchObject({ errno: 0, data: { total: 6 } });
    // Newest first, the six offers split into indexes 5, 4, 3, 2 on page 1 and 1, 0 on page 2,
    // hence the first two ids reversed.
    const page2 = await s.post('/app/order/unConfirmList?page=2&limit=4', undefined, me.token);
    // newest first
    expect(page2.body.data.list.map((o: { id: number }) => o.id)).toEqual(offered.slice(0, 2).reverse());
    expect(page2.body.data.list[0]).toMatchObject({
      orderSn: expect.stringMatching(/^PT\d+/),
      consigneeMobile: expect.any(String),
      runningPrice: expect.any(Number),
      consigneeAddressX: expect.any(Number),
      statusName: '待接单',
    });
    // A page past the end is no error: the list is empty and the total stays 6.
    const beyond = await s.post('app/order/unConfirmList?page=9&limit=4', undefined, me.token);
    expect(beyond.body.data).toMatchObject({ total: 6, list: [] });
    const accepted = await s.post('/app/order/confirmList?page=1&limit=4', undefined, me.token);
    expect(accepted.body.data).toMatchObject({ total: 0, list: [] });
  });

  // Unreadable values and those below 1 fall back to page 1 and limit 10, while a limit that is
  // too large is cut to 50 instead of falling back.
  it.each([
    ['?page=abc&limit=-3', 1, 10],
    ['?page=0&limit=0', 1, 10],
    ['?page=2&limit=5000', 2, 50],
  ])('reads unreadable paging %s as page %i of %i', async (query, page, limit) => {
    s = await testServer();
    const me = await rider('13900000001');
    const res = await s.post('/app/order/unConfirmList' + query, undefined, me.token);
    expect(res.body).toMatchObject({ errno: 0, data: { page, limit } });
  });

  it('needs a session', async () => {
    s = await testServer();
    expect((await s.post('/app/order/confirmList')).body.errno).toBe(501);
  });
});

describe('the order state machine', () => {
  const ACTIONS = {
    confirm: 'app/order/queRenOrder',
    refuse: 'app/order/juJueOrder',
    handOver: 'app/order/circulation',
    finish: 'app/order/finish',
  } as const;

  // The columns are the action, the state it starts from, the expected errno, the state afterwards
  // and whether the order still belongs to the rider. The first four rows are the permitted moves;
  // refuse and handOver also clear rider_id. The other rows are refused and must leave both state
  // and owner as they were. The const assertion keeps the action names literal, so they can index
  // ACTIONS.
  it.each([
    ['confirm', STATE.offered, 0, STATE.accepted, true],
    ['refuse', STATE.offered, 0, STATE.pool, false],
    ['handOver', STATE.accepted, 0, STATE.pool, false],
    ['finish', STATE.accepted, 0, STATE.finished, true],
    ['confirm', STATE.accepted, -1, STATE.accepted, true],
    ['confirm', STATE.finished, -1, STATE.finished, true],
    ['refuse', STATE.accepted, -1, STATE.accepted, true],
    ['handOver', STATE.offered, -1, STATE.offered, true],
    ['finish', STATE.offered, -1, STATE.offered, true],
    ['finish', STATE.finished, -1, STATE.finished, true],
  ] as const)('%s on state %i answers %i and leaves state %i', async (action, from, errno, to, stillMine) => {
    s = await testServer();
    const me = await rider('13900000001');
    const id = await order(me.userId);
    // The starting state is reached through the endpoints, not by an update, so the bookings of
    // earlier steps exist too. The comparison relies on finished being numbered above accepted: a
    // finished start passes through both posts.
    if (from >= STATE.accepted) await s.post(ACTIONS.confirm, { orderId: id }, me.token);
    if (from === STATE.finished) await s.post(ACTIONS.finish, { orderId: id }, me.token);
    // The id goes as a string here and as a number in the steps before, so both forms are covered.
    const res = await s.post(ACTIONS[action], { orderId: String(id) }, me.token);
    expect(res.body.errno).toBe(errno);
    // A refusal must carry a message with at least one Chinese character, since the rider gets to
    // read it.
    if (errno) expect(res.body.errmsg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await stateOf(id)).toEqual({ state: to, rider_id: stillMine ? me.userId : null });
  });

  it('books the earning and the delivery points with the finish, once', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    // Commission and tip are fixed here because the earning is their sum: 480 + 200 = 680 cents.
    const id = await order(me.userId, { rider_price_cents: 480, other_price_cents: 200 });
    await s.post(ACTIONS.confirm, { orderId: id }, me.token);
    await s.post(ACTIONS.finish, { orderId: id }, me.token);
    // The repeated finish is refused, so the tables checked below must still hold a single row
    // from the first one.
    await s.post(ACTIONS.finish, { orderId: id }, me.token);
    // The ledger refers to the order by its id as text, unlike the points, which use the order
    // number.
    expect(await s.sql('SELECT rider_id, amount_cents, kind, ref FROM rider_ledger')).toEqual([
      { rider_id: me.userId, amount_cents: 680, kind: 'earning', ref: String(id) },
    ]);
    // The points name the order by the number the task list shows.
    const [{ order_sn: sn }] = await s.sql('SELECT order_sn FROM errand_order WHERE id = ?', id);
    expect(sn).toMatch(/^PT\d+$/);
    expect(await s.sql('SELECT rider_id, kind, points, ref FROM rider_point')).toEqual([
      { rider_id: me.userId, kind: 1, points: DELIVERY_POINTS, ref: sn },
    ]);
    const points = (await s.post('/app/integral/index', { page: 1, limit: 10 }, me.token)).body.data;
    expect(points.integralList.map((e: any) => e.orderNo)).toEqual([sn]);
    expect(await s.sql('SELECT rider_id, task_id, kind, earning_cents FROM finished_task')).toEqual([
      { rider_id: me.userId, task_id: id, kind: 'errand', earning_cents: 680 },
    ]);
    // Finishing must also clear the order from the open tasks, or it would count as both open and
    // finished.
    expect(await s.sql('SELECT * FROM unfinished_task')).toEqual([]);
  });

  it('of finishes and hand-overs racing on one order, one wins and only its bookings are made', async () => {
    s = await interleavingServer();
    const me = await rider('13900000001');
    const id = await order(me.userId, { rider_price_cents: 480, other_price_cents: 0 });
    await s.post(ACTIONS.confirm, { orderId: id }, me.token);
    // Even indexes finish and odd ones hand over, five of each, all started before any reply is
    // awaited. Both moves are allowed from the accepted state, so either kind may win.
    const racing = Array.from({ length: 10 }, (_, i) => (i % 2 ? ACTIONS.handOver : ACTIONS.finish));
    const replies = await Promise.all(racing.map((path) => s.post(path, { orderId: id }, me.token)));
    const won = racing.filter((_, i) => replies[i].body.errno === 0);
    expect(won).toHaveLength(1);
    const count = async (table: string) => (await s.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
    const after = [await stateOf(id), await count('rider_ledger'), await count('errand_release')];
    // The expected rows depend on the winner: a finish leaves one ledger entry and no release, a
    // hand-over no ledger entry and one release. A losing request that still wrote its booking
    // would show up as a wrong count.
    expect(after).toEqual(
      won[0] === ACTIONS.finish
        ? [{ state: STATE.finished, rider_id: me.userId }, 1, 0]
        : [{ state: STATE.pool, rider_id: null }, 0, 1],
    );
  });

  it("refuses every action on another rider's order or a missing one, changing nothing", async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const other = await rider('13900000002');
    // One order is offered and one accepted, so that each action meets a state its owner could use
    // it from: confirm and refuse the first, handOver and finish the second.
    const offered = await order(other.userId);
    const accepted = await order(other.userId);
    await s.post(ACTIONS.confirm, { orderId: accepted }, other.token);
    // A number past every id the database can hold reads as missing too.
    for (const path of Object.values(ACTIONS))
      for (const orderId of [offered, accepted, 999999, 1e20]) {
        // A foreign order and a missing one get the same reply, so it does not reveal whether an
        // id exists.
        const res = await s.post(path, { orderId }, me.token);
        expect(res.body).toEqual({ errno: -1, errmsg: '订单不存在或已不属于您' });
      }
    expect((await s.post('/app/order/detail', { orderId: accepted }, me.token)).body.errno).toBe(-1);
    expect(await stateOf(offered)).toEqual({ state: STATE.offered, rider_id: other.userId });
    expect(await stateOf(accepted)).toEqual({ state: STATE.accepted, rider_id: other.userId });
    expect(await s.sql('SELECT COUNT(*) AS n FROM rider_ledger')).toEqual([{ n: 0 }]);
  });

  // A body that fails the argument check gives 401, apart from the -1 of a well-formed request
  // that the order's state or owner rules out.
  it.each([{}, { orderId: 'x1' }, { orderId: -4 }, { orderId: null }])(
    'answers a malformed body %j as a bad argument',
    async (body) => {
      s = await testServer();
      const me = await rider('13900000001');
      expect((await s.post(ACTIONS.confirm, body, me.token)).body.errno).toBe(401);
    },
  );

  it("gives the detail of the rider's own order and the day's progress on the task tab", async () => {
    s = await testServer();
    const me = await rider('13900000001');
    // Asked before any order exists: the progress must be 0 although there is no total to divide
    // by.
    const empty = await s.post('/app/order/index', undefined, me.token);
    expect(empty.body.data).toMatchObject({
      finishList: 0,
      allList: 0,
      progress: 0,
      addressX: '',
      addressY: '',
      orderId: '',
    });
    // The first order gets finished, the second stays offered and the third is accepted. Offers
    // count towards the total, so progress is 1 of 3, cut to 33, and the current task is the
    // third.
    const ids = [await order(me.userId), await order(me.userId), await order(me.userId)];
    await s.post(ACTIONS.confirm, { orderId: ids[0] }, me.token);
    await s.post(ACTIONS.finish, { orderId: ids[0] }, me.token);
    await s.post(ACTIONS.confirm, { orderId: ids[2] }, me.token);
    const res = await s.post('/app/order/index', undefined, me.token);
    const current = await stateOf(ids[2]);
    expect(current.state).toBe(STATE.accepted);
    expect(res.body.data).toMatchObject({
      finishList: 1,
      allList: 3,
      progress: 33,
      orderId: ids[2],
      status: STATE.accepted,
      statusName: '派送中',
      addressX: expect.any(Number),
      addressY: expect.any(Number),
    });
    // The address on the task tab must be the consignee address of the same order's detail.
    const detail = await s.post('/app/order/detail', { orderId: ids[2] }, me.token);
    expect(detail.body.data).toMatchObject({ id: ids[2], consigneeAddress: res.body.data.addressName });
  });
});

describe('refusing an accepted order with a reason and a picture', () => {
  // Uses s, so the test has to start its server before calling this.
  async function accepted() {
    const me = await rider('13900000001');
    const id = await order(me.userId);
    await s.post('app/order/queRenOrder', { orderId: id }, me.token);
    return { me, id };
  }

  it('keeps reason and picture with the order, which leaves the rider for the pool', async () => {
    s = await testServer();
    const { me, id } = await accepted();
    const picture1 = await upload(me.token);
    // The longest reason allowed; one character more is refused in the table below. The character
    // takes three bytes in UTF-8, so a limit counted in bytes would fail here.
    const message = '车'.repeat(100);
    const res = await s.post('app/order/reject', { orderId: id, message, picture1 }, me.token);
    expect(res.body.errno).toBe(0);
    expect(await stateOf(id)).toEqual({ state: STATE.pool, rider_id: null });
    expect(await s.sql('SELECT kind, message, picture FROM errand_release WHERE order_id = ?', id)).toEqual([
      { kind: 'reject', message, picture: picture1 },
    ]);
    expect((await s.post('/app/order/confirmList', undefined, me.token)).body.data.total).toBe(0);
    // the rider does not see it in the pool again, nor can take it back
    expect((await s.post('/app/order/grabbingList', undefined, me.token)).body.data.total).toBe(0);
    expect((await s.post('/app/order/grabbingOrder', { orderId: id }, me.token)).body.errno).toBe(-1);
    // Another rider does see the order, which shows that it is in the pool and hidden from the one
    // who rejected it.
    const other = await rider('13900000002');
    expect((await s.post('/app/order/grabbingList', undefined, other.token)).body.data.total).toBe(1);
  });

  // The cases are functions because some of them upload a picture, which needs the server and
  // token that exist once the test is running.
  it.each([
    ['an empty reason', async () => ({ message: '   ' })],
    ['a reason of 101 characters', async () => ({ message: '车'.repeat(101) })],
    ['no picture', async () => ({ picture1: '' })],
    ['an address that is no upload', async () => ({ picture1: 'javascript:alert(1)' })],
    [
      'its own picture at another host',
      async (token: string) => ({ picture1: 'https://evil.example' + (await upload(token)) }),
    ],
    [
      'a picture another rider uploaded',
      async () => ({ picture1: await upload((await rider('13900000003')).token) }),
    ],
  ])('refuses %s', async (_name, change) => {
    s = await testServer();
    const { me, id } = await accepted();
    // A valid body with the case's field spread over it last, so the refusal can be put down to
    // that one field.
    const body = {
      orderId: id,
      message: '车坏了',
      picture1: await upload(me.token),
      ...(await change(me.token)),
    };
    const res = await s.post('app/order/reject', body, me.token);
    expect(res.body.errno).toBe(-1);
    expect(res.body.errmsg).not.toBe('');
    // A refused rejection must not release the order: it stays accepted and with its rider.
    expect(await stateOf(id)).toEqual({ state: STATE.accepted, rider_id: me.userId });
  });
});

describe('the grab pool', () => {
  it('of 50 concurrent grabs of one order exactly one wins; the others are told why', async () => {
    s = await interleavingServer();
    const riders = [];
    // Riders sign in one after another before the race, so the grabs are what runs concurrently.
    // Padding to two digits keeps the mobiles distinct and equally long: 3 becomes 03.
    for (let i = 0; i < 50; i++) riders.push(await rider('139000001' + String(i).padStart(2, '0')));
    const id = await order();
    const replies = await Promise.all(
      riders.map((r) => s.post('/app/order/grabbingOrder', { orderId: id }, r.token)),
    );
    const winners = replies.filter((r) => r.body.errno === 0);
    expect(winners).toHaveLength(1);
    const losers = replies.filter((r) => r.body.errno !== 0);
    expect(losers).toHaveLength(49);
    for (const l of losers) expect(l.body).toEqual({ errno: -1, errmsg: '手慢了，该订单已被抢走' });
    // Promise.all keeps the order of its input, so the position of a reply is also that of its
    // rider. indexOf finds it by identity, as filter returned the same object.
    const winner = riders[replies.indexOf(winners[0])];
    expect(await stateOf(id)).toEqual({ state: STATE.accepted, rider_id: winner.userId });
    const list = await s.post('/app/order/confirmList?page=1&limit=4', undefined, winner.token);
    expect(list.body.data.list.map((o: { id: number }) => o.id)).toEqual([id]);
  });

  it('lists the pool two to a page without the customers’ numbers, and refuses riders not yet admitted', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    // Two orders go to the pool and one is offered to the rider; the offer must not appear in the
    // pool's total of 2.
    const ids = [await order(), await order(), await order(me.userId)];
    const page = await s.post('/app/order/grabbingList?page=1&limit=2', undefined, me.token);
    expect(page.body.data.total).toBe(2);
    // The pool is listed in the order of creation, whereas a rider's own offers come newest first.
    expect(page.body.data.list.map((o: { id: number }) => o.id)).toEqual(ids.slice(0, 2));
    expect(page.body.data.list[0]).not.toHaveProperty('consigneeMobile');
    expect(page.body.data.list[0].pictures).toEqual(expect.any(Array));
    // Signed in directly instead of through rider(), which would also admit the newcomer.
    const newcomer = await s.signIn('13900000009');
    const res = await s.post('/app/order/grabbingOrder', { orderId: ids[0] }, newcomer.token);
    expect(res.body).toMatchObject({ errno: -1, errmsg: expect.stringContaining('审核') });
    expect((await s.post('/app/order/grabbingOrder', { orderId: 424242 }, me.token)).body.errno).toBe(-1);
    // An order already offered to the rider is outside the pool, so even that rider cannot grab
    // it.
    expect((await s.post('/app/order/grabbingOrder', { orderId: ids[2] }, me.token)).body.errno).toBe(-1);
  });
});

describe('the task history', () => {
  it("answers only the session's own finished orders, with commission and tip", async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const other = await rider('13900000002');
    // Both riders finish an order with the same prices, so a list that ignored the rider would
    // give a total of 2.
    for (const r of [me, other]) {
      const id = await order(r.userId, { rider_price_cents: 400, other_price_cents: 150 });
      await s.post('app/order/queRenOrder', { orderId: id }, r.token);
      await s.post('app/order/finish', { orderId: id }, r.token);
    }
    const own = await s.post(`app/order/finishList?userId=${me.userId}&page=1&limit=4`, undefined, me.token);
    expect(own.body.data.total).toBe(1);
    // Stored cents are answered in whole currency units: 400 becomes 4 and 150 becomes 1.5.
    expect(own.body.data.list[0]).toMatchObject({ riderPrice: 4, otherPrice: 1.5, statusName: '已完成' });
    const total = await s.post(`app/order/finishList?userId=${me.userId}`, undefined, me.token);
    expect(total.body.data.total).toBe(1);
    // Asking for another rider's history is refused outright, not answered with an empty list or
    // with one's own.
    const theirs = await s.post(
      `app/order/finishList?userId=${other.userId}&page=1&limit=4`,
      undefined,
      me.token,
    );
    expect(theirs.body).toEqual({ errno: -1, errmsg: expect.any(String) });
    // Without a userId the rider of the session is used.
    expect((await s.post('app/order/finishList', undefined, me.token)).body.data.total).toBe(1);
  });
});

describe('the dispatcher', () => {
  it('offers a new order with its message, tops up the pool, and holds back once offers pile up', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const messages: (string | null)[] = [];
    // The calls run one by one and the rider accepts nothing, so the offers add up: the first 8
    // calls return the message and the last 4 return null.
    for (let i = 0; i < 12; i++) messages.push(await produce(s.app.ctx, me.userId));
    expect(messages.filter((m) => m === ERRAND_MESSAGE)).toHaveLength(8);
    expect(messages.slice(8)).toEqual([null, null, null, null]);
    const offered = await s.post('/app/order/unConfirmList', undefined, me.token);
    expect(offered.body.data.total).toBe(8);
    // The pool is filled as a side effect of the same calls. The checks leave its exact size open,
    // from 1 to 6.
    const [pool] = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM errand_order WHERE state = 1');
    expect(pool.n).toBeGreaterThan(0);
    expect(pool.n).toBeLessThanOrEqual(6);
  });
});

describe('demo data', () => {
  it('gives the demo rider offers, orders in delivery, a finished history with pictures, and a pool', async () => {
    s = await testServer({ demo: true });
    const demo = await s.signIn('13800138000');
    const total = async (path: string) => (await s.post(path, undefined, demo.token)).body.data.total;
    expect(await total('/app/order/unConfirmList')).toBeGreaterThan(0);
    expect(await total('/app/order/confirmList')).toBeGreaterThan(0);
    expect(await total('/app/order/grabbingList')).toBeGreaterThan(2);
    // 50 is the largest page the server gives, so the list stands for the whole history as long as
    // the demo rider has no more finished orders than that. The count of earnings at the end
    // relies on it.
    const history = await s.post(
      `app/order/finishList?userId=${demo.userId}&page=1&limit=50`,
      undefined,
      demo.token,
    );
    const list = history.body.data.list as Record<string, string>[];
    expect(list.length).toBeGreaterThan(4);
    expect(list.some((o) => o.businessPicture1.startsWith('data:image/svg+xml'))).toBe(true);
    // At least one order has a second picture but no first or third, so the picture fields may be
    // filled with gaps.
    expect(list.some((o) => !o.businessPicture1 && o.businessPicture2 && !o.businessPicture3)).toBe(true);
    // each finished order booked its earning
    const booked = await s.sql(
      `SELECT COUNT(*) AS n FROM rider_ledger l JOIN errand_order o ON l.ref = CAST(o.id AS TEXT)
       WHERE l.kind = 'earning' AND l.rider_id = ? AND o.state = 4`,
      demo.userId,
    );
    // The ledger keeps the order id as text, so the query casts the numeric id for the join. A
    // missing or doubled earning would make the count differ from the list.
    expect(booked).toEqual([{ n: list.length }]);
  });
});
