/*
 * Drives the sign-in entry page on a fake host, from its consent dialog to the phone screen and
 * the location check. The local `open` helper applies a set-up to the host before the page loads,
 * because `onShow` reads the stored consent flag at once. Tests then call page methods as taps
 * would and read the page's fields, the page stack and what the host recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import type LoginDisplay from './loginDisplay';

const open = async (setup?: Parameters<typeof createTestApp>[0]) => {
  const app = await createTestApp(setup);
  const page = await app.open<LoginDisplay>('/pages/login/loginDisplay');
  return { app, page };
};

describe('sign-in entry', () => {
  it('shows the consent dialog at the first display after a start, and not again until the next start', async () => {
    const { app, page } = await open();
    expect(page.showModal).toBe(true);
    expect(app.host.storage.get('agree')).toBe(true);
    page.cancel();
    expect(page.checked).toBe(false);
    // Going to another page and back runs `onShow` a second time; with the flag now stored it must
    // leave the dialog closed.
    await app.open('/pages/login/loginService');
    app.nav.back();
    expect(page.showModal).toBe(false);
    // a new start removes the flag, so the dialog comes back
    app.nav.back();
    app.root.onLaunch();
    const again = await app.open<LoginDisplay>('/pages/login/loginDisplay');
    expect(again.showModal).toBe(true);
  });

  it.each([
    [
      'unticked: the dialog opens instead, and 同意 goes on',
      false,
      ['pages/login/loginDisplay', 'pages/login/loginPhone'],
    ],
    ['ticked: straight to phone sign-in', true, ['pages/login/loginDisplay', 'pages/login/loginPhone']],
  ])('the phone button when %s', async (_name, ticked, stack) => {
    // With consent already stored, `onShow` leaves the dialog closed, so an open one below can
    // come only from `phone()`.
    const { app, page } = await open((h) => h.storage.set('agree', true));
    page.checked = ticked;
    page.phone();
    if (!ticked) {
      expect(page.showModal).toBe(true);
      expect(page.type).toBe(2);
      await page.agree();
      expect(page.checked).toBe(true);
    }
    await app.flush();
    expect(app.paths().slice(1)).toEqual(stack);
    expect(app.host.ui.modals).toHaveLength(0);
  });

  it('agreeing from the dialog it opened by itself only ticks the box', async () => {
    const { app, page } = await open();
    // `type` is still 0 here because `phone()` was not called, so `agree()` does not navigate.
    await page.agree();
    await app.flush();
    expect(page.checked).toBe(true);
    expect(app.paths()).toHaveLength(2);
  });

  // The columns are the platform, the answers of successive provider checks, the notices shown and
  // the times settings were opened. With [false, true] the first check shows the notice and the
  // second ends the method, giving 1 and 0. On ios the method returns before any check.
  it.each([
    ['android, location on', 'android', [true], 0, 0],
    ['android, off then on after the notice', 'android', [false, true], 1, 0],
    ['android, off and still off', 'android', [false, false], 1, 1],
    ['ios', 'ios', [false], 0, 0],
  ] as const)('location check on %s', async (_name, platform, states, notices, settings) => {
    const { page, app } = await open((h) => {
      h.runtime.currentPlatform = platform;
      h.location.providerStates = [...states];
    });
    await page.agree();
    expect(app.host.ui.modals).toHaveLength(notices);
    if (notices) expect(app.host.ui.modals[0]).toMatchObject({ title: '提示', showCancel: false });
    expect(app.host.location.settingsOpened).toBe(settings);
  });
});
