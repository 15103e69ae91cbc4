/*
 * Runs the points page and the customer ratings page in a test app whose network answers are
 * scripted per route. Each page test calls `open`, which builds a new app, registers the answer
 * and opens the page, so the first page of entries has been asked for when it resolves. After a
 * tab change or a further load the test flushes, then compares the request bodies, the page's
 * fields and the toasts. The tables for `kindName` and `typeLabel` call those functions directly
 * and need no app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type MyIntegral from './myIntegral';
import { kindName } from './myIntegral';
import type MyComments from './myComments';
import { typeLabel } from './myComments';

/**
 * Assigned by `open`, so `bodies` and the checks on `app` are usable only after a test has awaited
 * it.
 */
let app: TestApp;

/**
 * `i` changes nothing but the order number, which lets a test tell entries apart: entry(1, 9) is a
 * good-rating entry numbered 'N9'.
 */
const entry = (integralStatus: number, i = 0) => ({
  integralStatus,
  orderNo: 'N' + i,
  createTime: '2026-12-01 10:00:00',
  integral: 10,
});
/**
 * Four different values, so a total copied into the wrong field fails the comparison.
 */
const TOTALS = { integral: 25, integralFinish: 30, integralGood: 5, integralBad: -10 };

/**
 * The answer is a function run at each request with the request body, so one handler can reply by
 * page or by showType. It has to be registered before the page opens, because opening already
 * sends the first request.
 */
async function open<P>(path: string, route: string, answer: (body: any) => unknown) {
  app = await createTestApp((h) => h.storage.set('token', 'tok'));
  app.host.network.on(route, (req: { body?: unknown }) => answer(req.body));
  return app.open(path) as Promise<P>;
}
const bodies = (route: string) => app.host.network.sentTo(route).map((r) => r.body);

describe('points', () => {
  it('opens on "全部": first page with showType null, totals filled, loading shown then hidden', async () => {
    const page = await open<MyIntegral>('/pages/mine/myIntegral', '/app/integral/index', () =>
      reply({ integralList: [entry(0), entry(1)], ...TOTALS }),
    );
    // One history item means the indicator was shown once; the null after it means it was hidden
    // again.
    expect(app.host.ui.loadingHistory).toEqual([{ title: '加载中...', mask: true }]);
    expect(app.host.ui.loading).toBeNull();
    expect(bodies('/app/integral/index')).toEqual([{ showType: null, page: 1, limit: 10 }]);
    expect([page.integral, page.integralFinish, page.integralGood, page.integralBad]).toEqual([
      25, 30, 5, -10,
    ]);
    // Two entries against a limit of 10 are a short page, so paging is finished without a second
    // request.
    expect([page.commentList.length, page.flag, page.paging.finished]).toEqual([2, false, true]);
  });

  it('asks for the next page while entries come in full pages', async () => {
    // Page 1 brings ten entries, as many as the limit, so paging stays open. Page 2 brings one,
    // which makes 10 + 1 = 11.
    const page = await open<MyIntegral>('/pages/mine/myIntegral', '/app/integral/index', (b) =>
      reply({ integralList: b.page === 1 ? Array.from({ length: 10 }, (_, i) => entry(0, i)) : [entry(2)] }),
    );
    page.paging.loadMore();
    await app.flush();
    expect(bodies('/app/integral/index').map((b: any) => b.page)).toEqual([1, 2]);
    expect(page.commentList.length).toBe(11);
  });

  it('"好评奖励" empties the list, refills it with showType 1 and keeps the "全部" totals', async () => {
    // The filtered reply carries totals of 999, so the last check fails if a filtered tab ever
    // writes the totals.
    const page = await open<MyIntegral>('/pages/mine/myIntegral', '/app/integral/index', (b) =>
      b.showType === null
        ? reply({ integralList: [entry(0), entry(1)], ...TOTALS })
        : reply({
            integralList: [entry(1, 9)],
            integral: 999,
            integralFinish: 999,
            integralGood: 999,
            integralBad: 999,
          }),
    );
    page.tabChange(2);
    // Checked before the flush: the tab change itself empties the list, without waiting for the
    // reply.
    expect(page.commentList).toEqual([]);
    await app.flush();
    // The tab index is one more than the showType here: tab 2 asks with 1.
    expect(bodies('/app/integral/index').at(-1)).toEqual({ showType: 1, page: 1, limit: 10 });
    expect(page.commentList.map((e) => e.orderNo)).toEqual(['N9']);
    expect([page.integral, page.integralFinish, page.integralGood, page.integralBad]).toEqual([
      25, 30, 5, -10,
    ]);
  });

  // Tab 1 has to send the number 0, which `toBe` keeps apart from the null of the "全部" tab.
  it.each([
    [1, 0],
    [3, 2],
  ])('tab %j asks with showType %j', async (tab, showType) => {
    const page = await open<MyIntegral>('/pages/mine/myIntegral', '/app/integral/index', () =>
      reply({ integralList: [] }),
    );
    page.tabChange(tab);
    await app.flush();
    expect((bodies('/app/integral/index').at(-1) as any).showType).toBe(showType);
  });

  it('sets the empty flag on an empty page; a refusal is silent; a failure says so and keeps the list', async () => {
    // The handler reads this variable at each request, so assigning it changes what the next
    // request gets.
    let answer: unknown = reply({ integralList: [], ...TOTALS });
    const page = await open<MyIntegral>('/pages/mine/myIntegral', '/app/integral/index', () => answer);
    expect([page.flag, page.paging.finished]).toEqual([true, true]);

    answer = reply({ integralList: [entry(0)] });
    page.tabChange(1);
    await app.flush();
    answer = reply(null, -1, 'no');
    // The tab change empties the list, and the refused reply then adds neither an entry nor a
    // toast.
    page.tabChange(2);
    await app.flush();
    expect([page.commentList.length, app.host.ui.toasts.length]).toEqual([0, 0]);

    answer = reply({ integralList: [entry(0)] });
    page.tabChange(1);
    await app.flush();
    answer = new NetworkFailure('offline');
    // The single entry just loaded finished the paging. Setting the state back to idle lets
    // `loadMore` send the request that is meant to fail.
    page.paging.state = 'idle';
    page.paging.loadMore();
    await app.flush();
    expect(app.host.ui.toasts).toEqual([{ title: '数据加载失败', icon: 'none', duration: 2000 }]);
    // A failed load, unlike a tab change, leaves the entry already on the screen in place.
    expect([page.commentList.length, page.paging.failed]).toEqual([1, true]);
  });

  it('drops a reply that arrives after the tab changed, so tabs never mix', async () => {
    // Holds the resolvers in request order: pending[0] answers the opening request, pending[1] the
    // one sent by the tab change.
    const pending: ((v: unknown) => void)[] = [];
    const page = await open<MyIntegral>(
      '/pages/mine/myIntegral',
      '/app/integral/index',
      () => new Promise((resolve) => pending.push(resolve)),
    );
    page.tabChange(1);
    await app.flush();
    // The replies are released in reverse order. If the late one were accepted, 'N0' would appear
    // in the list beside or instead of 'N1'.
    pending[1](reply({ integralList: [entry(0, 1)] }));
    pending[0](reply({ integralList: [entry(2, 0)], ...TOTALS }));
    await app.flush();
    expect(page.commentList.map((e) => e.orderNo)).toEqual(['N1']);
  });

  // Codes 0 and 1 have names of their own; 2, an unknown 3 and null all take the last one.
  it.each([
    [0, '送达奖励'],
    [1, '好评奖励'],
    [2, '差评扣除'],
    [3, '差评扣除'],
    [null, '差评扣除'],
  ])('names integralStatus %j "%s"', (code, name) => {
    expect(kindName(code)).toBe(name);
  });

  it('opens the points rules', async () => {
    const page = await open<MyIntegral>('/pages/mine/myIntegral', '/app/integral/index', () => reply({}));
    page.jifen();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/mine/IntegralRule');
  });
});

