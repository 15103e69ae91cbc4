import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, setVisibility, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Counts the API calls whose path (query left out) is `path`. */
function counter(page: Page, path: string) {
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) count++;
  });
  return () => count;
}

/** Lets the page's calls settle, so that a second, unwanted reload would be counted too. */
const quiet = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(600));

/** While the rider is in another app, the service offers the rider the first order of the pool. */
async function offerFromPool(): Promise<string> {
  const rider = (await stack.one("SELECT id FROM rider WHERE mobile = '13800138000'")) as { id: number };
  const order = (await stack.one(
    'SELECT id, order_sn FROM errand_order WHERE state = 1 ORDER BY id LIMIT 1',
  )) as { id: number; order_sn: string };
  await stack.run(
    'UPDATE errand_order SET state = 2, rider_id = ?, offered_at = ? WHERE id = ?',
    rider.id,
    Date.now() + 60000,
    order.id,
  );
  return order.order_sn;
}

describe('coming back to the app', () => {
  it('reloads the task list and the grab list on top once each, with what changed meanwhile', async () => {
    const { page } = await stack.phone();
    await stack.signIn(page);
    const unconfirmed = counter(page, '/app/order/unConfirmList');
    const pool = counter(page, '/app/order/grabbingList');

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).tap();
    await screen(page, 'pages/order/order').getByText('我要抢单').tap();
    const grab = screen(page, 'pages/order/grabList');
    await grab.getByRole('button', { name: '抢单', exact: true }).first().waitFor();
    await quiet(page);
    expect(pool()).toBe(2);
    const first = await grab.locator('.card').first().innerText();

    await setVisibility(page, 'hidden');
    const sn = await offerFromPool();
    await setVisibility(page, 'visible');
    await quiet(page);
    expect(pool()).toBe(4);
    await expect.poll(() => grab.locator('.card').first().innerText()).not.toBe(first);

    await page.goBack();
    await screen(page, 'pages/order/order').getByText('查看任务').tap();
    const tasks = screen(page, 'pages/order/groundPusher');
    await tasks.getByText(sn).waitFor();
    await quiet(page);
    expect(unconfirmed()).toBe(2);

    await setVisibility(page, 'hidden');
    const next = await offerFromPool();
    await setVisibility(page, 'visible');
    await tasks.getByText(next).waitFor();
    await quiet(page);
    expect(unconfirmed()).toBe(4);
    // Only the page on top is shown again: the grab list below made no call.
    expect(pool()).toBe(4);
  });
});
