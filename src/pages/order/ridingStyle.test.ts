/*
 * Covers two map screens, each opened by its address in a new app: the route screen of one order
 * and the map-only screen. On the route screen the detail call and the route search run
 * independently, so the cases hold back, refuse or fail one while watching the other. Query and
 * detail disagree on purpose, which shows the source of each value: the end point comes from the
 * query, the order type from the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type RidingStyle from './ridingStyle';
import type MapOnly from './mapOnly';

let app: TestApp;
const ROUTE = {
  points: [
    { longitude: 118.7969, latitude: 32.0603 },
    { longitude: 118.8, latitude: 32.065 },
  ],
  distance: 700,
  duration: 140,
};
/**
 * The coordinates 1 and 2 differ from the query's 118.8 and 32.065, so a route to the detail's
 * address would show up in the recorded search. Likewise orderType is 2 here and 1 in the query.
 */
const DETAIL = {
  id: 5,
  orderSn: 'PT5',
  orderType: 2,
  servicetime: '2026-12-23 12:30',
  consignee: '张同学',
  consigneeAddress: '图书馆',
  consigneeAddressDetail: '三楼',
  floor: '',
  runningPrice: 5,
  estimatedPrice: '6.5',
  otherPrice: 1,
  businessDetails: '还书两本',
  businessPicture1: '',
  businessPicture2: '/uploads/b.png',
  businessPicture3: '',
  consigneeAddressX: 1,
  consigneeAddressY: 2,
};
/**
 * The encoded addName arrives on the page decoded as 张, and orderId arrives as the text '5', not a
 * number.
 */
const URL =
  '/pages/order/ridingStyle?orderId=5&longitudeX=118.8&latitudeY=32.065&addName=%E5%BC%A0&orderType=1';

beforeEach(async () => {
  app = await createTestApp();
  app.host.map.route = ROUTE;
});

describe('riding route screen', () => {
  it('loads the detail under the loading indicator and routes to the query destination', async () => {
    // Assigned only when the request handler runs, hence the `!`; calling it before the page has
    // sent its detail request would fail.
    let release!: () => void;
    // The reply stays pending until release() is called, which makes the state during loading
    // observable.
    app.host.network.on('/app/order/detail', () => new Promise((r) => (release = () => r(reply(DETAIL)))));
    const page = await app.open<RidingStyle>(URL);
    expect(app.host.ui.loading).toEqual({ title: '加载中...', mask: true });
    expect(app.host.network.sentTo('/app/order/detail')[0].body).toEqual({ orderId: '5' });
    // the route does not wait for the detail, and ends where the query says
    expect(app.host.map.searches).toEqual([
      { from: { longitude: 118.7969, latitude: 32.0603 }, to: { longitude: 118.8, latitude: 32.065 } },
    ]);
    expect(page.polyline).toHaveLength(1);
    release();
    await app.flush();
    expect(app.host.ui.loading).toBeNull();
    // The reply's fields are stored as text, so orderType 2 becomes '2' and replaces the query's
    // '1'; addName is not among the copied fields and keeps the query's value.
    expect([page.orderSn, page.estimatedPrice, page.businessPicture2, page.orderType, page.addName]).toEqual([
      'PT5',
      '6.5',
      '/uploads/b.png',
      '2',
      '张',
    ]);
    expect([page.a, page.con]).toEqual([true, false]);
  });

  // A refusal is an answered call with a non-zero errno and ends silently; only a call that fails
  // outright shows the toast. Each path hides the indicator itself.
  it.each([
    ['a refusal', reply(undefined, -1, '订单不存在'), []],
    ['a failed call', new NetworkFailure('timeout'), ['数据加载失败']],
  ])('on %s hides the indicator and keeps the fields empty', async (_n, answer, toasts) => {
    app.host.network.on('/app/order/detail', answer);
    const page = await app.open<RidingStyle>(URL);
    expect(app.host.ui.loading).toBeNull();
    expect(page.orderSn).toBe('');
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // The name handed over is the detail's consigneeAddress, not the query's addName, so the detail
  // must have been answered before xzlx() is called.
  it('"选择路线" hands the map application the destination, its name and the start', async () => {
    app.host.network.on('/app/order/detail', reply(DETAIL));
    const page = await app.open<RidingStyle>(URL);
    page.xzlx();
    expect(app.host.map.opened).toEqual([
      {
        destination: { longitude: 118.8, latitude: 32.065 },
        destinationName: '图书馆',
        start: { longitude: 118.7969, latitude: 32.0603 },
      },
    ]);
  });

  it('"选择路线" before the position is known hands no points', async () => {
    app.host.location.position = { ok: false, error: 'denied' };
    app.host.network.on('/app/order/detail', reply(DETAIL));
    const page = await app.open<RidingStyle>(URL);
    page.xzlx();
    // start and end are both set only once a position is found; while they are null the spreads
    // add no keys, and the name is still passed because it comes from the detail.
    expect(app.host.map.opened).toEqual([{ destinationName: '图书馆' }]);
    expect(app.host.map.searches).toEqual([]);
  });

  // The missing coordinates turn into a NaN end point and the search gives null, so nothing is
  // pushed; the order type still arrives with the detail.
  it('a query without orderType or coordinates makes no difference beyond finding no route', async () => {
    app.host.map.route = null;
    app.host.network.on('/app/order/detail', reply(DETAIL));
    const page = await app.open<RidingStyle>('/pages/order/ridingStyle?orderId=5');
    expect(page.orderType).toBe('2');
    expect(page.polyline).toEqual([]);
  });

  it('switches between the map and the detail views and opens a picture; an empty one opens nothing', async () => {
    app.host.network.on('/app/order/detail', reply(DETAIL));
    const page = await app.open<RidingStyle>(URL);
    page.showDetail();
    expect([page.a, page.con]).toEqual([false, true]);
    // An empty address returns before any field changes, so the popup stays closed.
    page.previewImg(page.businessPicture1);
    expect(page.imgShow).toBe(false);
    page.previewImg(page.businessPicture2);
    expect([page.imgShow, page.img_src]).toEqual([true, '/uploads/b.png']);
    page.showMap();
    expect([page.a, page.con]).toEqual([true, false]);
    // The app's home page lies beneath the opened screen, so going back leaves it as the one page
    // on the stack.
    page.back();
    await app.flush();
    expect(app.paths()).toEqual(['pages/homepage/homepage']);
  });
});

describe('map-only screen', () => {
  it('centres on the rider and places its one marker there', async () => {
    const page = await app.open<MapOnly>('/pages/order/mapOnly');
    expect(page.mapState).toMatchObject({ longitude: 118.7969, latitude: 32.0603 });
    // objectContaining leaves the marker's other fields open, while the one-element array still
    // fixes the number of markers.
    expect(page.covers).toEqual([
      expect.objectContaining({ longitude: 118.7969, latitude: 32.0603, iconPath: 'static/weizhi.png' }),
    ]);
  });

  it('without a position shows the map without a marker', async () => {
    app.host.location.position = { ok: false, error: 'denied' };
    const page = await app.open<MapOnly>('/pages/order/mapOnly');
    expect(page.covers).toEqual([]);
    // As on the other map screens, '' rather than 0 stands for a position not found.
    expect(page.latitude).toBe('');
  });
});
