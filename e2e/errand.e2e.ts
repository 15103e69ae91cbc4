/*
 * Follows errand orders through the rider's app and compares what the phone shows with the rows in
 * the database. One stack serves the whole file, so changes made by one test are still there in
 * the next, while each test signs in on a new phone. The first test lets the simulator offer a
 * single order and takes it from notification to earnings. The second gives an accepted order back
 * and grabs another from the pool, and the last opens the plain map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot, startStack, waitFor, type Stack } from './harness';
import { startSimulator } from '../server/simulator';
import { ERRAND_MESSAGE } from '../server/simulator/errand';

let stack: Stack;
/**
 * Starts as a function that does nothing, so `afterAll` can call it even when the first test fails
 * before the simulator is running.
 */
let stopSimulator = () => undefined as void;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The simulator works on the stack, so it has to stop before the stack closes.
  stopSimulator();
  await stack?.close();
});

const DEMO = '13800138000';
const riderId = async () =>
  ((await stack.one('SELECT id FROM rider WHERE mobile = ?', DEMO)) as { id: number }).id;
/**
 * Reads the row afresh at every call, so a test can compare an order before and after a step.
 */
const orderRow = async (id: number) =>
  (await stack.one('SELECT * FROM errand_order WHERE id = ?', id)) as Record<string, any>;

const HOME = 'pages/homepage/homepage';
const TASKS = 'pages/order/groundPusher';
// The rider's phone: notifications allowed, and a position on campus.
const PHONE_EXTRAS = {
  permissions: ['notifications', 'geolocation'],
  geolocation: { longitude: 118.7909, latitude: 32.0624 },
};

/** The notifications the service worker is showing. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    // Asks the page's service worker registration, and gives an empty list when there is none yet.
    // The notifications are copied into plain objects because they cannot leave the page
    // themselves.
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string })?.payload,
    }));
  });
/**
 * Limited to the task list screen, since other screens have cards of the same class that may show
 * the same order number.
 */
const card = (page: Page, orderSn: string) =>
  screen(page, TASKS).locator('.card').filter({ hasText: orderSn });
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

async function openTaskTab(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).tap();
  await screen(page, 'pages/order/order').getByText('查看任务').waitFor();
}

