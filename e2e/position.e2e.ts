/*
 * Walks one phone that starts without a position through home, the task tab and the route screen,
 * expecting the same hint on each. It then grants the permission and retries on the route screen,
 * which must recover in place. The order matters: the hint has to be seen before the grant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, shot, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const HINT = '无法获取当前位置，请开启定位';
// A position as a phone reports it, to the last decimal.
const AT = { longitude: 118.79090712345678, latitude: 32.06241234567891 };

describe('a phone that gives no position', () => {
  it('says so on home, the task tab and the route screen, and finds the rider once allowed', async () => {
    const { context, page } = await stack.phone();
    await stack.signIn(page);
    const home = screen(page, 'pages/homepage/homepage');
    await home.getByText(HINT).waitFor();
    // The hint blocks nothing: the shortcuts still work.
    await shot(page, 'position-home-hint');

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).tap();
    const tab = screen(page, 'pages/order/order');
    await tab.getByText(HINT).waitFor();
    await tab.getByText('查看任务').tap();
    const tasks = screen(page, 'pages/order/groundPusher');
    await tasks.getByRole('tab', { name: '派送中' }).tap();
    await tasks.getByRole('button', { name: '导航' }).first().tap();
    const route = screen(page, 'pages/order/ridingStyle');
    await route.getByText(HINT).waitFor();
    await shot(page, 'position-route-hint');

    await context.grantPermissions(['geolocation']);
    // Permission and position are both set before the retry tap, so the lookup it starts can
    // succeed.
    await context.setGeolocation(AT);
    await route.getByRole('button', { name: '重试' }).tap();
    await route.getByText(HINT).waitFor({ state: 'hidden' });
    // A path in Leaflet's overlay pane shows that a line was drawn; the hint's disappearance alone
    // would not. The count below does not wait, so it runs after both waits.
    await route.locator('.leaflet-overlay-pane path').first().waitFor();
    expect(await route.getByRole('status').count()).toBe(0);
    await shot(page, 'position-route-found');
  });
});
