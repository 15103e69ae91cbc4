/*
 * Drives the task list page through a scripted network and checks its loading, its order actions,
 * its navigation and the contact overlay. Most tests script the two list paths with serveLists,
 * open the page, act on it and flush before reading the results, because replies arrive
 * asynchronously. Registering a path a second time replaces its answer, which lets a test load a
 * good list first and then meet a failure. Tests about reloading note the number of list calls
 * beforehand and look at those added since.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type GroundPusher from './groundPusher';
import type { SentRequest } from '../../host/network/fake';

let app: TestApp;

/**
 * The id is padded to four digits to make a full mobile number: id 2 gives 13800000002. The extra
 * values are spread last, so they override the defaults.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderSn: 'PT' + id,
  orderType: 1,
  consignee: '张同学',
  consigneeMobile: '1380000' + String(id).padStart(4, '0'),
  consigneeAddress: '南苑3栋',
  consigneeAddressDetail: '302室',
  floor: '3',
  consigneeAddressX: 118.79,
  consigneeAddressY: 32.06,
  ...extra,
});

/** Scripts both list paths: totals on the bare path, records by page and limit. */
function serveLists(lists: Record<string, ReturnType<typeof order>[]>) {
  // Each handler keeps the array it was given and slices it on every request, so a test can change
  // the rows afterwards and the next reload sees the change.
  for (const [path, rows] of Object.entries(lists))
    app.host.network.on(path, (req: SentRequest) => {
      // A request without a page is the one for the total. With a page, five rows at limit 4 give
      // rows 0 to 3 on page 1 and the fifth on page 2.
      if (!req.query.page) return reply({ total: rows.length });
      const page = Number(req.query.page);
      const limit = Number(req.query.limit);
      return reply({ list: rows.slice((page - 1) * limit, page * limit) });
    });
}

/**
 * Matches both segments' paths by their ending, which keeps action requests such as queRenOrder
 * out of the counts.
 */
const listCalls = () =>
  app.host.network.sent
    .filter((r) => /List$/.test(r.path))
    .map((r) => r.path + (r.query.page ? `?page=${r.query.page}&limit=${r.query.limit}` : ''));
const toasts = () => app.host.ui.toasts.map((t) => t.title);

beforeEach(async () => {
  app = await createTestApp();
});

