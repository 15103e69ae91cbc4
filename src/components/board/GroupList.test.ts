// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import GroupList from './GroupList.vue';

// happy-dom lays nothing out: the list is given a phone-sized view and rows of 10 px, so every row of
// these small lists is drawn. Enough to see which rows a group gives, in which sense it folds, and that
// the orders handed to the slots stay reactive.
const sizes = {
  // Only the scrolling element gets the 700 px view; any other element reports 10 px, the same
  // height as the row sizes passed in list().
  clientHeight: (el: HTMLElement) => (el.classList.contains('group-list') ? 700 : 10),
  clientWidth: () => 390,
  offsetHeight: () => 10,
};
/**
 * Taken before beforeAll replaces the getters, so that afterAll can put the saved descriptors
 * back.
 */
const originals = Object.keys(sizes).map(
  (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const,
);
beforeAll(() => {
  for (const [k, get] of Object.entries(sizes))
    Object.defineProperty(HTMLElement.prototype, k, {
      configurable: true,
      // A plain function rather than an arrow, because the getter needs the element it is read on
      // as `this`.
      get(this: HTMLElement) {
        return get(this);
      },
    });
});
afterAll(() => {
  for (const [k, d] of originals) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
});

/**
 * Built afresh at each call, since tests change flags and orders in place. The two groups have
 * opposite flags, so either value of openWhen opens exactly one of them.
 */
const groups = () =>
  reactive([
    {
      id: 1,
      boxNo: 'B1',
      flag: false,
      orders: [{ orderNo: 'A' }, { orderNo: 'B', routeFlg: 2 }, { orderNo: 'C' }],
    },
    { id: 2, boxNo: 'B2', flag: true, orders: [{ orderNo: 'D' }] },
  ]);

/**
 * Later props override the default sizes. A click in the slot writes `picked` straight onto the
 * order it was handed, and the '!' shows only if that write triggers a new render.
 */
function list(props: Record<string, unknown>) {
  return mount(GroupList, {
    props: { sizes: { head: 10, order: 10, foot: 10 }, ...props } as never,
    slots: {
      order: `<template #order="{ order }"><i class="o" @click="order.picked = true">{{ order.orderNo }}{{ order.picked ? '!' : '' }}</i></template>`,
    },
  });
}
/**
 * Turns each row into one comparable string of box, kind and order number: 'B1:group-row--orderA'
 * is the order row of A in box B1. The open and last modifiers are left out so that they cannot be
 * taken for the kind.
 */
const rows = (w: ReturnType<typeof list>) =>
  w
    .findAll('.group-row')
    .map(
      (r) =>
        `${r.attributes('data-box')}:${r.classes().find((c) => c !== 'group-row' && c.startsWith('group-row--') && c !== 'group-row--open' && c !== 'group-row--last')}${r.attributes('data-order') ?? ''}`,
    );

describe('group list', () => {
  it('gives each group a head, its drawn orders while open, and a foot', async () => {
    // A group is open when its flag equals openWhen, so B1 shows its orders and B2 is folded.
    // Order B is missing because its routeFlg 2 fails the drawn test.
    const w = list({
      groups: groups(),
      openWhen: false,
      drawn: (o: { routeFlg?: number }) => o.routeFlg !== 2,
    });
    await nextTick();
    expect(rows(w)).toEqual([
      'B1:group-row--head',
      'B1:group-row--orderA',
      'B1:group-row--orderC',
      'B1:group-row--foot',
      'B2:group-row--head',
      'B2:group-row--foot',
    ]);
  });

  it('folds in the sense it is given and reports the fold arrow by group index', async () => {
    const data = groups();
    const w = list({ groups: data, openWhen: true });
    await nextTick();
    expect(rows(w).filter((r) => r.includes('order'))).toEqual(['B2:group-row--orderD']);
    // The second arrow reports index 1, not the group's id 2.
    await w.findAll('.fold')[1].trigger('click');
    expect(w.emitted('fold')).toEqual([[1]]);
    // Flipping the flags in the data is what moves the open group. Order B appears this time, as
    // no drawn filter is given.
    data[1].flag = false;
    data[0].flag = true;
    await nextTick();
    expect(rows(w).filter((r) => r.includes('order'))).toEqual([
      'B1:group-row--orderA',
      'B1:group-row--orderB',
      'B1:group-row--orderC',
    ]);
  });

  it('hands reactive orders to its slot, so a change made there shows', async () => {
    const w = list({ groups: groups(), openWhen: false });
    await nextTick();
    await w.find('.o').trigger('click');
    expect(w.find('.o').text()).toBe('A!');
  });

  it('draws headers alone for lists without orders', async () => {
    const w = list({ groups: groups(), foldable: false, withOrders: false });
    await nextTick();
    expect(rows(w)).toEqual([
      'B1:group-row--head',
      'B1:group-row--foot',
      'B2:group-row--head',
      'B2:group-row--foot',
    ]);
    expect(w.findAll('.fold')).toHaveLength(0);
  });

  it('draws a shorter list handed over in place of a longer one (another tab)', async () => {
    const many = reactive(
      Array.from({ length: 20 }, (_, i) => ({
        id: i,
        boxNo: `B${i}`,
        flag: false,
        orders: [{ orderNo: `O${i}` }],
      })),
    );
    // Twenty groups of head, order and foot make 60 rows, or 600 px, which fit the 700 px view;
    // rows left over from them would show up in the final comparison.
    const w = list({ groups: many, openWhen: false });
    await nextTick();
    await w.setProps({
      groups: reactive([{ id: 99, boxNo: 'Z', orders: [] }]),
      withOrders: false,
      foldable: false,
    });
    await nextTick();
    expect(rows(w)).toEqual(['Z:group-row--head', 'Z:group-row--foot']);
  });
});
