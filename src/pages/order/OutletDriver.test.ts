/*
 * Drives the outlet driver page inside a test app with a scripted network, scanner and location,
 * then checks the requests sent and the state left on the page. Before each test the list route is
 * registered and the page opened, and that opening already loads stage 2, so the recorded calls
 * start with '2'. A test queues a scan or sets a position, registers the answer, calls the page
 * method and flushes the app so that replies land before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import type OutletDriver from './OutletDriver';

let app: TestApp;
let page: OutletDriver;

/**
 * The second group of W001 has no orders key, so the page has to supply an empty array for it.
 * Only W002 carries the arrival mark, and it stays undefined unless a value is passed in.
 */
const stops = (arrived?: boolean) => [
  { id: 1, outletsNo: 'W001', outlets: '北门网点', list: [{ id: 5, orders: [{ id: 51 }] }, { id: 6 }] },
  { id: 2, outletsNo: 'W002', outlets: '南门网点', list: [{ id: 7, orders: [] }], isSelect: arrived },
];
/**
 * Read by the list route at each request, so a test has to set it before opening the run tab.
 */
let arrivedOnServer: boolean | undefined;

const listCalls = () =>
  app.host.network.sentTo('/app/order/list').map((r) => (r.body as { type: string }).type);

beforeEach(async () => {
  vi.useFakeTimers();
  arrivedOnServer = undefined;
  app = await createTestApp((h) => h.storage.set('token', 't'));
  app.host.network.on('/app/order/list', (req: SentRequest) =>
    (req.body as any).type === '3'
      ? reply({ groupList: stops(arrivedOnServer) })
      : reply({ group: [{ id: 1, boxNo: 'B1', orders: [], processStatus: 6 }] }),
  );
  page = await app.open<OutletDriver>('/pages/order/OutletDriver');
});
afterEach(() => vi.useRealTimers());

/**
 * Without the flush the reply would still be pending and commentList would not yet hold the tab's
 * stops.
 */
async function tab(n: number) {
  page.tabChange(n);
  await app.flush();
}

describe('outlet driver board', () => {
  it('loads stages 2, 3, 4 and 6 on its four tabs, folded', async () => {
    // Tab 0 is left out because opening the page has already loaded it.
    for (const n of [1, 2, 3]) await tab(n);
    expect(listCalls()).toEqual(['2', '3', '4', '6']);
    await tab(1);
    expect(page.commentList.map((s) => [s.outletsNo, s.flag, s.list.length])).toEqual([
      ['W001', false, 2],
      ['W002', false, 1],
    ]);
    expect(page.commentList[0].list[1].orders).toEqual([]);
  });

  it('folds every group of a stop together', async () => {
    await tab(1);
    page.changeShow(0);
    expect(page.commentList.map((s) => s.flag)).toEqual([true, false]);
  });

  // The floating picture has no group to name. toEqual ignores undefined properties, so the second
  // case holds whether groupId is left out or sent as undefined.
  it.each([
    ['a card', () => page.sm1(1), { groupId: 1, boxNo: 'B3' }],
    ['the floating picture', () => page.smw1(), { boxNo: 'B3' }],
  ])('takes a box from the centre from %s and reloads stage 2', async (_name, scan, body) => {
    app.host.scanner.next.push('{"boxNo":"B3"}');
    app.host.network.on('/app/order/selfCleaningBox', reply());
    await scan();
    await app.flush();
    expect(app.host.network.sentTo('/app/order/selfCleaningBox')[0].body).toEqual(body);
    expect(listCalls()).toEqual(['2', '2']);
  });

  it('shows its own text for a refused box, never the server message', async () => {
    app.host.scanner.next.push('{"boxNo":"B3"}');
    // The refusal carries a different text from the one expected, which proves that the toast is
    // the page's own.
    app.host.network.on('/app/order/selfCleaningBox', reply(undefined, -1, '保温箱不存在'));
    await page.smw1();
    await app.flush();
    expect(app.host.ui.lastToast()).toBe('请扫描正确的保温箱');
  });

  it('reports the arrival with latitude as X and longitude as Y, and shows the mark at once', async () => {
    await tab(1);
    // The two coordinates differ clearly, so swapping X and Y would fail the body check below.
    app.host.location.position = { ok: true, longitude: 118.7952, latitude: 32.0641 };
    const held: ((v: unknown) => void)[] = [];
    app.host.network.on('/app/order/arrivalPoint', reply());
    // This route replaces the ready answer with one the test releases by hand. While the reload
    // hangs, the old stop is still on the page, and the mark seen on it can come only from the
    // page itself.
    app.host.network.on('/app/order/list', () => new Promise((resolve) => held.push(resolve)));
    await page.smw2(0);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/arrivalPoint')[0].body).toEqual({
      outlets: 'W001',
      driverArrivalX: 32.0641,
      driverArrivalY: 118.7952,
    });
    expect(page.commentList[0].isSelect).toBe(true);
    // The reloaded list brings what the server says.
    held[0](reply({ groupList: stops(false).slice(1) }));
    await app.flush();
    expect(page.commentList.map((s) => [s.outletsNo, s.isSelect])).toEqual([['W002', false]]);
  });

  // The refusal's text 'x' must not appear, so that case expects no toast. The two list calls are
  // the opening and the tab change, so a third would mean an unwanted reload.
  it.each([
    [
      'a failed location lookup',
      { ok: false, error: '无法获取当前位置，请开启定位' } as const,
      reply(),
      ['无法获取当前位置，请开启定位'],
    ],
    ['a refusal', { ok: true, longitude: 1, latitude: 2 } as const, reply(undefined, -1, 'x'), []],
  ])('changes nothing after %s', async (_name, position, answer, toasts) => {
    await tab(1);
    app.host.location.position = position;
    app.host.network.on('/app/order/arrivalPoint', answer);
    await page.smw2(0);
    await app.flush();
    expect([
      page.commentList[0].isSelect,
      listCalls().length,
      app.host.ui.toasts.map((t) => t.title),
    ]).toEqual([undefined, 2, toasts]);
  });

  it('reports nothing for a stop already marked', async () => {
    arrivedOnServer = true;
    await tab(1);
    await page.smw2(1);
    expect(app.host.network.sentTo('/app/order/arrivalPoint')).toHaveLength(0);
  });

  // Three loads are the opening, the tab change and the reload after success; a refusal stops at
  // two and shows the server's message.
  it.each([
    [0, [], 3],
    [-1, ['该保温箱已扫描'], 2],
  ])('scans a returned box: errno %i', async (errno, shown, loads) => {
    await tab(3);
    app.host.scanner.next.push('{"boxNo":"B13"}');
    app.host.network.on('/app/order/finshBox', reply(undefined, errno, '该保温箱已扫描'));
    await page.sm3(1);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/finshBox')[0].body).toEqual({ groupId: 1, boxNo: 'B13' });
    expect([app.host.ui.toasts.map((t) => t.title), listCalls().length]).toEqual([shown, loads]);
  });
});
