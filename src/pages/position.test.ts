// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createTestApp, reply, type TestApp } from '../testing/harness';
import { HOST_KEY } from '../components/host';
import type { Page } from '../app/page';
import { CAMPUS } from '../host/location/fake';
import type { FakeHost } from '../host/fake';
import HomepageView from './homepage/homepage.vue';
import OrderView from './order/order.vue';
import RidingStyleView from './order/ridingStyle.vue';
import MapOnlyView from './order/mapOnly.vue';

/**
 * Serves both as the error of the fake location and as the text expected in the hint.
 */
const HINT = '无法获取当前位置，请开启定位';
/**
 * Returns the count, not the array: a kept reference to a growing array would show the new
 * searches too, and before and after would look equal.
 */
const searches = (app: TestApp) => app.host.map.searches.length;
const centre = (page: { latitude: unknown; longitude: unknown }) => [page.longitude, page.latitude];

/**
 * Each row holds the test's name, the address, the view, the host setup and a reader of what a
 * successful retry must change. The screens that also search on the map add the search count to
 * their centre, giving for example [longitude, latitude, count].
 */
const SCREENS: [string, string, Component, (host: FakeHost) => void, (app: TestApp, page: any) => unknown][] =
  [
    [
      'home',
      '/pages/homepage/homepage',
      HomepageView,
      (host) => {
        // Setup runs before the app is built, so the token is already stored when the home page,
        // which has its own sign-in redirect, opens.
        host.storage.set('token', 't');
        host.network.on('/app/index/index', reply({ status: 3, versionInfo: {} }));
      },
      (_app, page) => centre(page),
    ],
    [
      'task tab',
      '/pages/order/order',
      OrderView,
      (host) => host.network.on('/app/order/index', reply({ addressX: 118.79, addressY: 32.06 })),
      (app, page) => [...centre(page), searches(app)],
    ],
    [
      'route screen',
      '/pages/order/ridingStyle?orderId=7&longitudeX=118.79&latitudeY=32.06',
      RidingStyleView,
      (host) => host.network.on('/app/order/detail', reply({ orderSn: 'PT7' })),
      (app, page) => [...centre(page), searches(app)],
    ],
    ['plain map', '/pages/order/mapOnly', MapOnlyView, () => undefined, (_app, page) => centre(page)],
  ];

describe('a missing position', () => {
  it.each(SCREENS)(
    'on the %s shows a hint that blocks nothing, and its retry finds the rider',
    async (_name, url, view, setup, located) => {
      const app = await createTestApp(setup);
      // Set before `open`, so the page's first lookup already fails.
      app.host.location.position = { ok: false, error: HINT, reason: 'denied' };
      const page = await app.open<Page & { latitude: unknown; longitude: unknown }>(url);
      const wrapper = mount(view, {
        props: { page },
        global: { provide: { [HOST_KEY as symbol]: app.host } },
        attachTo: document.body,
      });
      await app.flush();
      const hint = () => wrapper.find('.position-hint');
      expect(hint().text()).toContain(HINT);
      // A note, not a toast or a dialog: the screen stays usable.
      expect([app.host.ui.toasts, app.host.ui.modals]).toEqual([[], []]);
      // Taken while the hint is showing, as the state that the retry has to change.
      const before = located(app, page);

      // Only the fake's answer changes here; the page learns of it through the retry button.
      app.host.location.position = { ok: true, ...CAMPUS };
      await hint().find('button').trigger('click');
      await app.flush();
      // Gives the view one more tick to redraw, so that the hint's absence is read from the
      // updated document.
      await nextTick();
      expect(hint().exists()).toBe(false);
      expect(located(app, page)).not.toEqual(before);
      // The comparison above accepts any change; this one requires the exact position, longitude
      // first as `centre` returns it.
      expect(centre(page)).toEqual([CAMPUS.longitude, CAMPUS.latitude]);
      wrapper.unmount();
    },
  );
});
