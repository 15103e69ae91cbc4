// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabsViewNum from './TabsViewNum.vue';
import TabsView from './TabsView.vue';
import Modal from './Modal.vue';

describe('tab strip with counters', () => {
  it('gives each tab an equal width, shows every badge, and emits only for another tab', async () => {
    const w = mount(TabsViewNum, {
      props: {
        items: [
          { title: '待派送保温盒', num: 0 },
          { title: '待回收保温盒', num: '' },
        ],
      },
    });
    const tabs = w.findAll('button');
    // The width is 100% divided by the number of tabs, here two.
    expect(tabs.map((t) => (t.element as HTMLElement).style.width)).toEqual(['50%', '50%']);
    // A count of 0 still shows as '0', and an empty count keeps its badge element with no text.
    expect(w.findAll('.tabs-num__badge').map((b) => b.text())).toEqual(['0', '']);
    // The first tab is selected from the start, so tapping it is no change. Of the two taps on the
    // second tab, only the first emits.
    await tabs[0].trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    await tabs[1].trigger('click');
    await tabs[1].trigger('click');
    expect(w.emitted('change')).toEqual([[1]]);
    // New items, such as refreshed counters, must not reset the selection: index 1 stays selected.
    await w.setProps({
      items: [
        { title: 'a', num: 1 },
        { title: 'b', num: 2 },
      ],
    });
    expect(w.findAll('button')[1].attributes('aria-selected')).toBe('true');
  });

  it('the plain strip starts on the first tab and emits the index tapped', async () => {
    const w = mount(TabsView, { props: { items: ['全部', '好评', '差评'] } });
    expect(w.findAll('button')[0].attributes('aria-selected')).toBe('true');
    await w.findAll('button')[2].trigger('click');
    expect(w.emitted('change')).toEqual([[2]]);
  });
});

describe('confirmation dialog', () => {
  it.each([
    ['取消', 'cancel'],
    ['确定', 'confirm'],
  ])('closes itself on %s and emits %s', async (label, event) => {
    const w = mount(Modal, {
      props: { title: '', text: '您的资料申请已提交', modelValue: true },
    });
    // An empty title leaves out the title element altogether instead of drawing a blank one.
    expect(w.find('.modal__title').exists()).toBe(false);
    expect(w.find('.modal__text').text()).toBe('您的资料申请已提交');
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    // The dialog asks its parent to close it through the v-model event, and also emits the event
    // of the button tapped, once.
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(w.emitted(event)).toHaveLength(1);
  });

  // No text prop is passed here; the slot named `text` fills the place of the message.
  it('shows custom rows in place of the message', () => {
    const w = mount(Modal, {
      props: { title: '请确认您的输入', modelValue: true },
      slots: { text: '<div class="row">卡号 6222</div>' },
    });
    expect(w.find('.row').text()).toBe('卡号 6222');
  });
});
