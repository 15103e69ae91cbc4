/*
 * Drives the delivery chain over HTTP: a box is packed with orders, driven to an outlet, delivered
 * by a courier and brought back. Tasks for insulated boxes and the box register are covered beside
 * it. world() comes first in each case, since it starts the server and creates the riders, roles,
 * orders and boxes that the helpers rely on. Later suites jump to a stage with delivering() or
 * boxAt(); the last one sends simultaneous requests and reads the tables directly to show that a
 * single claim wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';
import { grantRole } from '../../../domain/delivery';
import { inChain, undo } from '../../../domain/delivery/model';
import { refuse } from '../../../domain/outcome';
import { addBoxTask, addOrder, addOutlet, cancelOrder } from '../../../domain/delivery-intake';

let s: TestServer;
afterEach(() => s?.app.close());

const CENTRE = '第一加工中心';
/**
 * Just the start marks this as a PNG; the rest is 32 zero bytes, so the upload carries no real
 * picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);

/** Uploads a proof photo the way the app does (multipart "file" with the task's id). */
async function photo(
  token: string,
  path: '/app/order/photograph' | '/app/orderBox/photograph',
  orderId: number,
) {
  // The multipart body is put together by hand because inject takes a raw payload. Each part opens
  // with two dashes and the boundary, an empty line ends its headers, and the closing boundary has
  // two more dashes. It stays a Buffer throughout, as turning the image bytes into a string would
  // damage them.
  const boundary = '----kelvaro';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="orderId"\r\n\r\n${orderId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-litemall-token': token },
    payload,
  });
  s.clock.now += 1000;
  // An answer without data makes this line throw, so a failed upload stops the test here and not
  // at some later assertion.
  return JSON.parse(res.body).data.url as string;
}

interface World {
  packer: string;
  driver: string;
  courier: string;
  /** A courier of the other outlet. */
  stranger: string;
  /** A rider without any role. */
  nobody: string;
  /**
   * Rider ids under the same names as the tokens above, for calls that go to the domain or the
   * database and not through a session.
   */
  ids: Record<string, number>;
  orders: Record<string, number>;
}

/**
 * Builds the common starting state: two outlets under one centre, five riders of whom four hold a
 * role, four orders and two free boxes. DD001 and DD002 fit together, DD003 belongs to the other
 * outlet and DD004 to another region of the same outlet, which gives each scanning refusal its own
 * cause.
 */
async function world(): Promise<World> {
  s = await testServer();
  const ctx = s.app.ctx;
  const w1 = await addOutlet(ctx, { outletsNo: 'W1', name: '北门网点', machining: CENTRE, node: 'N1' });
  const w2 = await addOutlet(ctx, { outletsNo: 'W2', name: '南门网点', machining: CENTRE, node: 'N2' });
  const riders: Record<string, { token: string; userId: number }> = {};
  for (const [name, mobile] of Object.entries({
    packer: '13900000011',
    driver: '13900000012',
    courier: '13900000013',
    stranger: '13900000014',
    nobody: '13900000015',
  }))
    riders[name] = await s.signIn(mobile);
  // Packer and driver are tied to the centre, a courier also to one outlet. `nobody` is signed in
  // but gets no role.
  await grantRole(ctx, riders.packer.userId, 'packer', CENTRE);
  await grantRole(ctx, riders.driver.userId, 'driver', CENTRE);
  await grantRole(ctx, riders.courier.userId, 'courier', CENTRE, w1);
  await grantRole(ctx, riders.stranger.userId, 'courier', CENTRE, w2);
  const orders = {
    o1: await addOrder(ctx, { orderNo: 'DD001', outletId: w1, region: '一区', userPhone: '13700000001' }),
    o2: await addOrder(ctx, { orderNo: 'DD002', outletId: w1, region: '一区' }),
    o3: await addOrder(ctx, { orderNo: 'DD003', outletId: w2, region: '二区' }),
    o4: await addOrder(ctx, { orderNo: 'DD004', outletId: w1, region: '二区' }),
  };
  // The boxes are registered through the endpoint as the packer, so the role has to be granted
  // before this loop.
  for (const box of ['B1', 'B2'])
    expect(
      (await s.post('/app/boxInfo/save', { boxNo: box, deviceType: '1', boxType: '1' }, riders.packer.token))
        .body.errno,
    ).toBe(0);
  return {
    packer: riders.packer.token,
    driver: riders.driver.token,
    courier: riders.courier.token,
    stranger: riders.stranger.token,
    nobody: riders.nobody.token,
    ids: Object.fromEntries(Object.entries(riders).map(([k, v]) => [k, v.userId])),
    orders,
  };
}

/**
 * Takes the pending request itself, so a call can be wrapped without awaiting it first.
 */
const errno = async (p: Promise<{ body: any }>) => (await p).body.errno as number;
/**
 * Reads data.group, which does not suit stage 3: that list comes as data.groupList and is fetched
 * separately.
 */
const groupsOf = async (type: string, token: string) =>
  (await s.post('/app/order/list', { type }, token)).body.data.group;

