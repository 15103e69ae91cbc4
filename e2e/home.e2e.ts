/*
 * Drives the home tab on an emulated phone: what an unfinished profile blocks, how going on duty
 * turns a task message into a notification, and how a differing version covers the app. The first
 * two journeys share one server, browser and database and sign in as different riders on separate
 * phones; the version journey starts a stack of its own. Results are checked on the screen, in the
 * service worker's notifications, in the database and in the count of list requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot, startStack, waitFor, type Stack } from './harness';
import { startSimulator } from '../server/simulator';

const HOME = 'pages/homepage/homepage';
const DEMO = '13800138000';
const LIST = '/app/message/selectErrandMessageList';
// The rider's phone: notifications allowed, and a position on campus.
const PHONE_EXTRAS = {
  permissions: ['notifications', 'geolocation'],
  geolocation: { longitude: 118.7909, latitude: 32.0624 },
};

let stack: Stack;
/**
 * Does nothing until the duty journey puts the real stop function here, so the teardown can call
 * it even when that journey never got that far.
 */
let stopSimulator = () => undefined as void;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // Comes before the stack closes, because the simulator works on that stack's context. After a
  // complete duty journey this is a second call.
  stopSimulator();
  await stack?.close();
});

const riderId = async (mobile: string) =>
  ((await stack.one('SELECT id FROM rider WHERE mobile = ?', mobile)) as { id: number }).id;

/** The notifications the service worker is showing. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page. Without a registration the result is an empty list, so callers can
    // poll this before the worker exists.
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string })?.payload,
    }));
  });

async function switchDuty(page: Page, content: string) {
  await screen(page, HOME).locator('.duty').tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(content).waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // Waiting for the dialog to leave the DOM keeps the next switch from finding the old one.
  await dialog.waitFor({ state: 'detached' });
}

describe('the home tab on a phone', () => {
  it('an incomplete profile sees the picture and the message that blocks the shortcuts, not the tab bar', async () => {
    const { page } = await stack.phone(PHONE_EXTRAS);
    await stack.signIn(page, '13900000077');
    const home = screen(page, HOME);
    const layer = home.getByRole('alertdialog');
    await layer.getByText(/^您的资料尚未完善,任务功能无法正常使用\.请进入"我的-我的资料"完善资料/).waitFor();
    await expect(home.locator('.home__picture').isVisible()).resolves.toBe(true);
    // `count()` does not wait, so this relies on the layer having appeared above.
    await expect(home.locator('.leaflet-container').count()).resolves.toBe(0);
    await shot(page, 'home-status-0');
    // the layer takes the taps meant for the shortcuts
    await expect(
      home.getByRole('button', { name: '任务列表' }).tap({ timeout: 1000, trial: true }),
    ).rejects.toThrow();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
    await screen(page, 'pages/mine/mine').waitFor({ state: 'visible' });
  });

  it('goes on duty, turns a task message into a notification within 20 s, and stops polling off duty', async () => {
    const { page } = await stack.phone(PHONE_EXTRAS);
    // Listens from before the sign-in, so no list request of this page is missed.
    const listCalls: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === LIST) listCalls.push(Date.now());
    });
    await stack.signIn(page, DEMO);
    const home = screen(page, HOME);
    await home.locator('.leaflet-container').waitFor();
    await home.getByRole('button', { name: '上班打卡' }).waitFor();
    await waitFor(() => page.evaluate(() => !!navigator.serviceWorker?.controller), 'the service worker');
    await page.waitForTimeout(500);
    await shot(page, 'home-status-3');

    await switchDuty(page, '可以开始接单啦。');
    await home.getByRole('button', { name: '下班打卡' }).waitFor();
    const onDutyAt = Date.now();
    // Kept in the outer variable so that the teardown stops the simulator if a check below throws.
    stopSimulator = startSimulator(stack.ctx, { intervalMs: 2000 });
    await shot(page, 'home-status-4');

    await waitFor(async () => (await shown(page)).length > 0, 'a task notification', 20000);
    // Stricter than the wait above, since the clock started before the screenshot: if that took 1
    // s, only about 19 s remain for the notification.
    expect(Date.now() - onDutyAt).toBeLessThan(20000);
    const [first] = await shown(page);
    expect(first).toMatchObject({
      title: '您有新的跑腿订单，请及时处理',
      body: '您有新的跑腿订单，请及时处理',
    });
    // The payload carries the message's id as text, which ties the notification to its database
    // row.
    const message = (await stack.one(
      'SELECT rider_id, acked_at FROM task_message WHERE id = ?',
      Number(first.payload),
    )) as { rider_id: number; acked_at: number | null };
    expect(message.rider_id).toBe(await riderId(DEMO));
    // The acknowledgement may reach the server after the notification shows, so the row is polled,
    // for up to 10 s.
    await waitFor(
      async () =>
        (
          (await stack.one('SELECT acked_at FROM task_message WHERE id = ?', Number(first.payload))) as {
            acked_at: number | null;
          }
        ).acked_at !== null,
      'the acknowledgement',
    );
    stopSimulator();
    // with unfinished work offered, the notice bar leads to the task list
    await home.getByRole('button', { name: /您有未完成任务/ }).waitFor();

    await switchDuty(page, '停止接单，好好休息吧。');
    await home.getByRole('button', { name: '上班打卡' }).waitFor();
    // the watcher sees the new status within 6 s; after that no message poll follows
    await page.waitForTimeout(6500);
    // Requests up to here are allowed; a single further one in the next 12 s fails the journey.
    const settled = listCalls.length;
    await page.waitForTimeout(12000);
    expect(listCalls.length).toBe(settled);
  });

  it('shows the update layer over everything when the server names another version', async () => {
    // These settings are merged over the harness's own, so the relaxed sign-in limits and the demo
    // rider remain.
    const other = await startStack({
      settings: {
        versionInfo: {
          versionNoAndroid: '1.2.0',
          versionNo: '1.2.0',
          versionExplain: '<p>1. 新增任务提醒</p><p>2. 修复已知问题</p>',
        },
      },
    });
    try {
      const { page } = await other.phone(PHONE_EXTRAS);
      await other.signIn(page, DEMO);
      const layer = page.getByRole('alertdialog', { name: '版本更新提示' });
      await layer.getByText('最新版本：1.2.0').waitFor();
      await layer.getByText('2. 修复已知问题').waitFor();
      await page.waitForTimeout(300);
      await shot(page, 'home-update');
      // no way around it: the tab bar is covered too
      await expect(
        page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap({
          timeout: 1000,
          trial: true,
        }),
      ).rejects.toThrow();
      // the package downloads and the restart is offered; declining leaves the layer for another try
      await layer.getByRole('button', { name: '立即更新' }).tap();
      const ask = page.getByRole('dialog').filter({ hasText: '更新成功，确定现在重启吗？' });
      await ask.waitFor();
      await ask.getByRole('button', { name: '取消' }).tap();
      await ask.waitFor({ state: 'detached' });
      await layer.getByRole('button', { name: '立即更新' }).waitFor();
    } finally {
      // The shared teardown does not know this stack, so it is closed here even when a step fails.
      await other.close();
    }
  });
});
