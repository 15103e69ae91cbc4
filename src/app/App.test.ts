/*
 * Checks the launch steps of the app root and what a return to the foreground triggers. Fake
 * timers are installed before every case because the root delays its jump to the home page by a
 * second; real ones are restored afterwards. Launch cases prepare the fake runtime and then call
 * `onLaunch` by hand. Foreground cases hide and show the runtime and count the list requests a
 * page sent, or count calls on spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('forgets the consent flag and stores the running version', async () => {
    const app = await createTestApp((h) => h.storage.set('agree', true));
    app.host.runtime.version = '1.1.8';
    app.root.onLaunch();
    // The version arrives through a promise that `onLaunch` does not return, so it is stored only
    // after the flush. The consent flag is removed at once.
    await app.flush();
    expect(app.host.storage.get('agree')).toBe('');
    expect(app.host.storage.get('version1')).toBe('1.1.8');
  });

  // Only a `dataStr` that is a text and itself parses as JSON leads home. The last row contains
  // the word, so it passes the first check, but then fails as JSON.
  it.each([
    ['no dataStr', '{"a":1}', false],
    ['dataStr holding JSON', JSON.stringify({ dataStr: JSON.stringify({ id: 3 }) }), true],
    ['dataStr that is not JSON', JSON.stringify({ dataStr: 'not json' }), false],
    ['text mentioning dataStr', 'dataStr=1', false],
  ])('on Android, launch arguments with %s', async (_name, args, home) => {
    const app = await createTestApp();
    await app.open('/pages/mine/policy');
    app.host.runtime.args = args;
    app.root.onLaunch();
    // Stopping at 999 ms and then adding 1 pins the delay at exactly 1000 ms. The home page is a
    // tab, so opening it closes the policy page.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.paths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.paths()).toEqual(
      home ? ['pages/homepage/homepage'] : ['pages/homepage/homepage', 'pages/mine/policy'],
    );
  });

  it.each([
    ['LocalMSG', false],
    ['42', true],
  ])('on iOS, a notification tap with payload %s', async (payload, home) => {
    const app = await createTestApp((h) => (h.runtime.currentPlatform = 'ios'));
    await app.open('/pages/mine/policy');
    app.root.onLaunch();
    // `onLaunch` registers the tap handler on iOS, so the tap has to come after it. The payload
    // 'LocalMSG' is ignored.
    app.host.notifications.tap(payload);
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.paths()).toHaveLength(home ? 1 : 2);
  });

  it('starts the watcher at every return to the foreground (the watcher keeps itself single)', async () => {
    const app = await createTestApp();
    const start = vi.fn();
    const { App } = await import('./App');
    const root = new App({ host: app.host, push: () => undefined, watcher: { start } });
    root.onShow();
    root.onHide();
    root.onShow();
    // The root does not remember an earlier start: two shows give two calls, and the hide between
    // them adds none.
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('return to the foreground', () => {
  const lists = (app: Awaited<ReturnType<typeof createTestApp>>, path: string) =>
    app.host.network.sentTo(path).length;

  it.each([
    ['pages/order/grabList', '/app/order/grabbingList'],
    ['pages/order/groundPusher', '/app/order/unConfirmList'],
  ])('reloads %s on top once per return, not at the first load', async (page, list) => {
    const app = await createTestApp();
    await app.open(page);
    // Opening the page already sends its list request twice, so the total of 4 below means the
    // return added two more.
    expect(lists(app, list)).toBe(2);
    app.host.runtime.hide();
    app.host.runtime.show();
    await app.flush();
    expect(lists(app, list)).toBe(4);
  });

  it('the first foreground is the start: the root hears it, the page on top does not', async () => {
    const { connectForeground } = await import('./foreground');
    const { createFakeRuntime } = await import('../host/runtime/fake');
    const runtime = createFakeRuntime();
    const root = { onShow: vi.fn(), onHide: vi.fn() };
    const nav = { resume: vi.fn() };
    connectForeground(runtime, root, nav);
    runtime.show();
    // The first show reaches only the root, giving 1 and 0. After the hide and second show the
    // counts are 2 shows, 1 hide and 1 resume.
    expect([root.onShow.mock.calls.length, nav.resume.mock.calls.length]).toEqual([1, 0]);
    runtime.hide();
    runtime.show();
    expect([
      root.onShow.mock.calls.length,
      root.onHide.mock.calls.length,
      nav.resume.mock.calls.length,
    ]).toEqual([2, 1, 1]);
  });

  it('shows only the page on top, not the pages below it', async () => {
    const app = await createTestApp();
    await app.open('pages/order/grabList');
    await app.open('pages/order/groundPusher');
    app.host.runtime.hide();
    app.host.runtime.show();
    await app.flush();
    // The covered page keeps the 2 requests from its opening, while the page on top goes from 2 to
    // 4.
    expect(lists(app, '/app/order/grabbingList')).toBe(2);
    expect(lists(app, '/app/order/unConfirmList')).toBe(4);
  });

  it('shows a tab page when it is on top', async () => {
    const app = await createTestApp();
    await app.open('pages/order/order');
    // Opening a tab page leaves it alone on the stack, so the return must reach the tab page
    // itself.
    expect(app.paths()).toEqual(['pages/order/order']);
    app.host.runtime.hide();
    app.host.runtime.show();
    await app.flush();
    expect(lists(app, '/app/order/index')).toBe(2);
  });
});
