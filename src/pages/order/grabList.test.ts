/*
 * Runs the grab list page against a scripted network and checks what it requests, shows and
 * toasts. A fresh app and a pool of three orders are built before each test, and the default list
 * handler slices that pool when a request arrives, so a test that removes an order changes what
 * the next reload returns. The tests open the page, act on it, flush so that pending replies
 * settle, and then compare the request log with the page's fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type { SentRequest } from '../../host/network/fake';
import type GrabList from './grabList';

let app: TestApp;
let pool: Record<string, unknown>[];

const order = (id: number, pictures: unknown = []) => ({
  id,
  businessDetails: '取快递',
  pictures,
  riderPrice: 4,
});

beforeEach(async () => {
  app = await createTestApp();
  pool = [order(1, ['/uploads/a.png', '/uploads/b.png']), order(2), order(3)];
  // The page calls this one path twice per load: without a page number for the total, with page
  // and limit for the records. Page 2 at limit 2 slices from 2 to 4, which leaves order 3 alone.
  app.host.network.on('/app/order/grabbingList', (r: SentRequest) => {
    if (!r.query.page) return reply({ total: pool.length });
    const page = Number(r.query.page);
    const limit = Number(r.query.limit);
    return reply({ list: pool.slice((page - 1) * limit, page * limit) });
  });
});

/**
 * Keeps the sending order, so one comparison checks both the parameters and that the total is
 * asked for before the records.
 */
const listCalls = () =>
  app.host.network
    .sentTo('/app/order/grabbingList')
    .map((r) => (r.query.page ? `?page=${r.query.page}&limit=${r.query.limit}` : 'total'));

describe('grab list', () => {
  it('loads two to a page with the total beside', async () => {
    const page = await app.open<GrabList>('/pages/order/grabList');
    expect(listCalls()).toEqual(['total', '?page=1&limit=2']);
    expect([page.total, page.commentList.map((o) => o.id)]).toEqual([3, [1, 2]]);
    page.change({ current: 2 });
    await app.flush();
    expect(listCalls().slice(-2)).toEqual(['total', '?page=2&limit=2']);
    expect([page.page, page.currentPage]).toEqual([2, 2]);
  });

  it('drops the replies of a page left before they came, so a late page never covers the one picked', async () => {
    // The first total request parks its resolver in held[0] and the page 1 request in held[1].
    // Once something is held, later total requests are answered at once with 3.
    const held: ((v: unknown) => void)[] = [];
    app.host.network.on('/app/order/grabbingList', (r: SentRequest) =>
      r.query.page === '1'
        ? new Promise((resolve) => held.push(resolve))
        : r.query.page
          ? reply({ list: [order(3)] })
          : held.length
            ? reply({ total: 3 })
            : new Promise((resolve) => held.push(resolve)),
    );
    const page = await app.open<GrabList>('/pages/order/grabList');
    page.change({ current: 2 });
    await app.flush();
    // Page 2 is already on screen when these arrive; a total of 99 or orders 1 and 2 would show
    // that an old load had overwritten it.
    held[0](reply({ total: 99 }));
    held[1](reply({ list: [order(1), order(2)] }));
    await app.flush();
    expect([page.total, page.commentList.map((o) => o.id)]).toEqual([3, [3]]);
  });

  it.each([
    ['a win', reply(), '抢单成功'],
    ['a refusal', reply(undefined, -1, '手慢了，该订单已被抢走'), '手慢了，该订单已被抢走'],
  ])('after %s toasts and reloads the same page', async (_n, answer, toast) => {
    app.host.network.on('/app/order/grabbingOrder', answer);
    const page = await app.open<GrabList>('/pages/order/grabList');
    page.qiangdan(page.commentList[1]);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/grabbingOrder')[0].body).toEqual({ orderId: 2 });
    expect(app.host.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(listCalls()).toEqual(['total', '?page=1&limit=2', 'total', '?page=1&limit=2']);
  });

  it('after another errno does nothing', async () => {
    // 502 is neither 0 nor -1, so qiangdan returns before its reload and the two calls counted
    // below are those of opening the page.
    app.host.network.on('/app/order/grabbingOrder', reply(undefined, 502, 'x'));
    const page = await app.open<GrabList>('/pages/order/grabList');
    page.qiangdan(page.commentList[0]);
    await app.flush();
    expect(app.host.ui.toasts).toEqual([]);
    expect(listCalls()).toHaveLength(2);
  });

  it('after a lost reply shows nothing and reloads the pool, which no longer lists a grabbed order', async () => {
    app.host.network.on('/app/order/grabbingOrder', () => {
      // Taking the order out before failing models a grab the server carried out although its
      // reply was lost.
      pool.shift();
      return new NetworkFailure('offline');
    });
    const page = await app.open<GrabList>('/pages/order/grabList');
    page.qiangdan(page.commentList[0]);
    // This tap comes while order 1 is still busy, so it is dropped and one request goes out.
    page.qiangdan(page.commentList[0]);
    await app.flush();
    expect(app.host.network.sentTo('/app/order/grabbingOrder')).toHaveLength(1);
    expect(app.host.ui.toasts).toEqual([]);
    expect(listCalls()).toEqual(['total', '?page=1&limit=2', 'total', '?page=1&limit=2']);
    expect(page.commentList.map((o) => o.id)).toEqual([2, 3]);
  });

  it('grabbing the only order of the last page reloads that page empty, keeping the page number', async () => {
    app.host.network.on('/app/order/grabbingOrder', () => {
      // With order 3 gone, page 2 slices from 2 in a pool of two and comes back empty, while the
      // total falls to 2.
      pool.pop();
      return reply();
    });
    const page = await app.open<GrabList>('/pages/order/grabList');
    page.change({ current: 2 });
    await app.flush();
    page.qiangdan(page.commentList[0]);
    await app.flush();
    expect([page.commentList, page.page, page.total]).toEqual([[], 2, 2]);
  });

  it('folds every card with one toggle and opens a picture of the list', async () => {
    const page = await app.open<GrabList>('/pages/order/grabList');
    expect(page.openArrow).toBe(true);
    page.toggleArrow();
    expect(page.openArrow).toBe(false);
    page.previewImg('/uploads/b.png');
    expect([page.imgShow, page.img_src]).toEqual([true, '/uploads/b.png']);
  });
});