describe('task list: loading', () => {
  it('loads segment 0, page 1 with two requests: the total and the records', async () => {
    const offered = [order(1), order(2), order(3), order(4), order(5)];
    serveLists({ '/app/order/unConfirmList': offered, '/app/order/confirmList': [] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    expect(listCalls()).toEqual(['/app/order/unConfirmList', '/app/order/unConfirmList?page=1&limit=4']);
    // Page and limit travel in the query, so the list requests carry no body even though they are
    // POSTs.
    expect(app.host.network.sent.every((r) => r.method === 'POST' && r.body === undefined)).toBe(true);
    expect(page.total).toBe(5);
    expect(page.commentList.map((o) => o.id)).toEqual([1, 2, 3, 4]);
  });

  it('switching segment on page 3 asks for page 3 of the other segment', async () => {
    serveLists({ '/app/order/unConfirmList': [], '/app/order/confirmList': [] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    // There is no flush between the page change and the segment change, so the segment is switched
    // while page 3 of the first one is still loading; the last two calls belong to the second.
    page.change({ current: 3 });
    page.onClickItem(1);
    await app.flush();
    expect(listCalls().slice(-2)).toEqual([
      '/app/order/confirmList',
      '/app/order/confirmList?page=3&limit=4',
    ]);
    expect([page.page, page.currentPage, page.current]).toEqual([3, 3, 1]);
  });

  it('comes back from another screen to the same segment and page', async () => {
    serveLists({ '/app/order/unConfirmList': [], '/app/order/confirmList': [order(9)] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    // Leaving from segment 1 instead of the initial 0 makes a reset to the first segment visible
    // in the expected paths.
    page.onClickItem(1);
    await app.flush();
    page.dh(page.commentList[0]);
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/order/ridingStyle');
    app.nav.back();
    await app.flush();
    expect(listCalls().slice(-2)).toEqual([
      '/app/order/confirmList',
      '/app/order/confirmList?page=1&limit=4',
    ]);
  });

  it.each([
    ['errno -1', reply(undefined, -1, 'x')],
    ['a null list and total', reply({ list: null, total: null })],
    ['no data', reply()],
    ['a list that is a text', reply({ list: 'oops', total: 'many' })],
    ['a failed call', new NetworkFailure('timeout')],
  ])('keeps what it shows on %s', async (_name, answer) => {
    serveLists({ '/app/order/unConfirmList': [order(1)], '/app/order/confirmList': [] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    // The first load has already put order 1 and a total of 1 on screen; from here both the total
    // and the records request get the bad answer, and neither may blank what is shown.
    app.host.network.on('/app/order/unConfirmList', answer);
    page.reload();
    await app.flush();
    expect(page.total).toBe(1);
    expect(page.commentList.map((o) => o.id)).toEqual([1]);
  });

  it('shows no more than a page of records, whatever the server sends', async () => {
    // This answer ignores page and limit, so the cut to four records has to happen in the page.
    // The ids start at 0 here, hence 0 to 3.
    const many = Array.from({ length: 500 }, (_, i) => order(i));
    app.host.network.on('/app/order/unConfirmList', reply({ list: many, total: 500 }));
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    expect(page.commentList.map((o) => o.id)).toEqual([0, 1, 2, 3]);
  });

  it('reads a total sent as text', async () => {
    // The total comes as the text '7' and must end up as the number 7, since toBe does not treat
    // the two as equal.
    app.host.network.on('/app/order/unConfirmList', (r: SentRequest) =>
      r.query.page ? reply({ list: [] }) : reply({ total: '7' }),
    );
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    expect(page.total).toBe(7);
  });
});

describe('task list: actions', () => {
  // The columns are the method, the segment it is tapped in, the path and the toast. The segment
  // matters for jj, which sends a request under segment 0 but navigates under segment 1.
  it.each([
    ['qr', 0, 'app/order/queRenOrder', '确认成功'],
    ['jj', 0, 'app/order/juJueOrder', '拒接成功'],
    ['lz', 1, 'app/order/circulation', '流转成功'],
    ['wc', 1, 'app/order/finish', '订单已完成'],
  ] as const)(
    '%s sends the order id, toasts and reloads the same page',
    async (action, segment, path, toast) => {
      serveLists({ '/app/order/unConfirmList': [order(1)], '/app/order/confirmList': [order(1)] });
      app.host.network.on(path, reply());
      const page = await app.open<GroundPusher>('/pages/order/groundPusher');
      page.onClickItem(segment);
      page.change({ current: 2 });
      await app.flush();
      // Counted after the page change has settled, so the slice below holds just the reload that
      // the action causes.
      const before = listCalls().length;
      // Page 2 of a one-order list is empty, so the fallback supplies an order with id 1 to act
      // on.
      page[action](page.commentList[0] ?? order(1));
      await app.flush();
      expect(app.host.network.sentTo(path).map((r) => r.body)).toEqual([{ orderId: 1 }]);
      expect(app.host.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
      const list = segment ? '/app/order/confirmList' : '/app/order/unConfirmList';
      expect(listCalls().slice(before)).toEqual([list, `${list}?page=2&limit=4`]);
    },
  );

  it('shows the reason of a refused action without reloading; other refusals show nothing', async () => {
    serveLists({ '/app/order/unConfirmList': [order(1)], '/app/order/confirmList': [] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    const before = listCalls().length;
    // The answer is swapped between the two taps: -1 toasts the server's message, while 402
    // matches neither branch of act. Neither reloads, so the call count stays as it was.
    app.host.network.on('app/order/queRenOrder', reply(undefined, -1, '订单已确认，请勿重复操作'));
    page.qr(page.commentList[0]);
    await app.flush();
    app.host.network.on('app/order/queRenOrder', reply(undefined, 402, '参数值不对'));
    page.qr(page.commentList[0]);
    await app.flush();
    expect(toasts()).toEqual(['订单已确认，请勿重复操作']);
    expect(listCalls().length).toBe(before);
  });

  it('after a lost reply shows nothing, reloads the list, and a retry carries the same key', async () => {
    serveLists({ '/app/order/unConfirmList': [], '/app/order/confirmList': [order(1)] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    page.onClickItem(1);
    await app.flush();
    const before = listCalls().length;
    // The failed call rejects inside act, whose catch leaves the reload to reloadWhenReachable and
    // toasts nothing.
    app.host.network.on('app/order/finish', new NetworkFailure('offline'));
    page.wc(page.commentList[0]);
    await app.flush();
    expect(toasts()).toEqual([]);
    expect(listCalls().slice(before)).toEqual([
      '/app/order/confirmList',
      '/app/order/confirmList?page=1&limit=4',
    ]);
    app.host.network.on('app/order/finish', reply(undefined, 0));
    // The retry passes a newly built order with the same id, so the repeated key cannot depend on
    // the item being the same object.
    page.wc(order(1));
    await app.flush();
    page.wc(order(1));
    await app.flush();
    const keys = app.host.network.sentTo('app/order/finish').map((r) => r.headers['Idempotency-Key']);
    // The retry is the same attempt; once answered, the next tap is a new one.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps a second tap from sending while the first is out; other buttons stay usable', async () => {
    serveLists({ '/app/order/unConfirmList': [order(1), order(2)], '/app/order/confirmList': [] });
    // Set by the handler when the request for order 1 arrives. Calling it later ends that request,
    // which gives the test a moment in which order 1 is waiting and order 2 is done.
    let answer!: () => void;
    app.host.network.on('app/order/queRenOrder', (r: SentRequest) =>
      (r.body as { orderId: number }).orderId === 1
        ? new Promise((done) => (answer = () => done(reply())))
        : reply(),
    );
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    const [first, second] = page.commentList;
    page.qr(first);
    // The busy key joins path and order id, so this repeat for order 1 is dropped while the tap on
    // order 2 below has its own key and goes through.
    page.qr(first);
    page.qr(second);
    await app.flush();
    expect(page.working('app/order/queRenOrder', first)).toBe(true);
    expect(page.working('app/order/queRenOrder', second)).toBe(false);
    expect(app.host.network.sentTo('app/order/queRenOrder').map((r) => r.body)).toEqual([
      { orderId: 1 },
      { orderId: 2 },
    ]);
    // Order 2 has had its toast by now; this releases order 1, whose toast makes the second of the
    // two expected.
    answer();
    await app.flush();
    expect(page.working('app/order/queRenOrder', first)).toBe(false);
    expect(toasts()).toEqual(['确认成功', '确认成功']);
  });

  it('"拒接" sends at once under "待接单" but opens the rejection screen under "派送中"', async () => {
    serveLists({ '/app/order/unConfirmList': [order(1)], '/app/order/confirmList': [order(2)] });
    app.host.network.on('app/order/juJueOrder', reply());
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    page.jj(page.commentList[0]);
    await app.flush();
    expect(app.host.network.sentTo('app/order/juJueOrder')).toHaveLength(1);
    page.onClickItem(1);
    await app.flush();
    // Under segment 1 the same method navigates instead of sending, so the request count stays at
    // the 1 left by the first tap.
    page.jj(page.commentList[0]);
    await app.flush();
    expect(app.host.network.sentTo('app/order/juJueOrder')).toHaveLength(1);
    expect(app.paths().at(-1)).toBe('pages/mine/reject');
    // The id is a number in the record but comes back as text because it travels in the query
    // string.
    expect(app.nav.top!.query).toEqual({ orderId: '2' });
  });

  it('an emptied last page shows nothing and keeps its page number', async () => {
    const rows = [order(1), order(2), order(3), order(4), order(5)];
    serveLists({ '/app/order/unConfirmList': rows, '/app/order/confirmList': [] });
    // Removing order 5 leaves four rows, so page 2 slices from 4 and gets nothing. The page number
    // is not moved back to 1.
    app.host.network.on('app/order/queRenOrder', () => {
      rows.pop();
      return reply();
    });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    page.change({ current: 2 });
    await app.flush();
    expect(page.commentList.map((o) => o.id)).toEqual([5]);
    page.qr(page.commentList[0]);
    await app.flush();
    expect(page.commentList).toEqual([]);
    expect([page.page, page.currentPage, page.total]).toEqual([2, 2, 4]);
  });

  it('opens the route screen with the order and its destination, values arriving whole', async () => {
    // The characters &, = and # would cut a query string apart if they were not escaped, and the
    // empty longitude checks that a blank value still arrives as a key.
    const tricky = order(7, { consignee: 'A&B=C #1', consigneeAddressX: '', orderType: 2 });
    serveLists({ '/app/order/unConfirmList': [tricky], '/app/order/confirmList': [] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    page.dh(page.commentList[0]);
    await app.flush();
    expect(app.nav.top!.route.path).toBe('pages/order/ridingStyle');
    expect(app.nav.top!.query).toEqual({
      orderId: '7',
      longitudeX: '',
      latitudeY: '32.06',
      addName: 'A&B=C #1',
      orderType: '2',
    });
  });
});

describe('task list: the contact overlay', () => {
  it('shows the card last tapped, even after a reload, calls it and closes on its icon only', async () => {
    serveLists({ '/app/order/unConfirmList': [order(1), order(2)], '/app/order/confirmList': [order(3)] });
    const page = await app.open<GroundPusher>('/pages/order/groundPusher');
    page.lianxi(page.commentList[0]);
    // The second tap replaces the first card while the overlay is open, so order 2's number is the
    // one dialled.
    page.lianxi(page.commentList[1]);
    // Switching segment replaces commentList, but the overlay reads popuoBWXBean, which still
    // holds the tapped order.
    page.onClickItem(1);
    await app.flush();
    expect(page.commentList.map((o) => o.id)).toEqual([3]);
    expect(page.rexian).toBe(true);
    expect(page.popuoBWXBean.consigneeMobile).toBe('13800000002');
    page.call();
    expect(app.host.dialler.called).toEqual(['13800000002']);
    // Calling does not close the overlay; that takes close().
    expect(page.rexian).toBe(true);
    page.close();
    expect(page.rexian).toBe(false);
  });
});
