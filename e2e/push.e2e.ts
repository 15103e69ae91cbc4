/*
 * Checks that a rider on duty still gets a task alert when the browser reaches no push service.
 * The page clocks in, which makes the app ask the server for its push key; the test then adds a
 * message on the server and waits for the notification that polling brings. Request paths and page
 * errors are collected from before sign-in, so the final checks cover the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { screen, shot, startStack, waitFor, type Stack } from './harness';
import { addMessage } from '../server/domain/taskMessage';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    settings: { push: { subject: 'mailto:push@example.com', ...webpush.generateVAPIDKeys() } },
  });
});
afterAll(() => stack?.close());

const DEMO = '13800138000';

describe('task alerts without a push service', () => {
  it('asks for the push key on duty, finds no push service, and alerts through the poll with no error shown', async () => {
    const { page } = await stack.phone({ permissions: ['notifications', 'geolocation'] });
    const asked: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/svc/push/')) asked.push(new URL(r.url()).pathname);
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await stack.signIn(page, DEMO);
    // Resolves to true because a service worker registration cannot be passed back out of the
    // page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const home = screen(page, 'pages/homepage/homepage');
    await home.getByRole('button', { name: '上班打卡' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await home.getByRole('button', { name: '下班打卡' }).waitFor();

    // The watcher sees the duty within 6 s and tries to subscribe; this browser reaches no push service.
    await waitFor(() => asked.includes('/svc/push/key'), 'the push key request', 15000);
    const riderId = ((await stack.one('SELECT id FROM rider WHERE mobile = ?', DEMO)) as { id: number }).id;
    // Added through the server's own function; the returned id forms the notification tag, so id 7
    // is awaited as task-7.
    const id = await addMessage(stack.ctx, riderId, '新订单：图书馆');
    // Without a registration this yields an empty list, so the wait below tries again instead of
    // throwing.
    const shown = () =>
      page.evaluate(async () =>
        ((await (await navigator.serviceWorker.getRegistration())?.getNotifications()) ?? []).map(
          (n) => n.tag,
        ),
      );
    await waitFor(async () => (await shown()).includes(`task-${id}`), 'the polled notification', 25000);
    // Checked only after the notification has arrived, when a subscription attempt has had time to
    // show up.
    expect(asked).not.toContain('/svc/push/subscribe');
    expect(await stack.one('SELECT count(*) AS n FROM push_subscription')).toEqual({ n: 0 });
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(errors).toEqual([]);
    await shot(page, 'push-fallback-home');
  });
});
