/*
 * Measures the app as a browser lays it out, comparing the edges of elements instead of merely
 * checking that they exist. One stack is started before the tests and closed after them, and each
 * test takes its own page from it. Boards are measured once a first entry shows. The last suite
 * judges a toast by its text and its class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, screen, shot, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * `boundingBox` gives null for an element that is not visible. The `!` only quiets the type
 * checker, so such an element fails at the first property read, not at an expectation.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

async function signedIn(options = {}) {
  const { page } = await stack.phone(options);
  await stack.signIn(page);
  return page;
}

async function board(page: Page, path: string) {
  await page.goto(`/#/${path}`);
  const root = screen(page, path);
  // Waits for loaded entries, since an unfilled list would give meaningless boxes; a board with no
  // entries times out here.
  await root.locator('.group-row, .card').first().waitFor();
  return root;
}

describe('a wide screen', () => {
  const DESKTOP = { ...PHONE, viewport: { width: 1280, height: 800 }, isMobile: false, deviceScaleFactor: 1 };

  it('keeps the app a phone-width column in the middle, the map and the boards included', async () => {
    let { page } = await stack.phone(DESKTOP);
    await page.goto('/#/pages/login/loginPhone');
    const frame = page.locator('.frame');
    const column = await box(frame);
    expect(column.width).toBeLessThanOrEqual(480);
    // The middle of a 1280 px viewport is 640: a 480 px column starting at 400 gives 400 + 240.
    // One pixel is left for rounding.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    const signIn = await box(page.getByRole('button', { name: '登录', exact: true }));
    expect(signIn.width).toBeLessThan(column.width);
    await shot(page, 'wide-1280-sign-in');

    const { page: signedIn } = await stack.phone(DESKTOP);
    await stack.signIn(signedIn);
    page = signedIn;
    // `column` still comes from the first page, so this comparison relies on both pages having the
    // same viewport.
    const map = await box(screen(page, 'pages/homepage/homepage').locator('.leaflet-container'));
    expect(map.x).toBeGreaterThanOrEqual(column.x);
    expect(map.x + map.width).toBeLessThanOrEqual(column.x + column.width);
    await shot(page, 'wide-1280-home');

    const root = await board(page, 'pages/order/Courier');
    const card = await box(root.locator('.group-row').first());
    expect(card.x + card.width).toBeLessThanOrEqual(column.x + column.width);
    // The board's overlays stay inside the column too.
    const fab = await box(root.locator('.scan-fab'));
    expect(fab.x + fab.width).toBeLessThanOrEqual(column.x + column.width);
    await shot(page, 'wide-1280-courier');
  });
});

describe('the boards’ floating scan picture', () => {
  it.each(['pages/order/Courier', 'pages/order/TodayMission', 'pages/order/OutletDriver'])(
    'never lies over the list of %s, wherever it is scrolled',
    async (path) => {
      const page = await signedIn();
      const root = await board(page, path);
      const list = root.locator('.group-list');
      const fab = root.locator('.scan-fab');
      for (const at of [0, 0.5, 1]) {
        // The fraction applies to the scrollable distance: 2000 px of content in a 600 px list
        // scrolls to 0, 700 and 1400.
        await list.evaluate((el, f) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) * f }), at);
        await page.waitForTimeout(100);
        const [l, f] = [await box(list), await box(fab)];
        expect(f.y).toBeGreaterThanOrEqual(l.y + l.height);
      }
      await shot(page, `scan-band-${path.split('/').pop()}`);
    },
  );
});

describe('toasts', () => {
  it('a refused sign-in shows the fail icon and an empty number no icon, never the success tick', async () => {
    const { page } = await stack.phone();
    await page.goto('/#/pages/login/loginPhone');
    const toast = page.locator('.van-toast:visible');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await toast.getByText('请填写手机号码').waitFor();
    expect(await toast.getAttribute('class')).toMatch(/van-toast--text/);
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByPlaceholder('请输入手机验证码').fill('000000');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await toast.getByText('登录失败').waitFor();
    expect(await toast.getAttribute('class')).toMatch(/van-toast--fail/);
    await shot(page, 'toast-sign-in-failed');
  });
});
