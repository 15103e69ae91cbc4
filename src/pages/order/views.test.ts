// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import { HOST_KEY } from '../../components/host';
import GroundPusherView from './groundPusher.vue';
import HistoryView from './history.vue';
import GrabListView from './grabList.vue';
import RidingStyleView from './ridingStyle.vue';
import type GroundPusher from './groundPusher';
import type History from './history';
import type GrabList from './grabList';
import type RidingStyle from './ridingStyle';

/**
 * The later spread wins, so a test changes single fields, as with `{ floor: '' }`. Id 1 gives
 * `orderSn` 'PT1', and the prices 4 and 1 are what the history test expects to see summed as ￥5.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderSn: 'PT' + id,
  consigneeAddress: '南苑3栋',
  consigneeAddressDetail: '302室',
  floor: '3',
  consigneeMobile: '13800000001',
  riderPrice: 4,
  otherPrice: 1,
  ...extra,
});

/**
 * Answers both kinds of list request on one path: without a `page` in the query it returns only
 * the total, with one it returns that page's rows. `rows` is read again at each request, so a test
 * that changes the array in place changes the next reply.
 */
function serve(app: TestApp, path: string, rows: unknown[]) {
  app.host.network.on(path, (r: SentRequest) => {
    if (!r.query.page) return reply({ total: rows.length });
    const page = Number(r.query.page);
    const limit = Number(r.query.limit);
    // Pages count from 1: with five rows and a limit of 4, page 1 is slice(0, 4) and page 2 is
    // slice(4, 8), which holds just the fifth row. A page past the end gives an empty list.
    return reply({ list: rows.slice((page - 1) * limit, page * limit) });
  });
}

/**
 * The page is opened first and the view is then mounted on that same instance, so calls on `page`
 * show up in `wrapper`. `open` flushes before it resolves, which lets the first replies arrive
 * before mounting. The view is attached to the document that the tests here share, so each test
 * has to unmount it at its end.
 */
async function render<P>(app: TestApp, view: Component, url: string) {
  const page = await app.open(url);
  const wrapper = mount(view, {
    props: { page },
    global: { provide: { [HOST_KEY as symbol]: app.host } },
    attachTo: document.body,
  });
  await nextTick();
  return { page: page as P, wrapper };
}

