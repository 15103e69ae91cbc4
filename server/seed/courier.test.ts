/*
 * Loads the demo data and reads the delivery boards, box tasks and detail pages as the demo rider,
 * then counts unfinished work directly in the database. The expected numbers follow from the
 * courier seed: adding, finishing or reordering anything there shifts them. Ids are checked by
 * position as well, because the documentation names them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { DEMO_MOBILE } from './core';

let s: TestServer;
afterEach(() => s?.app.close());

describe('demo work on the delivery chain', () => {
  it('fills every stage and tab of the three boards for the demo rider', async () => {
    s = await testServer({ demo: true });
    const { token } = await s.signIn(DEMO_MOBILE);
    const list = async (type: string) => (await s.post('/app/order/list', { type }, token)).body.data;
    for (const type of ['1', '2', '4', '5', '6']) expect((await list(type)).group.length).toBeGreaterThan(1);
    // Three boxes are on the run, but two of them go to W002, so there are two stops.
    expect((await list('3')).groupList.map((stop: any) => stop.outletsNo)).toEqual(['W001', 'W002']);
    const delivering = (await list('5')).group.flatMap((g: any) => g.orders);
    // Joins status, route flag and presence of a photo into one label, so 派送中/1/false is an
    // undelivered order the courier is heading for, without a photo yet.
    const states = new Set(delivering.map((o: any) => `${o.orderStatus}/${o.routeFlg}/${!!o.sendPicture}`));
    // Both sides are sorted because a Set keeps the order of first appearance, which does not
    // matter here.
    expect([...states].sort()).toEqual(
      [
        '已取消/2/false',
        '已送达/0/true',
        '异常送达/0/true',
        '派送中/0/false',
        '派送中/0/true',
        '派送中/1/false',
      ].sort(),
    );
    expect((await list('6')).group.map((g: any) => g.processStatus)).toEqual([6, 7]);
    const boxes = (await s.post('/app/orderBox/list', undefined, token)).body.data;
    // Four deliveries are listed, one of them already done, while boxTotal below is 3.
    expect(boxes.boxOrderInfo).toHaveLength(4);
    expect(boxes.boxOrderRecovery.map((r: any) => r.insulationBoxEnabed).sort()).toEqual([0, 1, 1]);
    expect([boxes.boxTotal, boxes.boxRecoveryTotal]).toEqual([3, 3]);
    // The seeded photos are served back.
    const photo = delivering.find((o: any) => o.sendPicture).sendPicture;
    const served = await s.app.inject({ method: 'GET', url: photo });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // The ids named in docs/demo-boxes.md.
    const detail = await s.post('/app/orderHistory/detail', { orderId: 1_000_000_024 }, token);
    expect(detail.body.data).toMatchObject({ orderStatus: '已送达', orderDetails: expect.any(Array) });
    expect(detail.body.data.orderDetails.length).toBeGreaterThan(0);
    const task = await s.post('/app/orderHistory/boxOrderDetail', { orderId: 2_000_000_003 }, token);
    expect(task.body.data.orderStatus).toBe('已送达');
    const recovery = await s.post(
      '/app/orderHistory/boxOrderRecoveryDetail',
      { orderId: 2_000_000_005 },
      token,
    );
    expect(recovery.body.data.orderStatus).toBe('待回收');
    const equipment = await s.post('/app/boxInfo/index', { page: 1, limit: 5 }, token);
    // 24 seeded boxes at 5 a page make 4.8, so 5 pages.
    expect(equipment.body.data.page.pages).toBe(5);
  });
});

describe('unfinished work of the delivery chain', () => {
  it('counts as unfinished tasks of the rider holding it, and stops once done', async () => {
    s = await testServer({ demo: true });
    const [{ id: rider }] = await s.sql('SELECT id FROM rider WHERE mobile = ?', DEMO_MOBILE);
    const kinds = async () =>
      (await s.sql('SELECT kind, COUNT(*) AS n FROM unfinished_task WHERE rider_id = ? GROUP BY kind', rider))
        .map((r) => `${r.kind}:${r.n}`)
        .sort();
    // Errands come from another seed and are left out. The courier's 6 are the open orders of
    // stage 5: 3 of 4 in B0010, 1 of 3 in B0011 and both in B0012. The 6 boxes are 3 open
    // deliveries and 3 recoveries.
    expect((await kinds()).filter((k) => !k.startsWith('errand'))).toEqual([
      'box:6',
      'courier:6',
      'outlet:3',
      'packing:2',
    ]);
    await s.run("UPDATE box_task SET status = 'done'");
    // A kind with no open work gives no row at all under GROUP BY, so it disappears instead of
    // showing a zero.
    expect((await kinds()).some((k) => k.startsWith('box'))).toBe(false);
  });
});
