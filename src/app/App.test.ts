import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('forgets the consent flag and stores the running version', async () => {
    const app = await createTestApp((h) => h.storage.set('agree', true));
    app.host.runtime.version = '1.1.8';
    app.root.onLaunch();
    await app.flush();
    expect(app.host.storage.get('agree')).toBe('');
    expect(app.host.storage.get('version1')).toBe('1.1.8');
  });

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
    expect(start).toHaveBeenCalledTimes(2);
  });
});
