/*
 * Checks that the launch payload is taken from the address once and reaches one listener only. The
 * module under test remembers its first answer, so each test resets the modules and imports afresh
 * before calling it. A stub window supplies the address and records how history is rewritten.
 */
import { describe, expect, it, vi } from 'vitest';

const windowAt = (href: string) => {
  const replaceState = vi.fn();
  return {
    win: { location: { href }, history: { state: null, replaceState } } as unknown as Window,
    replaceState,
  };
};

describe('launch argument', () => {
  it('is read once from the address and taken out of it, so a reload is not a second start', async () => {
    // Without the reset, a payload captured by an earlier test would be returned here.
    vi.resetModules();
    const { launchArgument } = await import('./launch');
    const { win, replaceState } = windowAt('https://app.test/?launch=42&x=1#/pages/homepage/homepage');
    expect(launchArgument(win)).toBe('42');
    // Only the launch key goes; the other query value and the hash route must stay.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?x=1#/pages/homepage/homepage');
    // A second window with 99 still gives 42, which shows the remembered value wins over the
    // address.
    expect(launchArgument(windowAt('https://app.test/?launch=99').win)).toBe('42');
  });

  it('is empty when the app was not started from a notification', async () => {
    vi.resetModules();
    const { launchArgument } = await import('./launch');
    const { win, replaceState } = windowAt('https://app.test/#/pages/order/order');
    expect(launchArgument(win)).toBe('');
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('hands a launch tap to the first tap listener only', async () => {
    vi.resetModules();
    const { createWebNotifications } = await import('../notifications/web');
    const win = {
      ...windowAt('https://app.test/?launch=17').win,
      navigator: {},
    } as unknown as Window;
    const n = createWebNotifications(win);
    const first: string[] = [];
    const second: string[] = [];
    n.onTap((p) => first.push(p));
    n.onTap((p) => second.push(p));
    // Lets queued microtasks run, so a delivery made just after registration is seen.
    await Promise.resolve();
    expect([first, second]).toEqual([['17'], []]);
  });
});
