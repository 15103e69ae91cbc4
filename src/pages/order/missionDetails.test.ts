/*
 * Opens the mission details page with different queries and scripted replies, then reads its
 * fields. It covers the path chosen by order type, the copying of the record, the folding of the
 * goods list and replies that bring nothing to show. Replies are registered before the page opens,
 * since the page sends its request while loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type MissionDetails from './missionDetails';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp((h) => h.storage.set('token', 't'));
});

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `菜${i}`, count: 1, nowPrice: '18.00' }));

describe('mission details', () => {
  // The undefined row leaves orderType out of the address altogether and must reach the same path
  // as 'R'.
  it.each([
    ['O', '/app/orderHistory/detail'],
    ['B', '/app/orderHistory/boxOrderDetail'],
    ['R', '/app/orderHistory/boxOrderRecoveryDetail'],
    [undefined, '/app/orderHistory/boxOrderRecoveryDetail'],
  ])('orderType %s asks %s', async (type, path) => {
    app.host.network.on(path, reply({ orderNo: 'DD1' }));
    const page = await app.open<MissionDetails>(
      `/pages/order/missionDetails?orderId=24${type ? `&orderType=${type}` : ''}`,
    );
    expect(app.host.network.sentTo(path)[0].body).toEqual({ orderId: '24' });
    expect([page.dingdan, page.orderNo]).toEqual(['24', 'DD1']);
  });

  it('copies the record, values as sent, and leaves what cannot be shown empty', async () => {
    // The amount stays text and the count a number, as sent. expReasons is an object and boxNo is
    // absent, so both become empty text.
    app.host.network.on(
      '/app/orderHistory/detail',
      reply({
        totalAmount: '35.00',
        tablewareCount: 2,
        outletsAddrX: 118.79,
        expReasons: { x: 1 },
        orderDetails: items(3),
      }),
    );
    const page = await app.open<MissionDetails>('/pages/order/missionDetails?orderId=24&orderType=O');
    expect([page.totalAmount, page.tablewareCount, page.outletsAddrX, page.expReasons, page.boxNo]).toEqual([
      '35.00',
      2,
      118.79,
      '',
      '',
    ]);
    expect(page.commentList).toHaveLength(3);
  });

  it('folds the goods list to its first item and unfolds it to all', async () => {
    app.host.network.on('/app/orderHistory/detail', reply({ orderDetails: items(3) }));
    const page = await app.open<MissionDetails>('/pages/order/missionDetails?orderId=1&orderType=O');
    expect([page.isZk, page.zkName, page.zkUrl, page.aaa]).toEqual([
      true,
      '展开',
      '../../static/xiala.png',
      0,
    ]);
    // Unfolding sets aaa to the list's length, 3 here, and folding again puts it back to 0.
    page.zk();
    expect([page.isZk, page.zkName, page.zkUrl, page.aaa]).toEqual([false, '收起', '../../static/sl.png', 3]);
    page.zk();
    expect([page.zkName, page.aaa]).toEqual(['展开', 0]);
  });

  // A refusal stops before anything is copied, while a reply without data is read as an empty
  // record; both end with the same empty fields and no toast.
  it.each([
    ['a refusal', reply(undefined, -1, '订单不存在')],
    ['a reply without data', reply(undefined)],
  ])('leaves every field empty after %s', async (_name, answer) => {
    app.host.network.on('/app/orderHistory/detail', answer);
    const page = await app.open<MissionDetails>('/pages/order/missionDetails?orderId=1&orderType=O');
    expect([page.orderNo, page.commentList, app.host.ui.toasts]).toEqual(['', [], []]);
  });
});