describe('errand tasks on a phone', () => {
  it('the typical road: on duty, the simulated order is notified, confirmed, routed, finished and found in the history', async () => {
    const { page } = await stack.phone(PHONE_EXTRAS);
    await stack.signIn(page, DEMO);
    const home = screen(page, HOME);
    await home.locator('.leaflet-container').waitFor();
    // Waits until a service worker controls the page, not merely until one is registered.
    await waitFor(() => page.evaluate(() => !!navigator.serviceWorker?.controller), 'the service worker');
    await shot(page, 'road-1-home-off-duty');

    // Notifications go through the service worker: wait until it is active, as a rider's installed app is.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    // on duty
    await home.getByRole('button', { name: '上班打卡' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('可以开始接单啦。').waitFor();
    await shot(page, 'road-2-duty-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The button's label turns from 上班打卡 to 下班打卡, which shows that the rider is on duty.
    await home.getByRole('button', { name: '下班打卡' }).waitFor();
    await shot(page, 'road-3-home-on-duty');

    // The dispatcher offers one order with its message; it is stopped after that one.
    const lastOrder = ((await stack.one('SELECT MAX(id) AS id FROM errand_order')) as { id: number }).id;
    // The highest ids before the start mark off what the simulator adds. On an empty table MAX
    // gives NULL, and a comparison with NULL matches no row, hence the 0.
    const lastMessage = (
      (await stack.one('SELECT COALESCE(MAX(id), 0) AS id FROM task_message')) as { id: number }
    ).id;
    // A function rather than a value, because the messages are read repeatedly: until one arrives,
    // and later until it is acknowledged.
    const newMessages = async () =>
      (await stack.sql(
        'SELECT id, acked_at FROM task_message WHERE rider_id = ? AND id > ? ORDER BY id',
        await riderId(),
        lastMessage,
      )) as { id: number; acked_at: number | null }[];
    // The simulator runs every 500 ms and is stopped once a message is seen, so that a second
    // order does not disturb the checks.
    stopSimulator = startSimulator(stack.ctx, { intervalMs: 500 });
    await waitFor(async () => (await newMessages()).length > 0, 'the dispatcher to offer an order');
    stopSimulator();
    const offers = (await stack.sql(
      'SELECT id, order_sn FROM errand_order WHERE id > ? AND rider_id = ? AND state = 2',
      lastOrder,
      await riderId(),
    )) as { id: number; order_sn: string }[];
    // The rest of the test follows this one order, so a second offer or none at all must fail
    // here.
    expect(offers).toHaveLength(1);
    const [offered] = offers;

    // the notification, and its acknowledgement
    await waitFor(async () => (await shown(page)).length > 0, 'the task notification', 25000);
    const [note] = await shown(page);
    expect(note).toMatchObject({ title: ERRAND_MESSAGE, body: ERRAND_MESSAGE });
    const [message] = await newMessages();
    // The payload is the message id as text, which ties the notification to its row in the
    // database.
    expect(note.payload).toBe(String(message.id));
    // The acknowledgement reaches the server separately from the display, so it is waited for on
    // its own.
    await waitFor(async () => (await newMessages())[0].acked_at !== null, 'the acknowledgement');
    await home.getByRole('button', { name: /您有未完成任务/ }).waitFor();
    await shot(page, 'road-4-home-notified');

    // the task list from the home shortcut
    await home.getByRole('button', { name: '任务列表' }).tap();
    const list = screen(page, TASKS);
    await card(page, offered.order_sn).waitFor();
    await shot(page, 'road-5-list-offered');
    await card(page, offered.order_sn).getByText('联系收货人').tap();
    await list.getByRole('dialog', { name: '客户服务热线' }).waitFor();
    await shot(page, 'road-6-list-contact');
    await list.getByRole('button', { name: '关闭' }).tap();

    // Confirming moves the order from state 2 to 3, takes its card off the offered list and puts
    // it under 派送中.
    await card(page, offered.order_sn).getByRole('button', { name: '确认' }).tap();
    await toast(page, '确认成功');
    await card(page, offered.order_sn).waitFor({ state: 'detached' });
    expect((await orderRow(offered.id)).state).toBe(3);

    await list.getByRole('tab', { name: '派送中' }).tap();
    await card(page, offered.order_sn).waitFor();
    await shot(page, 'road-7-list-delivering');

    // its route, drawn on the map, and back
    await card(page, offered.order_sn).locator('.card__upper').tap();
    const riding = screen(page, 'pages/order/ridingStyle');
    await riding.getByText(`订单号:${offered.order_sn}`).first().waitFor();
    // the route is the only line without fill; the rider's own dot is a filled circle
    await riding.locator('.leaflet-overlay-pane path[stroke="#4B96F9"][fill="none"]').waitFor();
    await riding.getByRole('button', { name: '选择路线' }).waitFor();
    await shot(page, 'road-8-route-map');
    await riding.getByRole('button', { name: '订单详情' }).tap();
    await riding.getByText('订单详情', { exact: true }).waitFor();
    await shot(page, 'road-9-route-detail');
    // An order may come without pictures, so this part runs only if there is one.
    const firstPicture = riding.locator('.pictures__item img').first();
    if (await firstPicture.count()) {
      await firstPicture.tap();
      await page.locator('.picture-popup img').waitFor();
      await shot(page, 'road-10-route-picture');
      // Taps the overlay near its corner, away from the picture, to close the popup.
      await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } });
      await page.locator('.picture-popup').waitFor({ state: 'hidden' });
    }
    // The first step leads from the details to the map, the second to the list. Names match in
    // part, so 返回 would also find 返回地图 while that button is showing.
    await riding.getByRole('button', { name: '返回地图' }).tap();
    await riding.getByRole('button', { name: '返回' }).tap();
    await riding.waitFor({ state: 'detached' });

    // delivered
    await card(page, offered.order_sn).getByRole('button', { name: '完成' }).tap();
    await toast(page, '订单已完成');
    await card(page, offered.order_sn).waitFor({ state: 'detached' });
    await shot(page, 'road-11-list-finished');
    // The toast is waited out so that it does not lie over the screens that follow.
    await page.locator('.van-toast').getByText('订单已完成').waitFor({ state: 'hidden' });
    const done = await orderRow(offered.id);
    expect(done.state).toBe(4);

    // back on the home tab, its history shortcut
    await page.goBack();
    await home.getByRole('button', { name: '历史记录' }).tap();
    const history = screen(page, 'pages/order/history');
    const finished = history.locator('.card').filter({ hasText: offered.order_sn });
    await finished.waitFor();
    // Turns cents into yuan without padding: 550 gives 5.5 and 600 gives 6.
    const yuan = (cents: number) => String(cents / 100);
    await expect(finished.innerText()).resolves.toContain(yuan(done.rider_price_cents));
    // Adds in cents and divides once, which avoids rounding errors from adding fractions: 550 +
    // 120 cents gives 6.7. The `$` in the pattern keeps a longer amount such as 6.75 from
    // matching.
    const sum = (done.rider_price_cents + done.other_price_cents) / 100;
    expect(await finished.locator('.card__sum').innerText()).toMatch(new RegExp(`合计:\\s*￥${sum}$`));
    await shot(page, 'road-12-history');
    // The earning is filed under the order's id as text, and its amount must equal the sum shown
    // in the history.
    const ledger = await stack.one(
      "SELECT amount_cents FROM rider_ledger WHERE kind = 'earning' AND ref = ?",
      String(offered.id),
    );
    expect(ledger).toEqual({ amount_cents: done.rider_price_cents + done.other_price_cents });

    // the task tab counts it among today's finished work
    await page.goBack();
    await openTaskTab(page);
    const tab = screen(page, 'pages/order/order');
    // The counts depend on the other orders in the data, so only their form is checked.
    await tab.getByText(/任务进度:\s*\d+\/\d+/).waitFor();
    await shot(page, 'road-13-task-tab');
  });

  it('refuses an accepted order with a reason and a picture, then grabs an order from the pool', async () => {
    // The row is changed before the phone signs in, so the session begins with the new value.
    await stack.run('UPDATE rider SET review_status = 3 WHERE mobile = ?', DEMO);
    const { page } = await stack.phone();
    await stack.signIn(page, DEMO);
    await openTaskTab(page);
    await screen(page, 'pages/order/order').getByText('查看任务').tap();
    const list = screen(page, TASKS);
    await list.getByRole('tab', { name: '派送中' }).tap();
    // a card of the accepted orders, once they have replaced the offered ones
    const first = list
      .locator('.card')
      .filter({ has: page.getByRole('button', { name: '流转' }) })
      .first();
    await first.waitFor();
    // Offered cards have a 确认 button, so the list has changed over once none is left.
    await waitFor(
      async () => (await list.getByRole('button', { name: '确认' }).count()) === 0,
      'the accepted list',
    );
    // `first` is looked up again at each use and would point to another card once this one leaves,
    // so the order number is noted now.
    const orderSn = /PT\d+/.exec(await first.locator('.row__sn').innerText())![0];
    const order = (await stack.one('SELECT id FROM errand_order WHERE order_sn = ?', orderSn)) as {
      id: number;
    };

    await first.getByRole('button', { name: '拒接' }).tap();
    const reject = screen(page, 'pages/mine/reject');
    await reject.getByText('拒绝理由:').waitFor();
    await shot(page, 'errand-reject-empty');
    // Submitting the empty form must bring up a message and leave the form open for the steps
    // below.
    await reject.getByRole('button', { name: '提交申请' }).tap();
    await toast(page, '请填写完整');

    await reject.getByPlaceholder('请填写拒接理由').fill('车胎爆了，无法按时送达');
    // A small cut of the current screen serves as the picture, which gives a real PNG without a
    // file on disk.
    const photo = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 200, height: 150 } });
    const chooser = page.waitForEvent('filechooser');
    await reject.getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: photo });
    // The picture's address contains /uploads/ once the server has stored it. Before that the
    // attribute may be missing, which the empty text covers.
    await waitFor(
      async () =>
        /\/uploads\//.test((await reject.locator('.reject__picture img').getAttribute('src')) ?? ''),
      'the uploaded picture',
    );
    await shot(page, 'errand-reject-filled');
    await reject.getByRole('button', { name: '提交申请' }).tap();
    await reject.waitFor({ state: 'detached' });
    await list.locator('.card').filter({ hasText: orderSn }).waitFor({ state: 'detached' });
    const kept = (await stack.one(
      'SELECT kind, message, picture FROM errand_release WHERE order_id = ?',
      order.id,
    )) as { kind: string; message: string; picture: string };
    expect(kept).toMatchObject({ kind: 'reject', message: '车胎爆了，无法按时送达' });
    expect(kept.picture).toMatch(/^\/uploads\/.+\.(jpg|png)$/);
    // The refused order is back in state 1 and without a rider, while the reason and picture stay
    // in `errand_release`.
    expect(await orderRow(order.id)).toMatchObject({ state: 1, rider_id: null });

    // the pool
    await page.goBack();
    await screen(page, 'pages/order/order').getByText('我要抢单').tap();
    const grab = screen(page, 'pages/order/grabList');
    const offer = grab.locator('.card').first();
    await offer.waitFor();
    await grab.locator('.van-pagination').getByText('下一页').waitFor();
    await shot(page, 'errand-grab-list');
    // Folding one card folds them all, so no contact line may be left anywhere in the pool.
    await offer.getByRole('button', { name: '收起' }).tap();
    await expect(grab.getByText('联系人').count()).resolves.toBe(0);
    await shot(page, 'errand-grab-folded');
    await grab.getByRole('button', { name: '展开' }).first().tap();
    // The text is read before the grab, because the order is afterwards looked up by these
    // details.
    const details = (await offer.locator('.card__details').innerText()).trim();
    const icon = offer.locator('.card__picture').first();
    if (await icon.count()) {
      await icon.tap();
      await page.locator('.picture-popup img').waitFor();
      await shot(page, 'errand-grab-picture');
      await page.locator('.van-popup__close-icon').tap();
      await page.locator('.picture-popup').waitFor({ state: 'hidden' });
    }
    // Taken before the grab, since the rider may already hold other orders in state 3.
    const before = (await stack.one(
      'SELECT COUNT(*) AS n FROM errand_order WHERE rider_id = ? AND state = 3',
      await riderId(),
    )) as { n: number };
    await offer.getByRole('button', { name: '抢单' }).tap();
    await toast(page, '抢单成功');
    const after = (await stack.one(
      'SELECT COUNT(*) AS n FROM errand_order WHERE rider_id = ? AND state = 3 AND business_details = ?',
      await riderId(),
      details,
    )) as { n: number };
    // An older order could have the same details, so this check is paired with the next one: the
    // number of accepted orders must have grown by exactly one.
    expect(after.n).toBeGreaterThan(0);
    expect(
      (
        (await stack.one(
          'SELECT COUNT(*) AS n FROM errand_order WHERE rider_id = ? AND state = 3',
          await riderId(),
        )) as { n: number }
      ).n,
    ).toBe(before.n + 1);
  });

  it('shows the plain map screen by its address', async () => {
    const { page } = await stack.phone();
    await stack.signIn(page, DEMO);
    // The screen is opened by its address, without going through a button in the app.
    await page.goto('/#/pages/order/mapOnly');
    await screen(page, 'pages/order/mapOnly').getByRole('application', { name: '地图' }).waitFor();
    await shot(page, 'errand-map-only');
  });
});
