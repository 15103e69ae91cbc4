import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, shot, startStack, type Stack } from './harness';
import { cameraPhoto, startLink, type Link } from './link';
import { balanceCents, yuan } from '../server/domain/money';

// A rider on a bad link: replies cut after the server did the work, a slow link, a slow uplink.
// The phone reaches the server only through the link.

const RIDER = '13800138000';

let stack: Stack;
let link: Link;
let page: Page;
let riderId: number;

beforeAll(async () => {
  stack = await startStack();
  link = await startLink(stack.baseUrl);
  ({ page } = await stack.phone({ baseURL: link.url }));
  await stack.signIn(page, RIDER, link.url);
  riderId = ((await stack.one('SELECT id FROM rider WHERE mobile = ?', RIDER)) as { id: number }).id;
});
afterAll(async () => {
  await link?.close();
  await stack?.close();
});

const count = async (sql: string, ...args: unknown[]) => ((await stack.one(sql, ...args)) as { n: number }).n;
const keysSentTo = (path: string) => link.sentTo(path).map((r) => r.headers['idempotency-key']);
/** The page on top: journeys open screens by address, so an earlier copy may lie hidden below. */
const screen = (p: Page, path: string) => p.locator(`[data-page="${path}"]:visible`);
const toastShown = (text: string) => page.locator('.van-toast:visible', { hasText: text });
/** Waits until the button no longer shows it is working: the call has ended, one way or the other. */
const settled = (button: ReturnType<Page['locator']>) =>
  expect.poll(() => button.getAttribute('aria-busy'), { timeout: 15000 }).toBeNull();

