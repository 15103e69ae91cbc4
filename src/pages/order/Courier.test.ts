/*
 * Drives the courier board page inside a test app whose network, scanner, camera, dialler and
 * toasts are fakes, and checks both page state and the requests sent. A test goes through open(),
 * which registers list replies, opens the page and may move to another tab; it then registers the
 * reply for the action under test, calls the page method and flushes before asserting. The
 * variables app and page are shared by all tests, with app built anew before each one. Handlers
 * must be registered ahead of the call that needs them, since the page loads its list as soon as
 * it is shown. Overlay timing runs on fake timers that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import { NetworkFailure } from '../../host/network/definitions';
import { settings } from '../../api/settings';
import type Courier from './Courier';

let app: TestApp;
let page: Courier;

/**
 * The defaults describe an order that is under delivery and has no photo, so wc() would stop at
 * the photo notice. Fields in extra are spread last and win, which lets a test change one property
 * without restating the rest.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNo: `DD${id}`,
  orderStatus: '派送中',
  routeFlg: 0,
  sendPicture: '',
  receiverAddr: `${id}号楼`,
  receiverAddrX: 118.79,
  receiverAddrY: 32.06,
  orderType: 'O',
  userName: '王小明',
  userGender: '男',
  userPhone: '13700000101',
  homeAddress: '一区1栋',
  ...extra,
});
const group = (id: number, orders: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  boxNo: `B${id}`,
  orders,
  ...extra,
});
const photoed = { sendPicture: '/uploads/p.jpg' };
/**
 * A finished order here carries a photo as well, so a batch that includes one passes the photo
 * check in plwc().
 */
const finished = { orderStatus: '已送达', ...photoed };

/**
 * Answers with the groups only when the requested type matches and with an empty list otherwise. A
 * page opened for stage 5 therefore gets nothing from its first stage 4 load, and groups seen
 * later must come from the tab change.
 */
function stage(type: string, groups: unknown) {
  app.host.network.on('/app/order/list', (req: SentRequest) =>
    (req.body as { type: string }).type === type ? reply({ group: groups }) : reply({ group: [] }),
  );
}

/**
 * Both box loads use this reply: the full one reads all five fields, the recovery one only
 * boxOrderRecovery. Because extra is spread last, passing a key as undefined removes the default
 * value instead of keeping it.
 */
const boxList = (extra: Record<string, unknown> = {}) =>
  reply({
    boxOrderInfo: [
      { id: 31, orderNo: 'BX1', orderStatus: '待派送', sendPicture: '', routeFlg: 0, orderType: 'B' },
    ],
    boxTasks: [{ name: '一区', finish: 0, total: 1 }],
    boxOrderRecovery: [{ id: 41, orderNo: 'RC1', insulationBoxEnabed: 1, routeFlg: 0 }],
    boxTotal: 1,
    boxRecoveryTotal: 1,
    ...extra,
  });

async function open(groups: unknown = [], type = '4') {
  stage(type, groups);
  page = await app.open<Courier>('/pages/order/Courier');
  // The stage number maps to the tab by subtracting 4, so type '5' gives tab 1 and '6' gives tab
  // 2. The request log is emptied afterwards, so listCalls() then counts only loads caused by the
  // test's own actions. With the default type '4' nothing is cleared, and the opening load stays
  // in the log.
  if (type !== '4') {
    page.tabChange(Number(type) - 4);
    await app.flush();
    app.host.network.sent.length = 0;
  }
}

const listCalls = () =>
  app.host.network.sentTo('/app/order/list').map((r) => (r.body as { type: string }).type);
/**
 * Title and duration are joined so that one comparison covers both; a toast shown without an
 * explicit duration appears with 2000.
 */