describe('the delivery chain', () => {
  // The steps build on each other, so their order matters. A wrong call made just before the right
  // one also shows that the refusal changed nothing, since the right one still succeeds.
  it('walks one group through all six stages and refuses every out-of-order action', async () => {
    const w = await world();
    const post = (path: string, body: unknown, token: string) => errno(s.post(path, body, token));

    // Stage 1: packing.
    expect(await post('/app/order/packing', { boxNo: 'B1' }, w.driver)).toBe(-1);
    expect(await post('/app/order/packing', { boxNo: 'NOPE' }, w.packer)).toBe(-1);
    expect(await post('/app/order/packing', { boxNo: 'B1' }, w.packer)).toBe(0);
    // The first call took B1, so even the same packer cannot start a second group with it.
    expect(await post('/app/order/packing', { boxNo: 'B1' }, w.packer)).toBe(-1);
    const [packing] = await groupsOf('1', w.packer);
    // A new group has no outlet yet. The first order scanned sets outlet, node and region, as the
    // list shows after DD001 and DD002.
    expect(packing).toMatchObject({ boxNo: 'B1', machining: CENTRE, outlets: '', orders: [] });
    const groupId = packing.id;
    // An empty group cannot be closed, which answers -2; closing it as a driver answers -1 further
    // down.
    expect(await post('/app/order/completePacking', { groupId }, w.packer)).toBe(-2);
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD001' }, w.packer)).toBe(0);
    // DD003 has another outlet and DD004 another region than the group took from DD001, so both
    // answer -2. An unknown order and one that is already in the group answer -1.
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD003' }, w.packer)).toBe(-2);
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD004' }, w.packer)).toBe(-2);
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD999' }, w.packer)).toBe(-1);
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD001' }, w.packer)).toBe(-1);
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD002' }, w.packer)).toBe(0);
    expect((await groupsOf('1', w.packer))[0]).toMatchObject({
      outlets: '北门网点',
      node: 'N1',
      region: '一区',
    });
    // The driver cannot take a box that is still being packed.
    expect(await post('/app/order/selfCleaningBox', { boxNo: 'B1' }, w.driver)).toBe(-1);
    expect(await post('/app/order/completePacking', { groupId }, w.driver)).toBe(-1);
    expect(await post('/app/order/completePacking', { groupId }, w.packer)).toBe(0);

    // Stage 2: awaiting the driver.
    expect(await post('/app/order/scanning', { groupId, orderNo: 'DD003' }, w.packer)).toBe(-1);
    expect(await post('/app/order/completePacking', { groupId }, w.packer)).toBe(-1);
    expect((await groupsOf('2', w.driver)).map((g: any) => g.id)).toEqual([groupId]);
    // A courier's scan at this point would skip the driver's run, so it is refused.
    expect(await post('/app/order/selfServiceBoxSweeper', { boxNo: 'B1' }, w.courier)).toBe(-1);
    // groupId may be left out, as other scans here do, but when it is sent it must be the group of
    // that box: groupId + 1 is refused although B1 is ready.
    expect(await post('/app/order/selfCleaningBox', { boxNo: 'B1', groupId: groupId + 1 }, w.driver)).toBe(
      -1,
    );
    expect(await post('/app/order/selfCleaningBox', { boxNo: 'B1' }, w.courier)).toBe(-1);
    expect(await post('/app/order/selfCleaningBox', { boxNo: 'B1', groupId }, w.driver)).toBe(0);

    // Stage 3: the driver's run, shown stop by stop.
    const run = (await s.post('/app/order/list', { type: '3' }, w.driver)).body.data.groupList;
    // The driver's list has one entry per outlet, with the groups meant for that stop nested in
    // `list`.
    expect(run).toEqual([
      expect.objectContaining({
        outletsNo: 'W1',
        outlets: '北门网点',
        list: [expect.objectContaining({ id: groupId })],
      }),
    ]);
    expect(await post('/app/order/selfCleaningBox', { boxNo: 'B1' }, w.driver)).toBe(-1);
    expect(await post('/app/order/selfServiceBoxSweeper', { boxNo: 'B1' }, w.courier)).toBe(-1);
    // The driver sends 32.06 as X and 118.79 as Y. The order detail at the end of this test gives
    // them the other way round, as outletsAddrY and outletsAddrX.
    const at = { driverArrivalX: 32.06, driverArrivalY: 118.79 };
    // W2 exists but is no stop of this run, W9 does not exist, and a courier may not report an
    // arrival.
    expect(await post('/app/order/arrivalPoint', { outlets: 'W2', ...at }, w.driver)).toBe(-1);
    expect(await post('/app/order/arrivalPoint', { outlets: 'W9', ...at }, w.driver)).toBe(-1);
    expect(await post('/app/order/arrivalPoint', { outlets: 'W1', ...at }, w.courier)).toBe(-1);
    expect(await post('/app/order/arrivalPoint', { outlets: 'W1', ...at }, w.driver)).toBe(0);

    // Stage 4: awaiting a courier of that outlet.
    expect(await post('/app/order/arrivalPoint', { outlets: 'W1', ...at }, w.driver)).toBe(-1);
    // Both the outlet's courier and the driver see the waiting group. The courier of the other
    // outlet holds the right role, so the answer there is an empty list and not a refusal.
    expect((await groupsOf('4', w.courier)).map((g: any) => g.id)).toEqual([groupId]);
    expect((await groupsOf('4', w.driver)).map((g: any) => g.id)).toEqual([groupId]);
    expect(await groupsOf('4', w.stranger)).toEqual([]);
    expect(await post('/app/order/selfServiceBoxSweeper', { boxNo: 'B1' }, w.stranger)).toBe(-1);
    // An order cannot be completed before the courier has scanned the box and so taken over the
    // group.
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.courier)).toBe(-1);
    expect(await post('/app/order/selfServiceBoxSweeper', { boxNo: 'B1', groupId }, w.courier)).toBe(0);

    // Stage 5: delivering; completing needs the photo.
    expect(await post('/app/order/selfServiceBoxSweeper', { boxNo: 'B1' }, w.courier)).toBe(-1);
    const [delivering] = await groupsOf('5', w.courier);
    // photograph and complete are counts of orders, both starting at 0 against an orderSize of 2.
    expect(delivering).toMatchObject({
      id: groupId,
      photograph: 0,
      complete: 0,
      orderSize: 2,
      processStatus: 5,
    });
    expect(delivering.orders.map((o: any) => [o.orderNo, o.orderStatus, o.sendPicture])).toEqual([
      ['DD001', '派送中', ''],
      ['DD002', '派送中', ''],
    ]);
    expect(await groupsOf('5', w.stranger)).toEqual([]);
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.courier)).toBe(-1);
    // A photo someone else took does not count.
    await photo(w.stranger, '/app/order/photograph', w.orders.o1);
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.courier)).toBe(-1);
    const url1 = await photo(w.courier, '/app/order/photograph', w.orders.o1);
    expect((await groupsOf('5', w.courier))[0]).toMatchObject({ photograph: 1, complete: 0 });
    // The photo is in place now, so these two refusals have other causes: the stranger does not
    // carry this group, and o3 is not part of it.
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.stranger)).toBe(-1);
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o3 }, w.courier)).toBe(-1);
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.courier)).toBe(0);
    expect(await post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.courier)).toBe(-1);
    // The batch with the finished order and one without photo is refused as a whole.
    const batch = await s.post(
      '/app/order/batchCompletion',
      { groupId, orderIds: [w.orders.o1, w.orders.o2] },
      w.courier,
    );
    // DD001 is finished already and is passed over. The missing photo of DD002 is what refuses the
    // batch, and the message names that order.
    expect(batch.body).toMatchObject({ errno: -1, errmsg: '订单DD002未拍照' });
    // Reporting an order as abnormal needs a photo as well: this call is refused, and the same one
    // passes after the upload.
    expect(
      await post(
        '/app/order/abnormal',
        { groupId, orderId: w.orders.o2, expReasons: '未找到车辆及设备' },
        w.courier,
      ),
    ).toBe(-1);
    await photo(w.courier, '/app/order/photograph', w.orders.o2);
    expect(
      await post(
        '/app/order/abnormal',
        { groupId, orderId: w.orders.o2, expReasons: '未找到车辆及设备' },
        w.courier,
      ),
    ).toBe(0);

    // Stage 6: the box goes back, first with a driver, then into the centre.
    expect(await groupsOf('5', w.courier)).toEqual([]);
    // Finishing the last order moves the group to stage 6 with no further call. An abnormal
    // delivery counts as finished too, hence complete is 2.
    const [returning] = await groupsOf('6', w.courier);
    expect(returning).toMatchObject({ id: groupId, processStatus: 6, complete: 2 });
    expect(returning.orders.map((o: any) => [o.orderStatus, o.sendPicture === url1])).toEqual([
      ['已送达', true],
      ['异常送达', false],
    ]);
    expect(
      await post('/app/order/abnormal', { groupId, orderId: w.orders.o2, expReasons: 'x' }, w.courier),
    ).toBe(-1);
    // The return takes two scans of the same endpoint, the driver's first and the packer's second.
    // The first turns processStatus from 6 to 7 while the group stays at stage 6; the packer is
    // refused until then, and the courier has no part in it.
    expect(await post('/app/order/finshBox', { boxNo: 'B1' }, w.packer)).toBe(-1);
    expect(await post('/app/order/finshBox', { boxNo: 'B1' }, w.courier)).toBe(-1);
    expect(await post('/app/order/finshBox', { boxNo: 'B1', groupId }, w.driver)).toBe(0);
    expect((await groupsOf('6', w.driver))[0].processStatus).toBe(7);
    expect(await post('/app/order/finshBox', { boxNo: 'B1' }, w.driver)).toBe(-1);
    // Between the two scans the box is still in use, so it cannot be packed again yet.
    expect(await post('/app/order/packing', { boxNo: 'B1' }, w.packer)).toBe(-1);
    expect(await post('/app/order/finshBox', { boxNo: 'B1' }, w.packer)).toBe(0);
    expect(await groupsOf('6', w.packer)).toEqual([]);
    expect(await post('/app/order/finshBox', { boxNo: 'B1' }, w.packer)).toBe(-1);
    // The box is free for the next round.
    expect(await post('/app/order/packing', { boxNo: 'B1' }, w.packer)).toBe(0);

    // The mission details of the order tell the whole journey.
    const detail = (await s.post('/app/orderHistory/detail', { orderId: w.orders.o2 }, w.courier)).body;
    // processUserName_1 is the driver and processUserName_2 the courier. The riders never set a
    // name, so these end in the last four digits of their mobile numbers, 0012 and 0013.
    expect(detail.data).toMatchObject({
      orderNo: 'DD002',
      orderStatus: '异常送达',
      boxNo: 'B1',
      processUserName_1: '骑手0012',
      processUserName_2: '骑手0013',
      outletsAddrX: 118.79,
      outletsAddrY: 32.06,
      expReasons: '未找到车辆及设备',
      sendPicture: expect.stringMatching(/^\/uploads\//),
    });
    expect(detail.data.driverArrivalTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await errno(s.post('/app/orderHistory/detail', { orderId: w.orders.o2 }, w.nobody))).toBe(-1);
  });

  // Each pair is a role asking for a stage it has no part in. That answers -1, unlike the empty
  // list for a courier whose outlet has nothing waiting.
  it.each([
    ['1', 'courier'],
    ['3', 'packer'],
    ['5', 'driver'],
    ['6', 'nobody'],
  ] as const)('refuses stage %s to a %s', async (type, who) => {
    const w = await world();
    expect(await errno(s.post('/app/order/list', { type }, w[who]))).toBe(-1);
  });

  // The type must be text from '1' to '6', so the number 4 fails just like '7', an empty text or
  // none at all.
  it.each([{ type: '7' }, { type: 4 }, {}, { type: '' }])(
    'answers %j with a bad-argument errno',
    async (body) => {
      const w = await world();
      // 401 stands for a bad argument here; a missing session answers 501, as the next test shows.
      expect(await errno(s.post('/app/order/list', body, w.courier))).toBe(401);
    },
  );

  it('needs a session on every endpoint of the chain', async () => {
    await world();
    for (const path of [
      '/app/order/list',
      '/app/order/finshBox',
      '/app/orderBox/list',
      '/app/index/updateAddress',
    ])
      expect(await errno(s.post(path, {}))).toBe(501);
  });
});