describe('weak signal', () => {
  it('applies for a withdrawal once although its reply was lost and the rider tapped again', async () => {
    await page.goto('/#/pages/mine/withdrawal');
    const withdrawal = screen(page, 'pages/mine/withdrawal');
    await withdrawal.getByRole('button', { name: '申请提现' }).tap();
    const amount = screen(page, 'pages/mine/withdrawalPage');
    await amount.locator('input').fill('1.00');
    const before = await count('SELECT COUNT(*) AS n FROM withdrawal WHERE rider_id = ?', riderId);

    const cut = link.cutNext('/app/riderMoney/apply');
    const confirm = amount.getByRole('button', { name: '确认提现' });
    await confirm.tap();
    await cut;
    await settled(confirm);
    // The server applied; the rider was told nothing and the amount is still there.
    expect(await count('SELECT COUNT(*) AS n FROM withdrawal WHERE rider_id = ?', riderId)).toBe(before + 1);
    expect(await toastShown('申请成功').count()).toBe(0);
    expect(await amount.locator('input').inputValue()).toBe('1.00');
    await shot(page, 'signal-withdrawal-lost');

    await confirm.tap();
    await toastShown('申请成功').waitFor();
    expect(await count('SELECT COUNT(*) AS n FROM withdrawal WHERE rider_id = ?', riderId)).toBe(before + 1);
    const keys = keysSentTo('/app/riderMoney/apply');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Back on the withdrawal screen, the balance is the server's.
    await withdrawal.waitFor({ state: 'visible' });
    await withdrawal.getByText(String(yuan(await balanceCents(stack.ctx.db, riderId)))).waitFor();
  });

  it('shows a grabbed order as the rider’s once the grab’s reply was lost', async () => {
    await page.goto('/#/pages/order/grabList');
    const grab = screen(page, 'pages/order/grabList');
    const first = grab.locator('.card').first();
    await first.waitFor();
    const details = await first.locator('.card__details').innerText();
    const cut = link.cutNext('/app/order/grabbingOrder');
    await first.getByRole('button', { name: '抢单' }).tap();
    await cut;
    const orderId = Number(JSON.parse(link.sentTo('/app/order/grabbingOrder').at(-1)!.body).orderId);
    const order = async () =>
      (await stack.one('SELECT state, rider_id FROM errand_order WHERE id = ?', orderId)) as {
        state: number;
        rider_id: number;
      };
    expect(await order()).toEqual({ state: 3, rider_id: riderId });
    // The pool is read again and no longer offers it; nothing said it was grabbed.
    await expect.poll(() => grab.getByText(details, { exact: true }).count(), { timeout: 10000 }).toBe(0);
    expect(await toastShown('抢单成功').count()).toBe(0);
    await shot(page, 'signal-grab-lost');

    // The order is the rider's, in delivery on the task list.
    await page.goto('/#/pages/order/groundPusher');
    const tasks = screen(page, 'pages/order/groundPusher');
    await tasks.getByRole('tab', { name: '派送中' }).tap();
    const sn = (
      (await stack.one('SELECT order_sn FROM errand_order WHERE id = ?', orderId)) as {
        order_sn: string;
      }
    ).order_sn;
    // Accepted orders are listed newest first.
    await tasks.getByText(sn).waitFor();
  });

  it('takes a finished order off "派送中" once the finish’s reply was lost', async () => {
    await page.goto('/#/pages/order/groundPusher');
    const tasks = screen(page, 'pages/order/groundPusher');
    await tasks.getByRole('tab', { name: '派送中' }).tap();
    const card = tasks.locator('.card').first();
    await card.waitFor();
    const sn = (await card.locator('.row__sn').innerText()).replace('订单号:', '').trim();
    const { id } = (await stack.one('SELECT id FROM errand_order WHERE order_sn = ?', sn)) as {
      id: number;
    };
    const cut = link.cutNext('/app/order/finish');
    await card.getByRole('button', { name: '完成' }).tap();
    await cut;
    await expect.poll(() => tasks.getByText(sn).count(), { timeout: 10000 }).toBe(0);
    expect(await stack.one('SELECT state FROM errand_order WHERE id = ?', id)).toEqual({ state: 4 });
    expect(
      await count("SELECT COUNT(*) AS n FROM rider_ledger WHERE kind = 'earning' AND ref = ?", String(id)),
    ).toBe(1);
    expect(await toastShown('请勿重复操作').count()).toBe(0);
    await shot(page, 'signal-finish-lost');
  });

  it('on a 2 s link sends one confirmation for a double tap, and the rider sees one toast', async () => {
    await page.goto('/#/pages/order/groundPusher');
    const tasks = screen(page, 'pages/order/groundPusher');
    await tasks.getByRole('tab', { name: '待接单' }).tap();
    const confirm = tasks.locator('.card').first().getByRole('button', { name: '确认' });
    await confirm.waitFor();
    const before = link.sentTo('/app/order/queRenOrder').length;
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    const seen: string[] = [];
    await page.exposeFunction('kelvaroToastSeen', (text: string) => seen.push(text));
    await page.evaluate(`new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast__text'))
        if (t.checkVisibility()) window.kelvaroToastSeen(t.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true })`);
    link.delayMs = 2000;
    try {
      await confirm.tap();
      // The second tap of a double tap: at once, whatever the button shows.
      await confirm.tap({ force: true });
      expect(await confirm.getAttribute('aria-busy')).toBe('true');
      await shot(page, 'signal-confirm-waiting');
      // The kit's spinner draws by animating its arc: caught mid-turn, not at its empty first frame.
      await confirm.screenshot({ path: `${SCREENSHOTS}/signal-confirm-button.png` });
      await toastShown('确认成功').waitFor({ timeout: 10000 });
      await settled(confirm);
      // Time for a second reply, had a second request gone out.
      await page.waitForTimeout(2500);
    } finally {
      link.delayMs = 0;
    }
    const sent = link.sentTo('/app/order/queRenOrder').slice(before);
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect([...new Set(seen)]).toEqual(['确认成功']);
  });

  it('uploads a 4000x3000 camera photo at 50 kB/s inside the upload limit, shrunk to 300 KB and 1600 px', async () => {
    const { id } = (await stack.one(
      'SELECT id FROM errand_order WHERE rider_id = ? AND state = 3 LIMIT 1',
      riderId,
    )) as { id: number };
    await page.goto(`/#/pages/mine/reject?orderId=${id}`);
    const reject = screen(page, 'pages/mine/reject');
    await reject.getByRole('button', { name: '上传图片' }).waitFor();
    const photo = await cameraPhoto(page, 4000, 3000);
    expect(photo.length).toBeGreaterThan(2_000_000);

    link.uplinkBytesPerSecond = 50_000;
    try {
      const chooser = page.waitForEvent('filechooser');
      await reject.getByRole('button', { name: '上传图片' }).tap();
      const started = Date.now();
      await (
        await chooser
      ).setFiles({ name: 'IMG_20261223_093015.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.getByText(/上传中\.\.\. \d+%/).waitFor({ timeout: 10000 });
      await shot(page, 'signal-upload-progress');
      await expect
        .poll(() => reject.locator('.reject__picture img').getAttribute('src'), { timeout: 20000 })
        .toMatch(/\/uploads\//);
      // The app's own 15 s limit judges the time: past it the upload fails with its toast.
      console.log(
        `4000x3000 photo of ${photo.length} bytes uploaded in ${Date.now() - started} ms at 50 kB/s`,
      );
    } finally {
      link.uplinkBytesPerSecond = null;
    }
    expect(await toastShown('数据上传失败').count()).toBe(0);
    // The upload the screen shows: the rider's, by the name in its address.
    const src = (await reject.locator('.reject__picture img').getAttribute('src')) ?? '';
    const name = decodeURIComponent(/\/uploads\/([^/?#]+)/.exec(src)![1]);
    const stored = (await stack.one(
      'SELECT size FROM upload WHERE rider_id = ? AND name = ?',
      riderId,
      name,
    )) as { size: number };
    expect(stored.size).toBeLessThanOrEqual(300 * 1024);
    const side = await reject
      .locator('.reject__picture img')
      .evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight));
    expect(side).toBeLessThanOrEqual(1600);
  });
});