const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.duration}`);

beforeEach(async () => {
  // The fake clock is installed before the page exists, so the setTimeout calls that hide the
  // overlays wait until a test advances time.
  vi.useFakeTimers();
  app = await createTestApp((h) => h.storage.set('token', 't'));
});
afterEach(() => vi.useRealTimers());

describe('courier board: loading', () => {
  it('loads stage 4 at the first show, unfolded, and each tab by its stage', async () => {
    // The server sends flag: true on purpose: the expected false shows that the fold state belongs
    // to the page and is reset on load.
    await open([group(1, [order(11)], { flag: true })]);
    expect(listCalls()).toEqual(['4']);
    expect(page.commentList).toMatchObject([{ id: 1, flag: false }]);
    for (const [tab, type] of [
      [1, '5'],
      [2, '6'],
      [0, '4'],
    ] as const) {
      page.tabChange(tab);
      // Checked before the flush: the old tab's groups must vanish at once, not when the new reply
      // arrives. The sequence ends on tab 0 to prove that returning to a tab loads its stage
      // again.
      expect(page.commentList).toEqual([]);
      await app.flush();
      expect(listCalls().at(-1)).toBe(type);
    }
  });

  // Selection and batch code walks group.orders, so after a load every group must hold an array
  // there, even when the reply had null, no orders at all, or entries that are not objects.
  it.each([
    ['groups without orders', [{ id: 1 }, { id: 2, orders: null }, { id: 3, orders: [1, 'x', { id: 9 }] }]],
    ['a group list that is not a list', { id: 1 }],
  ])('reads %s without throwing', async (_name, groups) => {
    await open(groups);
    for (const g of page.commentList) expect(Array.isArray(g.orders)).toBe(true);
  });

  it('fills tab 3 from the box list, counters as sent, text included', async () => {
    await open();
    // The counter accepts by type and not by truthiness: the text '7' is kept as text, and the
    // number 0 replaces the shown value instead of being taken for missing.
    app.host.network.on('/app/orderBox/list', boxList({ boxTotal: '7', boxRecoveryTotal: 0 }));
    page.tabChange(3);
    await app.flush();
    expect(page.commentList.map((t) => t.orderNo)).toEqual(['BX1']);
    expect(page.commentList2).toEqual([{ name: '一区', finish: 0, total: 1 }]);
    expect(page.commentList4.map((t) => t.orderNo)).toEqual(['RC1']);
    expect(page.items.map((i) => i.num)).toEqual(['7', 0]);
  });

  it('keeps the counters shown when the box list carries none', async () => {
    await open();
    // Neither undefined nor an object is text or a number, so both counters fall back to what is
    // on screen, here the initial '1' and '2'.
    app.host.network.on('/app/orderBox/list', boxList({ boxTotal: undefined, boxRecoveryTotal: { n: 1 } }));
    page.tabChange(3);
    await app.flush();
    expect(page.items.map((i) => i.num)).toEqual(['1', '2']);
  });

  it('drops a list reply that arrives after the rider moved to another tab', async () => {
    // Holds the resolver of the stage 4 request so the test decides when that reply lands. The
    // page is opened directly, since open() would register its own list handler over this one.
    // Stage 5 is answered first; the late group 4 must then not overwrite group 5 on tab 1.
    const held: ((v: unknown) => void)[] = [];
    app.host.network.on('/app/order/list', (req: SentRequest) =>
      (req.body as { type: string }).type === '4'
        ? new Promise((resolve) => held.push(resolve))
        : reply({ group: [group(5, [order(51)])] }),
    );
    page = await app.open<Courier>('/pages/order/Courier');
    page.tabChange(1);
    await app.flush();
    held[0](reply({ group: [group(4, [order(41)])] }));
    await app.flush();
    expect([page.tabIndex, page.commentList.map((g) => g.id)]).toEqual([1, [5]]);
  });

  it('leaves the list empty after a tab change whose load fails', async () => {
    await open([group(1, [])]);
    app.host.network.on('/app/order/list', new NetworkFailure('offline'));
    page.tabChange(1);
    await app.flush();
    expect(page.commentList).toEqual([]);
    expect(app.host.ui.toasts).toEqual([]);
  });

  it('folds and unfolds a group by its index', async () => {
    await open([group(1, []), group(2, [])]);
    // Groups start folded, so the first call opens index 1 and the second closes it. Index 9 has
    // no group and must change nothing.
    page.changeShow(1);
    expect(page.commentList.map((g) => g.flag)).toEqual([false, true]);
    page.changeShow(1);
    page.changeShow(9);
    expect(page.commentList.map((g) => g.flag)).toEqual([false, false]);
  });
});

describe('courier board: selection', () => {
  it('turns the group mark on when every order is selected one by one, off when one is dropped', async () => {
    await open([group(1, [order(11), order(12)])], '5');
    const [g] = page.commentList;
    page.selectItem(g.orders[0], g);
    // The group mark is recomputed over all orders on each selection; order 12 has not been
    // touched, so its missing isSelect counts as not selected. Dropping an order clears the mark
    // directly.
    expect(g.isSelect).toBe(false);
    page.selectItem(g.orders[1], g);
    expect(g.isSelect).toBe(true);
    page.selectItem(g.orders[0], g);
    expect([g.isSelect, g.orders[0].isSelect]).toEqual([false, false]);
  });

  it('reaches the mark of a group with a finished order only through select-all', async () => {
    await open([group(1, [order(11), order(12, finished)])], '5');
    const [g] = page.commentList;
    // A tap on a finished order returns before isSelect is written, which is why the field is
    // still undefined. Since the mark needs every order selected, taps alone cannot set it in this
    // group. selelctAll() makes no such check: it flips the mark and copies it to each order.
    page.selectItem(g.orders[1], g);
    expect(toasts()).toEqual(['当前订单已完成|2000']);
    expect(g.orders[1].isSelect).toBeUndefined();
    page.selectItem(g.orders[0], g);
    expect(g.isSelect).toBe(false);
    page.selelctAll(g);
    expect([g.isSelect, ...g.orders.map((o: any) => o.isSelect)]).toEqual([true, true, true]);
    page.selelctAll(g);
    expect([g.isSelect, ...g.orders.map((o: any) => o.isSelect)]).toEqual([false, false, false]);
  });

  it('selects, through select-all, orders that are not drawn, and counts them in the mark', async () => {
    await open([group(1, [order(11), order(12, { routeFlg: 2 })])], '5');
    const [g] = page.commentList;
    page.selectItem(g.orders[0], g);
    // Order 12 is not drawn, yet it still counts as unselected, so picking the one visible order
    // is not enough to set the mark.
    expect(g.isSelect).toBe(false);
    page.selelctAll(g);
    expect(g.orders[1].isSelect).toBe(true);
  });
});

describe('courier board: completing orders', () => {
  it('asks for a photo first and sends nothing', async () => {
    await open([group(1, [order(11)])], '5');
    // Without a photo wc() only raises the notice; qd() closes it and does not retry the
    // completion, so the courier has to take a photo and press again.
    page.wc(1, page.commentList[0].orders[0]);
    expect(page.wancheng).toBe(true);
    expect(app.host.network.sentTo('/app/order/complete')).toHaveLength(0);
    page.qd();
    expect(page.wancheng).toBe(false);
  });

  it('does nothing for a finished order', async () => {
    await open([group(1, [order(11, finished)])], '5');
    page.wc(1, page.commentList[0].orders[0]);
    expect([page.wancheng, app.host.network.sentTo('/app/order/complete').length]).toEqual([false, 0]);
  });

  it('completes, reloads the list and shows the overlay for 1000 ms; the first timer to end hides it', async () => {
    await open([group(1, [order(11, photoed), order(12, photoed)])], '5');
    app.host.network.on('/app/order/complete', reply());
    const [g] = page.commentList;
    page.wc(1, g.orders[0]);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/complete')[0].body).toEqual({ groupId: 1, orderId: 11 });
    expect([page.paizhao, page.paizhaoNo, listCalls()]).toEqual([true, 'DD11', ['5']]);
    // Each completion starts its own 1000 ms timer and none cancels an earlier one. The first ends
    // at 1000 ms, the second would end at 1600 ms. At 600 + 400 = 1000 the overlay goes away,
    // although DD12 has been on it for just 400 ms.
    await vi.advanceTimersByTimeAsync(600);
    page.wc(1, g.orders[1]);
    await app.flush();
    expect(page.paizhaoNo).toBe('DD12');
    await vi.advanceTimersByTimeAsync(400);
    expect(page.paizhao).toBe(false);
  });

  // A refusal means the order is unchanged, so the list on screen still holds. After a lost reply
  // the server may or may not have completed the order, hence the one reload; it does not come
  // from the failure handler in wc(), which does nothing.
  it.each([
    ['a refusal', reply(undefined, -1, '订单已完成'), 0],
    ['a lost reply', new NetworkFailure('timeout'), 1],
  ])(
    'shows nothing after %s, and reloads the list only when the outcome is unknown',
    async (_n, answer, reloads) => {
      await open([group(1, [order(11, photoed)])], '5');
      app.host.network.on('/app/order/complete', answer);
      page.wc(1, page.commentList[0].orders[0]);
      await app.flush();
      expect([page.paizhao, listCalls().length, app.host.ui.toasts.length]).toEqual([false, reloads, 0]);
    },
  );

  it('sends one completion at a time per order, its button marked as working', async () => {
    await open([group(1, [order(11, photoed), order(12, photoed)])], '5');
    // Keeps the replies pending so that the calls overlap. The busy key contains the order id: the
    // second press for order 11 finds 'wc#11' taken and sends nothing, while order 12 has its own
    // key and goes out alongside. The button state is read through the same key, so both sides
    // must build it alike.
    const answers: (() => void)[] = [];
    app.host.network.on(
      '/app/order/complete',
      () => new Promise((done) => answers.push(() => done(reply()))),
    );
    const [a, b] = page.commentList[0].orders;
    page.wc(1, a);
    page.wc(1, a);
    expect([page.working('wc#11'), page.working('wc#12')]).toEqual([true, false]);
    page.wc(1, b);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/complete').map((r) => r.body)).toEqual([
      { groupId: 1, orderId: 11 },
      { groupId: 1, orderId: 12 },
    ]);
    answers.forEach((a) => a());
    await app.flush();
    expect(page.working('wc#11')).toBe(false);
  });

  it('refuses a batch as a whole when one selected order lacks a photo', async () => {
    await open([group(1, [order(11, photoed), order(12)])], '5');
    const [g] = page.commentList;
    // Select-all also marks order 12, which has no photo. One such order blocks the entire batch;
    // order 11 is not sent on its own.
    page.selelctAll(g);
    page.plwc(g);
    expect(toasts()).toEqual(['未全部拍摄照片|1500']);
    expect(app.host.network.sentTo('/app/order/batchCompletion')).toHaveLength(0);
  });

  it('refuses a batch with nothing selected', async () => {
    await open([group(1, [order(11, photoed)])], '5');
    // With nothing selected the photo check passes, as no order fails it, and the separate empty
    // check then gives this message.
    page.plwc(page.commentList[0]);
    expect(toasts()).toEqual(['当前无完成订单被选中|1500']);
  });

  it('sends finished orders picked by select-all, in list order, and reloads', async () => {
    await open(
      [group(1, [order(11, photoed), order(12, finished), order(13, { routeFlg: 5, ...photoed })])],
      '5',
    );
    app.host.network.on('/app/order/batchCompletion', reply());
    const [g] = page.commentList;
    // plwc() filters on isSelect alone, so the finished order 12 and order 13 with its routeFlg of
    // 5 are sent too. The ids follow the order of the group's list.
    page.selelctAll(g);
    page.plwc(g);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/batchCompletion')[0].body).toEqual({
      groupId: 1,
      orderIds: [11, 12, 13],
    });
    expect(listCalls()).toEqual(['5']);
  });

  it("shows the server's message when it refuses a batch", async () => {
    await open([group(1, [order(11, photoed)])], '5');
    // Unlike a single completion, which stays silent on refusal, the batch shows the errmsg from
    // the reply.
    app.host.network.on('/app/order/batchCompletion', reply(undefined, -1, '订单DD11未拍照'));
    const [g] = page.commentList;
    page.selectItem(g.orders[0], g);
    page.plwc(g);
    await app.flush();
    expect(toasts()).toEqual(['订单DD11未拍照|2000']);
  });
});

describe('courier board: photos', () => {
  it('uploads with the order id and takes the reply address as the photo, without reloading', async () => {
    await open([group(1, [order(11)])], '5');
    app.host.network.on('/app/order/photograph', reply({ url: '/uploads/new.jpg' }));
    const o = page.commentList[0].orders[0];
    await page.pz(o);
    const [sent] = app.host.network.sentTo('/app/order/photograph');
    // The id travels as a form field and therefore arrives as the text '11'. The new address is
    // written onto the order object the page already holds, so no list request is needed to show
    // it.
    expect(sent.formData).toMatchObject({ orderId: '11', file: '(file)' });
    expect([o.sendPicture, listCalls().length]).toEqual(['/uploads/new.jpg', 0]);
  });

  it('keeps the old photo when the upload fails, with the failure toast', async () => {
    await open([group(1, [order(11, photoed)])], '5');
    app.host.network.on('/app/order/photograph', new NetworkFailure('timeout'));
    const o = page.commentList[0].orders[0];
    await page.pz(o);
    expect([o.sendPicture, app.host.ui.lastToast()]).toEqual(['/uploads/p.jpg', '数据上传失败,请重新操作']);
  });
});

describe('courier board: exception report', () => {
  // Opens the reason dialog on tab 1 for an order without a photo. The returned group and order
  // are the very objects the page holds, so tests can watch changes on them directly.
  async function reasonDialog() {
    await open([group(1, [order(11)])], '5');
    const [g] = page.commentList;
    page.yc(g.orders[0], g);
    return { g, o: g.orders[0] };
  }

  it('photographs, asks for the contact, reports with the reason and shows the order delivered with exception', async () => {
    const { g, o } = await reasonDialog();
    expect(page.yichang).toBe(true);
    page.activeErorList(1);
    app.host.network.on('/app/order/photograph', reply({ url: '/uploads/e.jpg' }));
    // que() returns the promise of the photo step, so awaiting it is enough to see the dialogs
    // switch. The reason text is fixed here, from index 1 of erorList, and submit() later sends
    // whatever expReasons holds.
    await page.que(page.popuoOrderBean);
    expect([page.yichang, page.khlxxx, page.expReasons, o.sendPicture]).toEqual([
      false,
      true,
      '未找到车辆及设备',
      '/uploads/e.jpg',
    ]);
    app.host.network.on('/app/order/abnormal', reply());
    page.submit(page.popuoBWXBean.id, page.popuoOrderBean);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/abnormal')[0].body).toEqual({
      groupId: 1,
      orderId: 11,
      expReasons: '未找到车辆及设备',
    });
    expect([page.khlxxx, page.bdkhdh, o.orderStatus, listCalls().length]).toEqual([
      false,
      true,
      '异常送达',
      0,
    ]);
    // The same object is still in the group: the new status was set on it in place, and no reload
    // swapped the list.
    expect(g.orders[0]).toBe(o);
    page.khhm(page.popuoOrderBean.userPhone);
    expect([app.host.dialler.called, page.bdkhdh]).toEqual([['13700000101'], true]);
    page.cha();
    expect([page.yichang, page.khlxxx, page.bdkhdh, page.khfwrx]).toEqual([false, false, false, false]);
  });

  // Neither cancelling nor reopening resets activeNum, so confirming straight away would report
  // the reason picked last time.
  it('keeps the reason chosen before when the dialog opens again', async () => {
    const { g, o } = await reasonDialog();
    page.activeErorList(1);
    page.quxiao1();
    page.yc(o, g);
    expect([page.yichang, page.activeNum]).toEqual([true, 1]);
  });

  it.each([
    ['a cancelled pick', null, reply({ url: '/uploads/e.jpg' }), undefined],
    ['a failed upload', undefined, new NetworkFailure('offline'), '数据上传失败,请重新操作'],
  ])('stays on the reason dialog after %s', async (_name, picked, answer, toast) => {
    await reasonDialog();
    // A queued null stands for a cancelled pick, so no upload follows and no toast is expected. In
    // the other row the pick succeeds and the upload itself fails, which does show the failure
    // toast.
    if (picked === null) app.host.camera.next.push(null);
    app.host.network.on('/app/order/photograph', answer);
    await page.que(page.popuoOrderBean);
    expect([page.yichang, page.khlxxx, app.host.ui.lastToast()]).toEqual([true, false, toast]);
  });

  it('opens the contact dialog after an upload reply without address, giving no photo', async () => {
    const { o } = await reasonDialog();
    // A status of 200 lets the flow move on even though the body gives no address; sendPicture
    // then ends up empty.
    app.host.network.on('/app/order/photograph', { status: 200, body: 'not json' });
    await page.que(page.popuoOrderBean);
    expect([page.yichang, page.khlxxx, o.sendPicture]).toEqual([false, true, '']);
  });

  it('keeps the contact dialog when the report is refused', async () => {
    const { o } = await reasonDialog();
    app.host.network.on('/app/order/photograph', reply({ url: '/uploads/e.jpg' }));
    await page.que(o);
    app.host.network.on('/app/order/abnormal', reply(undefined, -1, 'no'));
    page.submit(1, o);
    await app.flush();
    // submit() returns on a non-zero errno before it switches dialogs or touches the status, so
    // the courier can press again from the same dialog.
    expect([page.khlxxx, page.bdkhdh, o.orderStatus]).toEqual([true, false, '派送中']);
  });

  it('leads from the contact dialog to the customer or the hotline without reporting', async () => {
    const { o } = await reasonDialog();
    app.host.network.on('/app/order/photograph', reply({ url: '/uploads/e.jpg' }));
    await page.que(o);
    page.kh();
    expect([page.khlxxx, page.khfwrx]).toEqual([false, true]);
    page.kfrx();
    expect(app.host.dialler.called).toEqual([settings.hotline]);
    page.cha();
    // The contact dialog is raised by hand because cha() has just closed all four; this reaches
    // the second way out without another upload.
    page.khlxxx = true;
    page.khdh();
    expect([page.khlxxx, page.bdkhdh]).toEqual([false, true]);
    expect(app.host.network.sentTo('/app/order/abnormal')).toHaveLength(0);
  });
});

describe('courier board: navigation', () => {
  it('tells the server where the courier heads, reloads and opens the route with the order values', async () => {
    // The address contains spaces and an ampersand, which would split the query if it were not
    // encoded. It must come back whole from the opened route, where ids and coordinates are text.
    await open([group(1, [order(11, { receiverAddr: '一区1栋 & 北门' })])], '5');
    app.host.network.on('/app/index/updateAddress', reply());
    page.dh(page.commentList[0].orders[0]);
    await app.flush();
    expect(app.host.network.sentTo('/app/index/updateAddress')[0].body).toEqual({
      orderType: 'O',
      orderId: 11,
    });
    expect(listCalls()).toEqual(['5']);
    expect(app.paths().at(-1)).toBe('pages/order/ridingStyle');
    expect(app.nav.top!.query).toEqual({
      orderId: '11',
      longitudeX: '118.79',
      latitudeY: '32.06',
      addName: '一区1栋 & 北门',
      orderType: 'O',
    });
  });

  it('opens nothing when the server refuses', async () => {
    await open([group(1, [order(11)])], '5');
    // Reload and navigation both sit behind errno 0, so a refusal leaves the courier on the board.
    app.host.network.on('/app/index/updateAddress', reply(undefined, -1, 'no'));
    page.dh(page.commentList[0].orders[0]);
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/order/Courier');
  });
});

describe('courier board: box scans on tab 0', () => {
  // The scans are wrapped in functions because the table is built while tests are collected,
  // before page has a value. The floating picture passes no group, and toEqual treats the
  // undefined groupId as absent. The first '4' in the expected loads is the one from opening the
  // page.
  it.each([
    ['a card', () => page.sm1(1), { groupId: 1, boxNo: 'B1' }],
    ['the floating picture', () => page.smw1(), { boxNo: 'B1' }],
  ])('reports the scanned box from %s and reloads stage 4', async (_name, scan, body) => {
    await open([group(1, [])]);
    app.host.scanner.next.push('{"boxNo":"B1","deviceType":"1"}');
    app.host.network.on('/app/order/selfServiceBoxSweeper', reply());
    await scan();
    await app.flush();
    expect(app.host.network.sentTo('/app/order/selfServiceBoxSweeper')[0].body).toEqual(body);
    expect(listCalls()).toEqual(['4', '4']);
  });

  it.each([
    ['a cancelled scan', null],
    ['a text that is not JSON', 'B0001'],
  ])('sends nothing for %s', async (_name, text) => {
    await open();
    app.host.scanner.next.push(text);
    await page.smw1();
    expect(app.host.network.sentTo('/app/order/selfServiceBoxSweeper')).toHaveLength(0);
  });

  it('reloads nothing when the rider has moved to another tab before the scan’s reply came', async () => {
    await open([group(1, [])]);
    app.host.scanner.next.push('{"boxNo":"B1"}');
    let answer!: (v: unknown) => void;
    app.host.network.on('/app/order/selfServiceBoxSweeper', () => new Promise((r) => (answer = r)));
    const scan = page.sm1(1);
    // Awaiting the scan finishes while the server's answer is still held back, which leaves room
    // to change tabs in between. The late success must then add no load beyond the '4' of opening
    // and the '5' of the new tab.
    await scan;
    page.tabChange(1);
    await app.flush();
    answer(reply());
    await app.flush();
    expect([page.tabIndex, listCalls()]).toEqual([1, ['4', '5']]);
  });

  it('shows its own text for any refusal', async () => {
    await open();
    app.host.scanner.next.push('{"boxNo":"B9"}');
    // The server's errmsg differs from the expected toast on purpose, to show that the page's
    // fixed text is used in its place.
    app.host.network.on('/app/order/selfServiceBoxSweeper', reply(undefined, -1, '保温箱不存在'));
    await page.smw1();
    await app.flush();
    expect(toasts()).toEqual(['请扫描正确的保温箱|2000']);
  });
});

describe('courier board: box tasks', () => {
  async function tab3(extra: Record<string, unknown> = {}) {
    await open();
    app.host.network.on('/app/orderBox/list', boxList(extra));
    page.tabChange(3);
    await app.flush();
  }
  // The full load and the recovery load share this path, so the count covers both. It stands at 1
  // once tab3() has finished.
  const boxCalls = () => app.host.network.sentTo('/app/orderBox/list').length;

  it('asks for a photo before binding and opens no scanner', async () => {
    await tab3();
    const t = page.commentList[0];
    // The photo is checked before the scanner is started, hence zero scans.
    await page.bd(t.id, t.orderNo, t.sendPicture);
    expect([page.wancheng3, app.host.scanner.scans]).toEqual([true, 0]);
    page.qd3();
    expect(page.wancheng3).toBe(false);
  });

  // The cut goes by position and not by field name: with id ahead of boxNo, B7 comes out. The
  // input need not be JSON either, as the last row shows.
  it.each([
    ['{"boxNo":"B1","deviceType":"1","boxType":"1"}', 'B1'],
    ['{"boxNo":"B1"}', 'B1"'],
    ['{"id":"B7","boxNo":"B1"}', 'B7'],
    ['x:"B2":y', 'B2'],
  ])('cuts %s to %s for the binding dialog', async (code, cut) => {
    await tab3();
    app.host.scanner.next.push(code);
    await page.bd(31, 'BX1', '/uploads/b.jpg');
    expect([page.bangding3, page.equipNum, page.bdid, page.num]).toEqual([true, cut, 31, 'BX1']);
  });

  // A cancelled scan and a code that cannot be cut both leave bd() before the dialog flag is set.
  it.each([['B0001,{"boxNo":"B1"}'], ['no colon'], [null]])('opens no dialog for %s', async (code) => {
    await tab3();
    app.host.scanner.next.push(code);
    await page.bd(31, 'BX1', '/uploads/b.jpg');
    expect(page.bangding3).toBe(false);
  });

  it('binds: the overlay for 4000 ms and the full box list again', async () => {
    await tab3();
    app.host.scanner.next.push('{"boxNo":"B1","deviceType":"1"}');
    await page.bd(31, 'BX1', '/uploads/b.jpg');
    app.host.network.on('/app/orderBox/complete', reply());
    page.que4();
    await app.flush();
    expect(app.host.network.sentTo('/app/orderBox/complete')[0].body).toEqual({ boxNo: 'B1', orderId: 31 });
    expect([page.bangding3, page.paizhao3, boxCalls()]).toEqual([false, true, 2]);
    // One millisecond short of 4000 the overlay must still be up. The box count of 2 is the tab's
    // first load plus the one after binding.
    await vi.advanceTimersByTimeAsync(3999);
    expect(page.paizhao3).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.paizhao3).toBe(false);
  });

  // Only errno -1 closes the dialog and shows the message. Any other refusal or a failure leaves
  // it open in silence, so the same binding can be confirmed again. The fields are set by hand to
  // skip the scan.
  it.each([
    ['errno -1', reply(undefined, -1, '保温箱不存在'), false, ['保温箱不存在|2000']],
    ['another errno', reply(undefined, 402, 'x'), true, []],
    ['a failure', new NetworkFailure('timeout'), true, []],
  ])('after %s the binding dialog stays open: %s', async (_name, answer, stays, shown) => {
    await tab3();
    page.equipNum = 'B1"';
    page.bdid = 31;
    page.bangding3 = true;
    app.host.network.on('/app/orderBox/complete', answer);
    page.que4();
    await app.flush();
    expect([page.bangding3, page.paizhao3, toasts()]).toEqual([stays, false, shown]);
  });

  it('reports a box exception with a photo only, keeping the reason when none is marked', async () => {
    await tab3();
    const t = page.commentList[0];
    app.host.network.on('/app/orderBox/photograph', reply({ url: '/uploads/x.jpg' }));
    page.yc3(t);
    await page.que3(page.popuoBean);
    expect([page.expReasons, page.khlxxx3, page.yichang3, t.sendPicture]).toEqual([
      '未找到车辆',
      true,
      false,
      '/uploads/x.jpg',
    ]);
    expect(app.host.network.sentTo('/app/orderBox/photograph')[0].formData).toMatchObject({ orderId: '31' });
    page.submit3();
    expect([page.khlxxx3, page.bdkhdh3]).toEqual([false, true]);
    page.khhm3(page.popuoBean.userPhone);
    page.cha3();
    // After the second order reason no box reason is marked; the photo is still taken.
    page.expReasons = '未找到车辆及设备';
    // activeNum is shared with the order flow, whose second reason has index 1. que3() writes the
    // reason text only for index 0, so here the earlier text has to survive.
    page.activeNum = 1;
    page.yc3(t);
    await page.que3(t);
    expect([page.expReasons, app.host.network.sentTo('/app/orderBox/photograph').length]).toEqual([
      '未找到车辆及设备',
      2,
    ]);
    expect(app.host.network.sent.filter((r) => r.path === '/app/order/abnormal')).toHaveLength(0);
  });

  it('leads from the box contact dialog to the hotline', async () => {
    await tab3();
    page.khlxxx3 = true;
    page.kh3();
    expect([page.khlxxx3, page.khfwrx3]).toEqual([false, true]);
    page.cha4();
    page.khlxxx3 = true;
    page.khdh3();
    expect([page.khlxxx3, page.bdkhdh3]).toEqual([false, true]);
  });

  it('navigates to a box task after telling the server, with the full box list again', async () => {
    await tab3();
    app.host.network.on('/app/index/updateAddress', reply());
    // The box rows in the fixture have no coordinates or address, so they are added to a copy of
    // the task.
    page.dh3({ ...page.commentList[0], receiverAddrX: 118.8, receiverAddrY: 32.1, receiverAddr: '二区' });
    await app.flush();
    expect(app.host.network.sentTo('/app/index/updateAddress')[0].body).toEqual({
      orderType: 'B',
      orderId: 31,
    });
    expect(boxCalls()).toBe(2);
    expect(app.nav.top!.query).toMatchObject({ orderId: '31', addName: '二区', orderType: 'B' });
  });

  it('completes a recovery task and reloads the recovery list alone; the counter keeps its value', async () => {
    await tab3();
    page.tabChangeChild(1);
    await app.flush();
    // The new reply also empties the task list and sets the recovery total to 0. Only the recovery
    // list may follow it: the counter stays at 1 and the one box task remains.
    app.host.network.on(
      '/app/orderBox/list',
      boxList({ boxOrderRecovery: [], boxRecoveryTotal: 0, boxOrderInfo: [] }),
    );
    app.host.network.on('/app/orderBox/recovery', reply());
    page.wc6(page.commentList4[0]);
    await app.flush();
    expect(app.host.network.sentTo('/app/orderBox/recovery')[0].body).toEqual({ orderId: 41 });
    expect(toasts()).toEqual(['操作成功|2000']);
    expect([page.commentList4, page.items[1].num, page.commentList.length]).toEqual([[], 1, 1]);
  });

  // The count goes from 1 to 2 through wc6() itself, which reloads on any reply, refused or not.
  // The step to 3 follows the lost reply, for which wc6() has an empty failure handler.
  it('reloads the recovery list after a refusal too, silently; a lost reply reloads the box tab', async () => {
    await tab3();
    app.host.network.on('/app/orderBox/recovery', reply(undefined, -1, '用户尚未放置保温箱'));
    page.wc6(page.commentList4[0]);
    await app.flush();
    expect([toasts(), boxCalls()]).toEqual([[], 2]);
    app.host.network.on('/app/orderBox/recovery', new NetworkFailure('offline'));
    page.wc6(page.commentList4[0]);
    await app.flush();
    expect([toasts(), boxCalls()]).toEqual([[], 3]);
  });

  // Zero blocks the recovery as a number and as text. A missing value is not zero, so the request
  // is sent.
  it.each([
    [0, 0],
    ['0', 0],
    [undefined, 1],
  ])('with insulationBoxEnabed %j sends %i recovery', async (enabled, calls) => {
    await tab3();
    app.host.network.on('/app/orderBox/recovery', reply());
    page.wc6({ id: 41, insulationBoxEnabed: enabled });
    await app.flush();
    expect(app.host.network.sentTo('/app/orderBox/recovery')).toHaveLength(calls);
  });

  it('opens the route of a recovery task at once, without orderType', async () => {
    await tab3();
    page.dh6({ id: 41, receiverAddrX: 118.8, receiverAddrY: 32.1, receiverAddr: '三区' });
    await app.flush();
    // The exact comparison also proves that no orderType key is in the query.
    expect(app.nav.top!.query).toEqual({
      orderId: '41',
      longitudeX: '118.8',
      latitudeY: '32.1',
      addName: '三区',
    });
    expect(app.host.network.sentTo('/app/index/updateAddress')).toHaveLength(0);
  });

  it('switches child tabs: the full list for the first, the recovery list for the second; a main tab change starts at the first', async () => {
    await tab3();
    page.tabChangeChild(1);
    page.tabChangeChild(0);
    await app.flush();
    // One load from entering the tab plus one for each child switch makes 3. The reset by
    // tabChange() is then checked without a flush, because it happens before any reply.
    expect(boxCalls()).toBe(3);
    page.tabChangeChild(1);
    page.tabChange(0);
    expect(page.tabIndexChild).toBe(0);
  });
});