describe('batch completion and the heading mark', () => {
  // Takes B1 with DD001 and DD002 to stage 5, where the courier holds the box. The answers of the
  // steps are not checked, so a broken step shows up later, in the test that uses the group.
  async function delivering() {
    const w = await world();
    await s.post('/app/order/packing', { boxNo: 'B1' }, w.packer);
    const groupId = (await groupsOf('1', w.packer))[0].id;
    await s.post('/app/order/scanning', { groupId, orderNo: 'DD001' }, w.packer);
    await s.post('/app/order/scanning', { groupId, orderNo: 'DD002' }, w.packer);
    await s.post('/app/order/completePacking', { groupId }, w.packer);
    await s.post('/app/order/selfCleaningBox', { boxNo: 'B1' }, w.driver);
    await s.post(
      '/app/order/arrivalPoint',
      { outlets: 'W1', driverArrivalX: 32, driverArrivalY: 118 },
      w.driver,
    );
    await s.post('/app/order/selfServiceBoxSweeper', { boxNo: 'B1' }, w.courier);
    return { w, groupId };
  }

  it('completes the chosen orders together, passing over finished ones, and frees the group', async () => {
    const { w, groupId } = await delivering();
    await photo(w.courier, '/app/order/photograph', w.orders.o1);
    await photo(w.courier, '/app/order/photograph', w.orders.o2);
    await s.post('/app/order/complete', { groupId, orderId: w.orders.o1 }, w.courier);
    const res = await s.post(
      '/app/order/batchCompletion',
      { groupId, orderIds: [w.orders.o1, w.orders.o2, w.orders.o2] },
      w.courier,
    );
    // o1 was finished before and o2 is named twice, yet the count is 1: it covers the orders
    // finished by this call, each once.
    expect(res.body).toMatchObject({ errno: 0, data: { completed: 1 } });
    expect((await groupsOf('6', w.courier))[0].complete).toBe(2);
  });

  it.each([
    ['an order of another group', (w: World) => [w.orders.o3]],
    ['no order', () => []],
  ])('refuses a batch with %s', async (_name, ids) => {
    const { w, groupId } = await delivering();
    // An empty list is refused as well, and does not pass as a success with nothing done.
    expect(await errno(s.post('/app/order/batchCompletion', { groupId, orderIds: ids(w) }, w.courier))).toBe(
      -1,
    );
  });

  it('draws a cancelled order with routeFlg 2 and lets the group finish without it', async () => {
    const { w, groupId } = await delivering();
    // The cancellation goes straight to the domain function while the group is already out for
    // delivery.
    await cancelOrder(s.app.ctx, w.orders.o2);
    const [g] = await groupsOf('5', w.courier);
    expect(g.orders.map((o: any) => [o.routeFlg, o.orderStatus])).toEqual([
      [0, '派送中'],
      [2, '已取消'],
    ]);
    // The cancelled order stays in the list for the courier to see but no longer counts, so
    // orderSize drops from 2 to 1.
    expect(g.orderSize).toBe(1);
    await photo(w.courier, '/app/order/photograph', w.orders.o1);
    // o2 has no photo, yet naming it does not refuse the batch, because a cancelled order is
    // passed over. Finishing o1 is then enough to bring the group to stage 6.
    const all = { groupId, orderIds: [w.orders.o1, w.orders.o2] };
    expect(await errno(s.post('/app/order/batchCompletion', all, w.courier))).toBe(0);
    expect((await groupsOf('6', w.courier)).map((x: any) => x.id)).toEqual([groupId]);
  });

  it('marks one order at a time as the one the courier heads for', async () => {
    const { w } = await delivering();
    const flags = async () => (await groupsOf('5', w.courier))[0].orders.map((o: any) => o.routeFlg);
    const head = (orderId: number, token = w.courier) =>
      errno(s.post('/app/index/updateAddress', { orderType: 'O', orderId }, token));
    expect(await head(w.orders.o1)).toBe(0);
    // routeFlg 1 marks the order being headed for. Choosing o2 next must clear o1 and give [0, 1],
    // not [1, 1].
    expect(await flags()).toEqual([1, 0]);
    expect(await head(w.orders.o2)).toBe(0);
    expect(await flags()).toEqual([0, 1]);
    expect(await head(w.orders.o2, w.stranger)).toBe(-1);
    expect(await head(w.orders.o3)).toBe(-1);
    // An unknown orderType is a bad argument and answers 401, whereas an order that is not the
    // courier's own answers -1.
    expect(await errno(s.post('/app/index/updateAddress', { orderType: 'X', orderId: 1 }, w.courier))).toBe(
      401,
    );
  });
});

