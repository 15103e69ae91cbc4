/*
 * Runs the task tab inside a simulated app whose network, map and position the cases control. Each
 * case gets its own app, sets the reply for '/app/order/index', and then opens the tab, because
 * showing it sends the request at once. The page's fields and the searches recorded by the map are
 * then read after a flush, once the chain from reply to position to route has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type Order from './order';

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
 * addressX is the longitude and addressY the latitude; together they equal the last point of
 * ROUTE, so the expected search ends where the drawn line ends.
 */
const PROGRESS = {
  finishList: 3,
  allList: 8,
  progress: 37,
  addressX: 118.8,
  addressY: 32.065,
  addressName: '图书馆',
  orderId: 12,
  orderType: 1,
  status: 3,
  statusName: '派送中',
};

/**
 * Set the network reply before calling this: the flush lets the request, the position lookup and
 * the route search run through before the page is handed back.
 */
async function openTab() {
  await app.nav.start('');
  await app.nav.switchTab('/pages/order/order');
  await app.flush();
  return app.top<Order>();
}

beforeEach(async () => {
  app = await createTestApp();
  app.host.map.route = ROUTE;
});

describe('task tab', () => {
  it('shows 0 of 0 and 0 percent before the first reply, and the reply then', async () => {
    // The handler reads this variable at each call, so assigning it later changes the next reply
    // without registering the path again.
    let answer: unknown = new NetworkFailure('offline');
    app.host.network.on('/app/order/index', () => answer);
    const page = await openTab();
    expect([page.finishList, page.allList, page.progress]).toEqual([0, 0, 0]);
    // The route search starts from the success handler, so a failed call never reaches it.
    expect(app.host.map.searches).toEqual([]);
    answer = reply(PROGRESS);
    await app.nav.switchTab('/pages/order/order');
    await app.flush();
    expect([page.finishList, page.allList, page.progress, page.addName]).toEqual([3, 8, 37, '图书馆']);
    expect([page.longitudeX, page.latitudeY]).toEqual([118.8, 32.065]);
  });

  it('searches the route from the rider to the current task, longitude first, and draws it', async () => {
    app.host.network.on('/app/order/index', reply(PROGRESS));
    const page = await openTab();
    expect(app.host.map.searches).toEqual([
      { from: { longitude: 118.7969, latitude: 32.0603 }, to: { longitude: 118.8, latitude: 32.065 } },
    ]);
    expect([page.longitude, page.latitude]).toEqual([118.7969, 32.0603]);
    expect(page.polyline).toHaveLength(1);
    expect(page.mapState.polyline![0].points).toEqual(ROUTE.points);
  });

  it('adds the route again at every showing, with the new figures', async () => {
    app.host.network.on('/app/order/index', reply(PROGRESS));
    const page = await openTab();
    app.host.network.on('/app/order/index', reply({ ...PROGRESS, finishList: 4, progress: 50 }));
    // Leaving the tab and returning shows the same page object again, which is why its one earlier
    // line is still there and the count below reaches 2.
    await app.nav.switchTab('/pages/homepage/homepage');
    await app.nav.switchTab('/pages/order/order');
    await app.flush();
    expect(app.host.network.sentTo('/app/order/index')).toHaveLength(2);
    expect([page.finishList, page.progress]).toEqual([4, 50]);
    expect(page.polyline).toHaveLength(2);
  });

  it.each([
    ['no current task (empty coordinates)', { ...PROGRESS, addressX: '', addressY: '' }],
    ['no coordinates at all', { finishList: 0, allList: 0, progress: 0 }],
  ])('with %s still asks for the route, which finds nothing and draws nothing', async (_n, data) => {
    // The page passes its end point on unchecked, so it is the null route that keeps the polyline
    // empty here.
    app.host.map.route = null;
    app.host.network.on('/app/order/index', reply(data));
    const page = await openTab();
    expect(app.host.map.searches).toHaveLength(1);
    // Both cases end up as '' in longitudeX, which is read with NaN as the fallback rather than as
    // a coordinate of 0.
    expect(Number.isNaN(app.host.map.searches[0].to.longitude)).toBe(true);
    expect(page.polyline).toEqual([]);
  });

  it('with a failed location lookup keeps the figures and searches nothing', async () => {
    app.host.location.position = { ok: false, error: 'denied' };
    app.host.network.on('/app/order/index', reply(PROGRESS));
    const page = await openTab();
    // The figures are stored before the position is looked up, so a denied lookup cannot undo
    // them.
    expect(page.finishList).toBe(3);
    expect(page.latitude).toBe('');
    expect(app.host.map.searches).toEqual([]);
  });

  // The first two replies stop at the guard on errno and record shape; the third passes it, and
  // the unreadable 'many' falls back to the 0 already held.
  it.each([reply(undefined, -1, 'x'), reply('oops'), reply({ finishList: 'many' })])(
    'reads a bad reply without throwing (%j)',
    async (answer) => {
      app.host.network.on('/app/order/index', answer);
      const page = await openTab();
      expect([page.finishList, page.allList, page.progress]).toEqual([0, 0, 0]);
    },
  );

  // `as const` keeps the method names as literal types, so `page[entry]()` type-checks.
  it.each([
    ['ckrw', 'pages/order/groundPusher'],
    ['lsjl', 'pages/order/history'],
    ['qiangdan', 'pages/order/grabList'],
  ] as const)('%s opens %s, whatever the refresh did', async (entry, path) => {
    const page = await openTab();
    page[entry]();
    await app.flush();
    expect(app.paths()).toEqual(['pages/order/order', path]);
  });
});