describe('customer ratings', () => {
  const rating = (type: unknown, sn: string) => ({
    score: 5,
    type,
    orderSn: sn,
    comment: 'ok',
    createTime: 't',
  });

  it('loads the first page with showType null and the good tab with 1', async () => {
    // On this page tab 1 asks with showType 1, while on the points page that value belongs to tab
    // 2.
    const page = await open<MyComments>('/pages/mine/myComments', '/app/appraise/index', (b) =>
      reply({ appraiseList: b.showType === null ? [rating(0, 'A'), rating(1, 'B')] : [rating(1, 'B')] }),
    );
    expect(bodies('/app/appraise/index')).toEqual([{ showType: null, page: 1, limit: 10 }]);
    expect(page.commentList.map((r) => r.orderSn)).toEqual(['A', 'B']);
    page.tabChange(1);
    await app.flush();
    expect(bodies('/app/appraise/index').at(-1)).toEqual({ showType: 1, page: 1, limit: 10 });
    expect(page.commentList.map((r) => r.orderSn)).toEqual(['B']);
  });

  it('opens one rating alone, and a tab switch discards every expansion', async () => {
    const page = await open<MyComments>('/pages/mine/myComments', '/app/appraise/index', () =>
      reply({ appraiseList: [rating(1, 'A'), rating(2, 'B')] }),
    );
    page.xl(page.commentList[0]);
    // A rating that was not opened has no `drop` at all, hence the conversion to a boolean.
    expect(page.commentList.map((r) => !!r.drop)).toEqual([true, false]);
    page.xl1(page.commentList[0]);
    expect(page.commentList[0].drop).toBe(false);
    page.xl(page.commentList[1]);
    page.tabChange(2);
    await app.flush();
    page.tabChange(0);
    await app.flush();
    // Undefined rather than false shows that the ratings come fresh from the latest reply, not
    // from the old list with its rows closed.
    expect(page.commentList.map((r) => r.drop)).toEqual([undefined, undefined]);
  });

  it('shows "暂无评价" for a tab without ratings', async () => {
    const page = await open<MyComments>('/pages/mine/myComments', '/app/appraise/index', (b) =>
      reply({ appraiseList: b.showType === 2 ? [] : [rating(1, 'A')] }),
    );
    expect(page.empty).toBe(false);
    page.tabChange(2);
    await app.flush();
    expect([page.empty, page.commentList.length, page.paging.finished]).toEqual([true, 0, true]);
  });

  // The type may also arrive as text: '2' still gets its label.
  it.each([
    [0, '(未评论)', 'blue'],
    [1, '(好评)', 'green'],
    ['2', '(差评)', 'red'],
  ])('labels type %j "%s"', (type, text, tone) => {
    expect(typeLabel(type)).toEqual({ text, tone });
  });

  // There is no fallback label here, whereas `kindName` gives unknown codes the deduction name.
  it.each([3, null, undefined, {}])('shows no label for type %j', (type) => {
    expect(typeLabel(type)).toBeNull();
  });
});