describe('insulated box tasks', () => {
  // Gives the courier two delivery and two recovery tasks, and the stranger one delivery task that
  // must not show up in the courier's list. r1 has insulationBoxEnabled 0, so its box is not out
  // yet; r2 has 1 and names box B2.
  async function tasks() {
    const w = await world();
    const ctx = s.app.ctx;
    // world() does not return outlet ids, so the one for W1 is looked up by its number.
    const [{ id: outletId }] = await s.sql("SELECT id FROM delivery_outlet WHERE outlets_no = 'W1'");
    const base = { courierId: w.ids.courier, outletId, region: '一区' };
    const t1 = await addBoxTask(ctx, {
      ...base,
      kind: 'delivery',
      orderNo: 'BX001',
      userPhone: '13700000009',
    });
    const t2 = await addBoxTask(ctx, { ...base, kind: 'delivery', orderNo: 'BX002', region: '二区' });
    const r1 = await addBoxTask(ctx, {
      ...base,
      kind: 'recovery',
      orderNo: 'RC001',
      insulationBoxEnabled: 0,
    });
    const r2 = await addBoxTask(ctx, {
      ...base,
      kind: 'recovery',
      orderNo: 'RC002',
      insulationBoxEnabled: 1,
      boxNo: 'B2',
    });
    // State 2 is what a box has after being bound to a customer's task. Setting it by hand makes
    // B2 match the recovery task that names it.
    await s.run("UPDATE delivery_box SET state = 2 WHERE box_no = 'B2'");
    await addBoxTask(ctx, { ...base, courierId: w.ids.stranger, kind: 'delivery', orderNo: 'BX009' });
    return { w, t1, t2, r1, r2 };
  }
  const list = async (token: string) => (await s.post('/app/orderBox/list', undefined, token)).body;

  it("lists the courier's own tasks with tallies and counters", async () => {
    const { w } = await tasks();
    const { errno: e, data } = await list(w.courier);
    expect(e).toBe(0);
    expect(data.boxOrderInfo.map((t: any) => [t.orderNo, t.orderStatus, t.sendPicture, t.orderType])).toEqual(
      [
        ['BX001', '待派送', '', 'B'],
        ['BX002', '待派送', '', 'B'],
      ],
    );
    // The answer spells this field insulationBoxEnabed, while addBoxTask takes
    // insulationBoxEnabled; the two must not be mixed up.
    expect(data.boxOrderRecovery.map((t: any) => [t.orderNo, t.insulationBoxEnabed])).toEqual([
      ['RC001', 0],
      ['RC002', 1],
    ]);
    // One tally per region, over delivery tasks alone: with the two recovery tasks included, 一区
    // would show a total of 3.
    expect(data.boxTasks).toEqual([
      { name: '一区', finish: 0, total: 1 },
      { name: '二区', finish: 0, total: 1 },
    ]);
    expect([data.boxTotal, data.boxRecoveryTotal]).toEqual([2, 2]);
    expect((await list(w.packer)).errno).toBe(-1);
  });

  it('binds a registered free box to a task with its photo', async () => {
    const { w, t1, t2 } = await tasks();
    // The defaults are the first task and its own courier, so each call below names just what it
    // varies.
    const bind = (boxNo: string, orderId = t1, token = w.courier) =>
      errno(s.post('/app/orderBox/complete', { boxNo, orderId }, token));
    // Refused for want of a photo. The same call succeeds further down, once the photo is there.
    expect(await bind('B1')).toBe(-1);
    await photo(w.courier, '/app/orderBox/photograph', t1);
    // The stray quote makes this a number no box has, and it must not be trimmed to B1. B2 is
    // registered but already with a customer.
    expect(await bind('B1"')).toBe(-1);
    expect(await bind('B2')).toBe(-1);
    expect(await bind('B1', t1, w.stranger)).toBe(-1);
    expect(await bind('B1')).toBe(0);
    expect(await bind('B1')).toBe(-1);
    await photo(w.courier, '/app/orderBox/photograph', t2);
    // t2 has its photo, so the box is the cause here: B1 already went to t1.
    expect(await bind('B1', t2)).toBe(-1);
    const { data } = await list(w.courier);
    // Open tasks come before finished ones, which puts BX002 first although BX001 was created
    // earlier.
    expect(data.boxOrderInfo.map((t: any) => [t.orderNo, t.orderStatus, t.boxNo])).toEqual([
      ['BX002', '待派送', ''],
      ['BX001', '已送达', 'B1'],
    ]);
    expect(data.boxTasks[0]).toEqual({ name: '一区', finish: 1, total: 1 });
    // boxTotal counts what is still to do and falls from 2 to 1, while the region keeps its total
    // of 1 and raises finish.
    expect(data.boxTotal).toBe(1);
    // The box is with the customer now, so it cannot be packed.
    expect(await errno(s.post('/app/order/packing', { boxNo: 'B1' }, w.packer))).toBe(-1);
  });

  it('collects a box only once the customer has put it out, freeing it', async () => {
    const { w, r1, r2 } = await tasks();
    const recover = (orderId: number) => errno(s.post('/app/orderBox/recovery', { orderId }, w.courier));
    // The customer of r1 has not put the box out, so there is nothing to collect.
    expect(await recover(r1)).toBe(-1);
    expect(await errno(s.post('/app/orderBox/recovery', { orderId: r2 }, w.stranger))).toBe(-1);
    expect(await recover(r2)).toBe(0);
    expect(await recover(r2)).toBe(-1);
    const { data } = await list(w.courier);
    // A collected task leaves the recovery list, unlike a finished delivery, which stays in its
    // own list.
    expect(data.boxOrderRecovery.map((t: any) => t.orderNo)).toEqual(['RC001']);
    expect(data.boxRecoveryTotal).toBe(1);
    expect(await errno(s.post('/app/order/packing', { boxNo: 'B2' }, w.packer))).toBe(0);
  });

  it('heads for a box task and shows task details only to its courier', async () => {
    const { w, t2, r1 } = await tasks();
    expect(await errno(s.post('/app/index/updateAddress', { orderType: 'B', orderId: t2 }, w.courier))).toBe(
      0,
    );
    expect((await list(w.courier)).data.boxOrderInfo.map((t: any) => t.routeFlg)).toEqual([0, 1]);
    const box = await s.post('/app/orderHistory/boxOrderDetail', { orderId: t2 }, w.courier);
    expect(box.body.data).toMatchObject({ orderNo: 'BX002', orderStatus: '待派送' });
    const rec = await s.post('/app/orderHistory/boxOrderRecoveryDetail', { orderId: r1 }, w.courier);
    expect(rec.body.data).toMatchObject({ orderNo: 'RC001', orderStatus: '待回收' });
    // r1 belongs to this courier but is a recovery task, so the detail for deliveries refuses its
    // id.
    expect(await errno(s.post('/app/orderHistory/boxOrderDetail', { orderId: r1 }, w.courier))).toBe(-1);
    expect(await errno(s.post('/app/orderHistory/boxOrderDetail', { orderId: t2 }, w.stranger))).toBe(-1);
  });
});

