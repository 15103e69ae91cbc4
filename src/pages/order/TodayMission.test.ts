/*
 * Exercises the packing page through a test app: which stage each tab loads, how groups fold, and
 * what each scan or button sends and shows. Opening the page before each test loads stage 1, so
 * the list calls start with '1'. Tests queue a scanner result, register a route's answer, call the
 * page method and flush. A second '1' in the calls is then the sign of a reload, and its absence
 * shows that a refusal left the list alone.
 */
import type { Loose } from '../../api/read';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import { NetworkFailure } from '../../host/network/definitions';
import type TodayMission from './TodayMission';

let app: TestApp;
let page: TodayMission;

/**
 * The groups carry no flag, so a false flag on the page was put there by the page, and an
 * undefined one shows that the tab leaves it unset.
 */
const groups = () => [
  { id: 1, boxNo: 'B1', orders: [{ id: 11 }] },
  { id: 2, boxNo: 'B2', orders: [] },
];
const listCalls = () =>
  app.host.network.sentTo('/app/order/list').map((r) => (r.body as { type: string }).type);
/**
 * Joins title and duration, since the page shows some messages for 2000 ms and another for 1500
 * ms.
 */
const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.duration}`);

beforeEach(async () => {
  vi.useFakeTimers();
  app = await createTestApp((h) => h.storage.set('token', 't'));
  app.host.network.on('/app/order/list', (req: SentRequest) =>
    reply({ group: groups(), type: (req.body as Loose).type }),
  );
  page = await app.open<TodayMission>('/pages/order/TodayMission');
});
afterEach(() => vi.useRealTimers());

describe('packing board: loading and folding', () => {
  it('loads stage 1 first and each tab by its stage, stages 1 and 2 folded', async () => {
    expect(listCalls()).toEqual(['1']);
    expect(page.commentList.map((g) => g.flag)).toEqual([false, false]);
    page.tabChange(1);
    await app.flush();
    expect(page.commentList.map((g) => g.flag)).toEqual([false, false]);
    page.tabChange(2);
    await app.flush();
    expect(listCalls()).toEqual(['1', '2', '6']);
    // The return tab stores its groups without resetting flags, unlike the first two tabs.
    expect(page.commentList[0].flag).toBeUndefined();
  });

  it('shows the orders while flag is true', () => {
    page.changeShow(0);
    expect(page.commentList[0].flag).toBe(true);
  });
});

describe('packing board: actions', () => {
  // The group is unfolded first, so the final false proves that the reload replaced the list. Of
  // the three scanned fields only boxNo is sent.
  it('starts packing a scanned box and folds every group again', async () => {
    page.changeShow(0);
    app.host.scanner.next.push('{"boxNo":"B0019","deviceType":"1","boxType":"1"}');
    app.host.network.on('/app/order/packing', reply());
    await page.sx();
    await app.flush();
    expect(app.host.network.sentTo('/app/order/packing')[0].body).toEqual({ boxNo: 'B0019' });
    expect([listCalls(), page.commentList[0].flag]).toEqual([['1', '1'], false]);
  });

  // A refusal shows the server's text, while a request that fails outright adds no toast from the
  // page.
  it.each([
    ['a refusal', reply(undefined, -1, '该保温箱正在使用中'), ['该保温箱正在使用中|2000']],
    ['a failure', new NetworkFailure('offline'), []],
  ])('shows what the server says after %s', async (_name, answer, shown) => {
    app.host.scanner.next.push('{"boxNo":"B1"}');
    app.host.network.on('/app/order/packing', answer);
    await page.sx();
    await app.flush();
    expect(toasts()).toEqual(shown);
  });

  // Covers a scan that yields nothing and one whose text is not JSON; neither gives a box number
  // to send.
  it.each([[null], ['not json']])('sends nothing for the box scan %j', async (text) => {
    app.host.scanner.next.push(text);
    await page.sx();
    expect(app.host.network.sentTo('/app/order/packing')).toHaveLength(0);
  });

  it('sends the order code exactly as scanned', async () => {
    // The leading space and the trailing line break must reach the server, so trimming the code
    // would fail here.
    app.host.scanner.next.push(' DD2612230101\n');
    app.host.network.on('/app/order/scanning', reply());
    await page.sj1(1);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/scanning')[0].body).toEqual({
      groupId: 1,
      orderNo: ' DD2612230101\n',
    });
    expect(listCalls()).toEqual(['1', '1']);
  });

  // The codes split three ways: -2 opens the dialog, -1 shows the message, and 402 does neither.
  // In each case one list call and a flag still true show that nothing was reloaded.
  it.each([
    [-2, true, []],
    [-1, false, ['订单不存在|2000']],
    [402, false, []],
  ])('answers an order scan refused with %i', async (errno, dialog, shown) => {
    page.changeShow(0);
    app.host.scanner.next.push('DD1');
    app.host.network.on('/app/order/scanning', reply(undefined, errno, '订单不存在'));
    await page.sj1(1);
    await app.flush();
    expect([page.xxbyz, toasts(), listCalls().length, page.commentList[0].flag]).toEqual([
      dialog,
      shown,
      1,
      true,
    ]);
    page.qd();
    expect(page.xxbyz).toBe(false);
  });

  // Success reloads, for two list calls in all. The -2 message shows for 1500 ms, and -1 is
  // dropped without a toast.
  it.each([
    [0, [], 2],
    [-2, ['保温箱内还没有订单|1500'], 1],
    [-1, [], 1],
  ])('finishes packing: errno %i', async (errno, shown, loads) => {
    app.host.network.on('/app/order/completePacking', reply(undefined, errno, '保温箱内还没有订单'));
    page.wczx1(2);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/completePacking')[0].body).toEqual({ groupId: 2 });
    expect([toasts(), listCalls().length]).toEqual([shown, loads]);
  });

  // Both ways use the same route and differ in groupId. The calls '1', '6', '6' are the opening,
  // the tab change and the reload of the return tab.
  it.each([
    ['a card', () => page.sm3(1), { groupId: 1, boxNo: 'B13' }],
    ['the scan picture', () => page.smw3(), { boxNo: 'B13' }],
  ])('takes back a returned box from %s', async (_name, scan, body) => {
    page.tabChange(2);
    await app.flush();
    app.host.scanner.next.push('{"boxNo":"B13"}');
    app.host.network.on('/app/order/finshBox', reply());
    await scan();
    await app.flush();
    expect(app.host.network.sentTo('/app/order/finshBox')[0].body).toEqual(body);
    expect(listCalls()).toEqual(['1', '6', '6']);
  });

  it("shows the server's message when a returned box is refused", async () => {
    app.host.scanner.next.push('{"boxNo":"B13"}');
    app.host.network.on('/app/order/finshBox', reply(undefined, -1, '请等待网点司机取回保温箱'));
    await page.smw3();
    await app.flush();
    expect(toasts()).toEqual(['请等待网点司机取回保温箱|2000']);
  });
});
