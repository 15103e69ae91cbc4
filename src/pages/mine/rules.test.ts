/*
 * Covers the smaller pages around the account: the two rule texts, the feedback hotline, the
 * policy links and account cancellation. Each test builds its own app with `make`, registers the
 * route answers it needs and only then opens the page, since a rule page asks for its text while
 * opening. The cancellation tests also read the storage and the page stack, and one of them moves
 * a fake clock to reach the delayed navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import { settings } from '../../api/settings';
import type RiderRules from './riderRules';
import type IntegralRule from './IntegralRule';
import type Feedback from './feedback';
import type Policy from './policy';
import type Cancellation from './cancellation';

let app: TestApp;
/**
 * Called inside each test instead of in a shared hook, so a test can install fake timers before
 * its app exists. The stored token is what the cancellation tests later expect to be removed or
 * kept.
 */
const make = async () => (app = await createTestApp((h) => h.storage.set('token', 'tok')));
// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('rule texts', () => {
  it.each([
    ['/pages/mine/riderRules', 1],
    ['/pages/mine/IntegralRule', 0],
  ])('%s asks for type %j only and shows its content', async (path, type) => {
    await make();
    app.host.network.on('/app/user/rule', reply({ rule: { content: '<p>规则</p>' } }));
    const page = await app.open<RiderRules | IntegralRule>(path);
    // Comparing the whole list also proves that a single request was sent.
    expect(app.host.network.sentTo('/app/user/rule').map((r) => r.body)).toEqual([{ type }]);
    expect(page.content).toBe('<p>规则</p>');
    expect(app.host.ui.loadingHistory).toEqual([{ title: '加载中...', mask: true }]);
    expect(app.host.ui.loading).toBeNull();
  });

  // Both leave the content empty and hide the indicator, but only the failed call produces a
  // toast.
  it.each([
    ['refused', reply(undefined, -1), []],
    ['failed', new NetworkFailure('offline'), ['数据加载失败']],
  ])('a %s rule text leaves the page empty', async (_name, answer, toasts) => {
    await make();
    app.host.network.on('/app/user/rule', answer);
    const page = await app.open<RiderRules>('/pages/mine/riderRules');
    expect(page.content).toBe('');
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.host.ui.loading).toBeNull();
  });
});

describe('feedback and policies', () => {
  it('shows and dials the hotline setting', async () => {
    // The settings object is shared by the whole module, so the old hotline is put back in
    // `finally`, even when a check fails.
    const before = settings.hotline;
    settings.hotline = '025-12345678';
    try {
      await make();
      const page = await app.open<Feedback>('/pages/mine/feedback');
      expect(page.hotline).toBe('025-12345678');
      page.kfrx();
      expect(app.host.dialler.called).toEqual(['025-12345678']);
    } finally {
      settings.hotline = before;
    }
  });

  // `as const` keeps the action typed as 'service' or 'privacy', which `page[action]()` needs to
  // compile.
  it.each([
    ['service', 'pages/login/loginService'],
    ['privacy', 'pages/login/loginPrivacy'],
  ] as const)('policy %s opens %s', async (action, path) => {
    await make();
    const page = await app.open<Policy>('/pages/mine/policy');
    page[action]();
    await app.flush();
    expect(app.paths().at(-1)).toBe(path);
  });
});

describe('account cancellation', () => {
  it('removes token and mobile only, says so, and opens the sign-in entry after 500 ms', async () => {
    // Without a fake clock the test would have to wait out the real 500 ms, and could not check
    // the moment before them.
    vi.useFakeTimers();
    await make();
    app.host.storage.set('mobile', '13800138000');
    // An unrelated key: its survival shows that cancelling removes the token and the mobile
    // number, not the whole storage.
    app.host.storage.set('nickname', '小王');
    app.host.network.on('/app/auth/cancel', reply());
    const page = await app.open<Cancellation>('/pages/mine/cancellation');
    page.cancellation();
    await app.flush();
    expect(app.host.network.sentTo('/app/auth/cancel')[0].body).toEqual({});
    expect(Object.fromEntries(app.host.storage.data)).toEqual({ nickname: '小王' });
    expect(app.host.ui.toasts).toEqual([{ title: '注销成功', icon: 'none', duration: 2000 }]);
    // The toast is already up while the page stack is unchanged, as the clock has not moved yet.
    expect(app.paths().at(-1)).toBe('pages/mine/cancellation');
    await vi.advanceTimersByTimeAsync(500);
    await app.flush();
    // The sign-in entry is put on top of this page and does not replace it, so going back returns
    // here.
    expect(app.paths().slice(-2)).toEqual(['pages/mine/cancellation', 'pages/login/loginDisplay']);
    app.nav.back();
    expect(app.paths().at(-1)).toBe('pages/mine/cancellation');
  });

  // A refusal is announced and a lost call is not; both must leave token and mobile in storage.
  it.each([
    ['refused', reply(undefined, -1, 'x'), ['注销失败']],
    ['failed', new NetworkFailure('offline'), []],
  ])('a %s cancellation keeps the session and the screen', async (_name, answer, toasts) => {
    await make();
    app.host.storage.set('mobile', '13800138000');
    app.host.network.on('/app/auth/cancel', answer);
    const page = await app.open<Cancellation>('/pages/mine/cancellation');
    page.cancellation();
    await app.flush();
    expect([app.host.storage.get('token'), app.host.storage.get('mobile')]).toEqual(['tok', '13800138000']);
    expect(app.host.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.paths().at(-1)).toBe('pages/mine/cancellation');
  });
});