describe('equipment entry', () => {
  beforeEach(async () => void (await world()));
  // Signing in again with the packer's number from world() yields the same rider, so the role
  // granted there still holds.
  const token = async () => (await s.signIn('13900000011')).token;

  it('pages the registered boxes 5, 2, then nothing, newest first', async () => {
    const t = await token();
    // B3 to B7 join the B1 and B2 of world(). Seven boxes at five a page make one full page and
    // one of two.
    for (let i = 3; i <= 7; i++) await s.post('/app/boxInfo/save', { boxNo: `B${i}` }, t);
    const page = async (n: number) =>
      (await s.post('/app/boxInfo/index', { page: n, limit: 5 }, t)).body.data;
    expect(await page(1)).toMatchObject({
      boxNos: ['B7', 'B6', 'B5', 'B4', 'B3'],
      page: { pageNum: 1, pages: 2 },
    });
    expect(await page(2)).toMatchObject({ boxNos: ['B2', 'B1'], page: { pageNum: 2, pages: 2 } });
    // Past the end, pageNum repeats what was asked while pages stays at 2.
    expect(await page(3)).toMatchObject({ boxNos: [], page: { pageNum: 3, pages: 2 } });
  });

  // A number already registered answers -2. One that contains a space, is empty or is missing is a
  // bad argument, 401. deviceType may also be a number, and boxType free text.
  it.each([
    [{ boxNo: 'B1' }, -2],
    [{ boxNo: 'B8', deviceType: 2, boxType: '大号' }, 0],
    [{ boxNo: 'B 9' }, 401],
    [{ boxNo: '' }, 401],
    [{ deviceType: '1' }, 401],
  ])('answers %j with %i', async (body, expected) => {
    expect(await errno(s.post('/app/boxInfo/save', body, await token()))).toBe(expected);
  });

  it('is for packers only', async () => {
    // This is the courier's number from world(), a rider with a role but not the packer's.
    const t = (await s.signIn('13900000013')).token;
    expect(await errno(s.post('/app/boxInfo/save', { boxNo: 'B9' }, t))).toBe(-1);
    expect(await errno(s.post('/app/boxInfo/index', { page: 1, limit: 5 }, t))).toBe(-1);
  });
});