describe('task list view', () => {
  it('an emptied page shows "暂无订单" and no pagination', async () => {
    const app = await createTestApp();
    const rows = [order(1)];
    serve(app, '/app/order/unConfirmList', rows);
    const { page, wrapper } = await render<GroundPusher>(app, GroundPusherView, '/pages/order/groundPusher');
    expect(wrapper.findAll('.card')).toHaveLength(1);
    expect(wrapper.find('.van-pagination').exists()).toBe(true);
    // Empties the very array that `serve` holds, so the reload gets a total of 0 and no rows.
    rows.pop();
    page.reload();
    await app.flush();
    expect(wrapper.text()).toContain('暂无订单');
    expect(wrapper.find('.van-pagination').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows four cards with their segment buttons, "楼" after an empty floor, and the contact overlay', async () => {
    const app = await createTestApp();
    // Five rows are served but four cards are expected, so the length check also proves that the
    // list is cut to a page. The confirmed list has its own path and a single order, which makes
    // the later search over the whole view return one card's buttons.
    serve(app, '/app/order/unConfirmList', [order(1, { floor: '' }), order(2), order(3), order(4), order(5)]);
    serve(app, '/app/order/confirmList', [order(6)]);
    const { page, wrapper } = await render<GroundPusher>(app, GroundPusherView, '/pages/order/groundPusher');
    const cards = wrapper.findAll('.card');
    expect(cards).toHaveLength(4);
    // The first order has an empty floor, so the suffix 楼 follows the room directly.
    expect(cards[0].text()).toContain('南苑3栋302室楼');
    expect(cards[0].findAll('.card__buttons button').map((b) => b.text())).toEqual(['确认', '拒接']);
    page.onClickItem(1);
    // The second segment reads from the other path, so its reply has to arrive before the buttons
    // are compared.
    await app.flush();
    expect(wrapper.findAll('.card__buttons button').map((b) => b.text())).toEqual([
      '流转',
      '拒接',
      '导航',
      '完成',
    ]);
    expect(wrapper.find('.card__state').text()).toBe('派送中');
    await wrapper.find('.card__contact').trigger('click');
    expect(wrapper.find('.contact__number').text()).toBe('13800000001');
    await wrapper.find('.contact__number').trigger('click');
    // The fake dialler records numbers, and this one comes from the order's `consigneeMobile`.
    expect(app.host.dialler.called).toEqual(['13800000001']);
    wrapper.unmount();
  });
});

describe('history view', () => {
  it('an order with only its second picture shows three picture controls; one without pictures none', async () => {
    const app = await createTestApp();
    serve(app, 'app/order/finishList', [
      order(1, { businessPicture1: '', businessPicture2: '/uploads/b.png', businessPicture3: '' }),
      order(2, { businessPicture1: '', businessPicture2: '', businessPicture3: '' }),
    ]);
    const { wrapper } = await render<History>(app, HistoryView, '/pages/order/history');
    const [first, second] = wrapper.findAll('.card');
    const controls = first.findAll('.pictures__item');
    expect(controls).toHaveLength(3);
    // The order of the flags matters: the picture must stay in the second place, with an empty
    // control on each side, and not move up to the first.
    expect(controls.map((c) => c.find('img').exists())).toEqual([false, true, false]);
    expect(second.find('.pictures').exists()).toBe(false);
    expect(first.find('.card__sum').text()).toBe('合计:￥5');
    expect(first.text()).toContain('已完成');
    wrapper.unmount();
  });

  it('a rider with no finished orders sees "暂无订单" and no pagination', async () => {
    const app = await createTestApp();
    serve(app, 'app/order/finishList', []);
    const { wrapper } = await render<History>(app, HistoryView, '/pages/order/history');
    expect(wrapper.text()).toContain('暂无订单');
    expect(wrapper.find('.van-pagination').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('grab list view', () => {
  it('folds every card together, shows one icon per picture, and pages with "上一页"/"下一页"', async () => {
    const app = await createTestApp();
    // The three orders cover a filled picture list, a null one and a missing one. The fold checks
    // below compare with arrays of two, so they also require that only two of the three orders are
    // drawn on this page.
    serve(app, '/app/order/grabbingList', [
      order(1, { pictures: ['/a.png', '/b.png'] }),
      order(2, { pictures: null }),
      order(3),
    ]);
    const { wrapper } = await render<GrabList>(app, GrabListView, '/pages/order/grabList');
    // A function, because a `findAll` result is a snapshot: each call reads the cards as they are
    // after the last click.
    const cards = () => wrapper.findAll('.card');
    expect(cards()[0].findAll('.card__picture')).toHaveLength(2);
    expect(cards()[1].findAll('.card__picture')).toHaveLength(0);
    expect(cards().map((c) => c.text().includes('联系人'))).toEqual([true, true]);
    // The click is on the second card only, yet both cards must lose their contact line: folding
    // is one state for the whole list.
    await cards()[1].find('.card__fold').trigger('click');
    expect(cards().map((c) => c.text().includes('联系人'))).toEqual([false, false]);
    expect(wrapper.find('.van-pagination').text()).toContain('上一页');
    expect(wrapper.find('.van-pagination').text()).toContain('下一页');
    await cards()[0].findAll('.card__picture')[1].trigger('click');
    // Searched from the document body, so the popup is found even if it is rendered outside the
    // view's own element. The second icon must open the second picture.
    expect(document.body.querySelector('.picture-popup img')?.getAttribute('src')).toBe('/b.png');
    wrapper.unmount();
  });
});

describe('riding route view', () => {
  it('an order whose pictures are all empty still shows three picture controls in the detail view', async () => {
    const app = await createTestApp();
    // `businessPicture3` is left out altogether, so a missing picture has to count as an empty
    // one. Unlike the history card, which hides the block when there are no pictures, the detail
    // keeps its three controls.
    app.host.network.on('/app/order/detail', reply(order(1, { businessPicture1: '', businessPicture2: '' })));
    const { page, wrapper } = await render<RidingStyle>(
      app,
      RidingStyleView,
      '/pages/order/ridingStyle?orderId=1',
    );
    expect(wrapper.text()).toContain('选择路线');
    expect(wrapper.find('.detail').exists()).toBe(false);
    // The detail is closed at first and takes the map's place once opened, hence the checks on
    // both sides of this call.
    page.showDetail();
    await nextTick();
    expect(wrapper.findAll('.pictures__item')).toHaveLength(3);
    expect(wrapper.find('.riding__map-view').exists()).toBe(false);
    expect(wrapper.text()).toContain('派送中');
    wrapper.unmount();
  });
});