describe('one piece of work scanned by many at once', () => {
  // Number of riders, and of box tasks, that compete in a race. The title "one rider of six"
  // spells it out, so the two change together.
  const CREW = 6;

  /** Riders holding one role (couriers at W1), signed in. */
  async function crew(role: 'packer' | 'driver' | 'courier', first: number) {
    const [{ id: w1 }] = await s.sql("SELECT id FROM delivery_outlet WHERE outlets_no = 'W1'");
    const riders: { token: string; userId: number }[] = [];
    for (let i = 0; i < CREW; i++) {
      // The running number is padded to four digits: first 20 and i 3 give 13920000023, which
      // cannot collide with the numbers used in world().
      const r = await s.signIn(`1392000${String(first + i).padStart(4, '0')}`);
      await grantRole(s.app.ctx, r.userId, role, CENTRE, role === 'courier' ? w1 : null);
      riders.push(r);
    }
    return riders;
  }

  /** Moves box B1, packed with DD001 and DD002, along the chain up to `stage`. */
  async function boxAt(w: World, stage: number) {
    // Each step must answer 0, and the path is passed as the assertion's message, so a failure
    // names the step that broke.
    const step = async (path: string, body: object, token: string) =>
      expect((await s.post(path, body, token)).body.errno, path).toBe(0);
    await step('/app/order/packing', { boxNo: 'B1' }, w.packer);
    const [{ id: groupId }] = await s.sql("SELECT id FROM delivery_group WHERE box_no = 'B1'");
    if (stage >= 2) {
      await step('/app/order/scanning', { groupId, orderNo: 'DD001' }, w.packer);
      await step('/app/order/scanning', { groupId, orderNo: 'DD002' }, w.packer);
      await step('/app/order/completePacking', { groupId }, w.packer);
    }
    // The conditions add up, each running the steps that lead to its stage. None stops at 3, so
    // asking for stage 3 would leave the box at stage 2.
    if (stage >= 4) {
      await step('/app/order/selfCleaningBox', { boxNo: 'B1' }, w.driver);
      await step(
        '/app/order/arrivalPoint',
        { outlets: 'W1', driverArrivalX: 32, driverArrivalY: 118 },
        w.driver,
      );
    }
    if (stage >= 5) await step('/app/order/selfServiceBoxSweeper', { boxNo: 'B1' }, w.courier);
    if (stage >= 6)
      for (const o of [w.orders.o1, w.orders.o2]) {
        await photo(w.courier, '/app/order/photograph', o);
        await step('/app/order/complete', { groupId, orderId: o }, w.courier);
      }
    return groupId as number;
  }

  const group = async (id: number) => (await s.sql('SELECT * FROM delivery_group WHERE id = ?', id))[0];

  /**
   * Requests at once, each on a database connection already open: else the first, on the one connection
   * the pool has, is done before the others have connected, and nothing happens at once.
   */
  const warm = (tokens: string[]) =>
    Promise.all(tokens.map((token) => s.post('/app/order/list', { type: '6' }, token)));

  // Each row gives a scan, the stage the box must have reached before it, and the column that
  // records who got it. Stage 0 stands for a box without any group.
  it.each([
    { scan: 'a free box to pack', role: 'packer', stage: 0, path: '/app/order/packing', holder: 'packer_id' },
    {
      scan: 'a packed box',
      role: 'driver',
      stage: 2,
      path: '/app/order/selfCleaningBox',
      holder: 'driver_id',
    },
    {
      scan: 'a box at the outlet',
      role: 'courier',
      stage: 4,
      path: '/app/order/selfServiceBoxSweeper',
      holder: 'courier_id',
    },
    {
      scan: 'a box to bring back',
      role: 'driver',
      stage: 6,
      path: '/app/order/finshBox',
      holder: 'return_driver_id',
    },
  ] as const)('gives $scan to one rider of six', async ({ role, stage, path, holder }) => {
    const w = await world();
    const riders = await crew(role, stage * 10);
    // At stage 0 the winning scan itself creates the group, so its id is read from the table
    // afterwards.
    const groupId = stage ? await boxAt(w, stage) : undefined;
    await warm(riders.map((r) => r.token));
    const answers = await Promise.all(riders.map((r) => errno(s.post(path, { boxNo: 'B1' }, r.token))));
    expect(answers.filter((e) => e === 0)).toHaveLength(1);
    // Answers and riders share their index, so the position of the single 0 names the winner.
    const winner = riders[answers.indexOf(0)].userId;
    const groups = await s.sql("SELECT id, stage, process_status FROM delivery_group WHERE box_no = 'B1'");
    // A second row would mean that two packers had both started a group with the same box.
    expect(groups).toHaveLength(1);
    const g = await group(groupId ?? groups[0].id);
    expect(g[holder]).toBe(winner);
    // Expected stage and process_status after the scan, keyed by the stage before it. The return
    // scan leaves the stage at 6 and moves just process_status, to 7.
    expect([g.stage, g.process_status]).toEqual(
      ({ 0: [1, 1], 2: [3, 3], 4: [5, 5], 6: [6, 7] } as const)[stage],
    );
  });

  it('binds one box to one task however many taps and tasks come at once', async () => {
    const w = await world();
    const [{ id: outletId }] = await s.sql("SELECT id FROM delivery_outlet WHERE outlets_no = 'W1'");
    const tasks: number[] = [];
    for (let i = 0; i < CREW; i++) {
      tasks.push(
        await addBoxTask(s.app.ctx, {
          kind: 'delivery',
          orderNo: `BX1${i}`,
          courierId: w.ids.courier,
          outletId,
          region: '一区',
        }),
      );
      // Each task gets its photo beforehand, so a missing one cannot be the reason for a refusal
      // in the race.
      await photo(w.courier, '/app/orderBox/photograph', tasks[i]);
    }
    // Every task asks for box B1 at once, then one task for every box at once.
    const bind = (orderId: number, boxNo: string) =>
      errno(s.post('/app/orderBox/complete', { orderId, boxNo }, w.courier));
    await warm(tasks.map(() => w.courier));
    const forB1 = await Promise.all(tasks.map((t) => bind(t, 'B1')));
    expect(forB1.filter((e) => e === 0)).toHaveLength(1);
    // The tasks that lost the first race are still open; the first of them is then offered three
    // boxes at once.
    const open = tasks.filter((_, i) => forB1[i] !== 0);
    const boxes = ['B2', 'B3', 'B4'];
    for (const b of boxes.slice(1)) await s.post('/app/boxInfo/save', { boxNo: b }, w.packer);
    const forOne = await Promise.all(boxes.map((b) => bind(open[0], b)));
    expect(forOne.filter((e) => e === 0)).toHaveLength(1);
    const given = await s.sql('SELECT box_no FROM delivery_box WHERE state = 2 ORDER BY box_no');
    const done = await s.sql("SELECT box_no FROM box_task WHERE status = 'done' ORDER BY box_no");
    // Boxes marked as given and boxes on finished tasks must be the same set: B1 from the first
    // race and the winner of the second. A losing request that had already set its box to state 2
    // would show up as an extra row.
    expect(done).toEqual(given);
    expect(given.map((b) => b.box_no)).toEqual(['B1', boxes[forOne.indexOf(0)]]);
  });

  it('closes the group once when its last orders are completed at once', async () => {
    const w = await world();
    const groupId = await boxAt(w, 5);
    for (const o of [w.orders.o1, w.orders.o2]) await photo(w.courier, '/app/order/photograph', o);
    const complete = (orderId: number) =>
      errno(s.post('/app/order/complete', { groupId, orderId }, w.courier));
    // Each order twice, and both at once: every order is finished once, and the box goes back.
    await warm([w.courier, w.courier, w.courier, w.courier]);
    const answers = await Promise.all([w.orders.o1, w.orders.o2, w.orders.o1, w.orders.o2].map(complete));
    // Four requests for two orders give two successes, and the repeats are refused.
    expect(answers.filter((e) => e === 0)).toHaveLength(2);
    // Two completions at the same moment could each still see the other's order as open and leave
    // the group at stage 5. Reaching stage 6 shows that this does not happen.
    expect(await group(groupId)).toMatchObject({ stage: 6, process_status: 6 });
    expect(
      await s.sql("SELECT status FROM delivery_order WHERE group_id = ? AND status = 'open'", groupId),
    ).toEqual([]);
  });

  it('leaves nothing written by an action that lost its claim midway', async () => {
    await world();
    // The action writes first and then gives up through undo, which hands the refusal to the
    // caller and takes back the write: the box was set to state 2 inside, yet reads 0 afterwards.
    const answer = await inChain(s.app.ctx, async (ctx) => {
      await ctx.db.q.updateTable('delivery_box').set({ state: 2 }).where('box_no', '=', 'B1').execute();
      return undo(refuse('该保温箱正在使用中'));
    });
    expect(answer).toEqual({ ok: false, errno: -1, errmsg: '该保温箱正在使用中' });
    expect(await s.sql("SELECT state FROM delivery_box WHERE box_no = 'B1'")).toEqual([{ state: 0 }]);
  });
});
