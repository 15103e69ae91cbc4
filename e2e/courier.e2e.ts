/*
 * Plays the work of the courier, the packer and the outlet driver through a real browser, then
 * reads the screens to see that boxes and orders move between tabs as they should. Every suite
 * starts its own stack in `beforeAll` and closes it in `afterAll`. The first three suites also
 * share one page, and their tests lean on what earlier ones did, so they must run in the written
 * order. Because the lists are drawn in part, a row is scrolled to before it is used, and a group
 * counts as gone only after the list has been walked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { findChromium, PHONE, screen, shot, startStack, waitFor, type Stack } from './harness';
import { boxCode, doorstepPng } from '../server/seed/courier';

// The delivery-chain boards on a phone, against the demo data (the demo rider holds every role).
// The headless browser has no camera, so most scans go through the scanner's typed entry; one journey
// gives the browser a fake camera showing a box's QR code.

const PHOTO = { name: 'proof.png', mimeType: 'image/png', buffer: doorstepPng(40) };

/** Types a code into the scanner that is open (one-shot or embedded). */
async function typeCode(page: Page, text: string) {
  // Waiting for the input covers both cases: a scanner just opened by a tap, and one that is part
  // of the screen. Enter hands the code over, as no button is pressed afterwards.
  const input = page.locator('.kscan__input');
  await input.waitFor();
  await input.fill(text);
  await input.press('Enter');
}

/** Taps a control that opens the picture picker and hands it the proof photo. */
async function photograph(page: Page, control: Locator) {
  // The wait for the picker starts before the tap and is awaited after it. Awaiting it first would
  // block for ever, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await control.tap();
  await (await chooser).setFiles(PHOTO);
}

// The boards draw only the rows of their lists that are in or near the view: a group is its head row,
// one row per order and a foot row, all marked with the group's box; `reveal` scrolls a row into view.
const HEAD = (box: string) => `.group-row--head[data-box="${box}"]`;
const FOOT = (box: string) => `.group-row--foot[data-box="${box}"]`;
const ORDER = (orderNo: string) => `.group-row--order[data-order="${orderNo}"]`;
/**
 * Locators are looked up again at each use, so one made here stays usable after the list redraws.
 * It finds nothing while its row is not drawn; `reveal` takes care of that.
 */
const head = (root: Locator, box: string) => root.locator(HEAD(box));
const orderRow = (root: Locator, orderNo: string) => root.locator(ORDER(orderNo));

/** Scrolls the board's list from the top until the row `selector` is drawn, and brings it into view. */
async function reveal(root: Locator, selector: string) {
  // Walks down the list in steps of 0.7 of its height, so neighbouring views overlap and a row on
  // the edge of one view is drawn in the next. It does not wait for data: on a list that is still
  // empty it reaches the end at once and throws, so callers first wait for a row they know.
  const list = root.locator('.group-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let i = 0; i < 80; i++) {
    const step = await list.evaluate((el, sel) => {
      const row = el.querySelector(sel);
      if (row) {
        // Puts the row 60 pixels below the list's top edge. With the row at 500 and the list at
        // 100, the scroll position grows by 500 - 100 - 60 = 340.
        el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - 60;
        return 'found';
      }
      // Measured before scrolling, so 'end' means the rows at the bottom were already searched in
      // this round. The 2 pixels allow for fractional scroll positions.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollBy({ top: el.clientHeight * 0.7 });
      return end ? 'end' : 'more';
    }, selector);
    // Gives the board time to draw the rows for the new scroll position before the next search.
    await root.page().waitForTimeout(80);
    // The scroll that brought the row into view may itself redraw the list, so the row is counted
    // again. If it is gone, the loop goes on from the new position.
    if (step === 'found' && (await root.locator(selector).count())) return root.locator(selector).first();
    if (step === 'end') break;
  }
  throw new Error(`${selector} is not in the list`);
}

/** Whether a group with this box is anywhere in the board's list. */
async function listed(root: Locator, box: string) {
  // Unlike `reveal`, this answers with false instead of throwing, which lets `expect.poll` repeat
  // it until a group has left. The box number alone is matched, so a head, order or foot row will
  // do.
  const list = root.locator('.group-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let i = 0; i < 60; i++) {
    if (await root.locator(`[data-box="${box}"]`).count()) return true;
    // Here the end is measured after the scroll, so the last view has not been searched yet. That
    // is why the count is taken once more below, after the pause for drawing.
    const end = await list.evaluate((el) => {
      el.scrollBy({ top: el.clientHeight * 0.7 });
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await root.page().waitForTimeout(60);
    if (end) return (await root.locator(`[data-box="${box}"]`).count()) > 0;
  }
  return false;
}
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Opens a fresh phone, signs in, and goes to the board by its hash route. The path may carry a
 * query, which is cut off to name the screen: 'pages/order/missionDetails?orderId=1' waits for
 * 'pages/order/missionDetails'.
 */
async function openBoard(stack: Stack, path: string) {
  const { page } = await stack.phone();
  await stack.signIn(page);
  await page.goto(`/#/${path}`);
  const root = screen(page, path.split('?')[0]);
  await root.waitFor();
  return { page, root };
}

describe('courier board', () => {
  // Shared by the tests below, which build on each other: the first takes box B0008 off tab 0, and
  // the second waits for it on the next tab.
  let stack: Stack;
  let page: Page;
  let root: Locator;
  beforeAll(async () => {
    stack = await startStack();
    ({ page, root } = await openBoard(stack, 'pages/order/Courier'));
  });
  // The optional call matters when `startStack` fails: `stack` is then undefined, and closing it
  // would hide the first error behind a second one.
  afterAll(() => stack?.close());

  it('scans a box on tab 0 and takes its group on', async () => {
    // Waiting for a known head row proves that the list has loaded, which `reveal` needs.
    await head(root, 'B0008').waitFor();
    await shot(page, 'courier-tab0');
    // 扫描 in the foot row belongs to one group, while 扫码 further down is the floating button of the
    // whole tab.
    await (await reveal(root, FOOT('B0008'))).getByRole('button', { name: '扫描' }).tap();
    await page.locator('.kscan').waitFor();
    await shot(page, 'courier-scanner-typed');
    await typeCode(page, boxCode('B0008'));
    // The group leaves once the scan has been handled, which takes a moment, so the whole list is
    // walked again until the box is missing.
    await expect.poll(() => listed(root, 'B0008')).toBe(false);
    // A box of no group of this tab is refused with the board's own text.
    await root.getByRole('button', { name: '扫码' }).tap();
    await typeCode(page, boxCode('B0019'));
    await toast(page, '请扫描正确的保温箱').waitFor();
    await shot(page, 'courier-scan-refused');
  });

  it('photographs and completes an order, asking for the photo first', async () => {
    await root.getByRole('tab', { name: '派送员派送中' }).tap();
    await head(root, 'B0008').waitFor();
    // The list is drawn anew for this tab, and the floating scan picture belongs to tab 0 alone.
    expect(await root.getByRole('button', { name: '扫码' }).count()).toBe(0);
    await shot(page, 'courier-tab1');
    // This locator is kept for the steps after the row has been revealed. It finds the row again
    // after a redraw, as long as the list stays scrolled near it.
    const order = orderRow(root, 'DD2612220508');
    await (await reveal(root, ORDER('DD2612220508'))).getByRole('button', { name: '完成' }).tap();
    // Without a photo, 完成 does not finish the order but opens this dialog.
    await page.getByRole('dialog', { name: '请先拍照,再点击本按钮' }).waitFor();
    await shot(page, 'courier-photo-first');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await photograph(page, order.getByRole('button', { name: '拍照' }));
    // The grey class shows that the board has taken the photo in. Tapping 完成 before that could
    // bring the photo dialog up again.
    await expect
      .poll(() => order.getByRole('button', { name: '拍照' }).getAttribute('class'))
      .toContain('tb--grey');
    await order.getByRole('button', { name: '完成' }).tap();
    await page.getByRole('dialog', { name: '上传成功,订单完成' }).waitFor();
    await shot(page, 'courier-completed');
    // Nothing is tapped to close this dialog; the test waits until it goes by itself, so that it
    // does not cover the list.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await (await reveal(root, ORDER('DD2612220508'))).getByText('已送达').waitFor();
    // The group's tally now counts the order just completed as one of its two.
    expect(await head(root, 'B0012').textContent()).toContain('完成 1/2');
  });

  it('refuses a batch with an order without photo, then batch-completes the group', async () => {
    const group = await reveal(root, HEAD('B0010'));
    // Selecting the whole group while its orders have no photo must make the batch fail with a
    // toast and leave the group in place.
    await group.getByRole('button', { name: '全选' }).tap();
    await group.getByRole('button', { name: '批量完成' }).tap();
    await toast(page, '未全部拍摄照片').waitFor();
    await shot(page, 'courier-batch-refused');
    // Each order is revealed on its own, since scrolling to one may take the other out of the
    // drawn rows.
    for (const no of ['DD2612220501', 'DD2612220504']) {
      const order = await reveal(root, ORDER(no));
      await photograph(page, order.getByRole('button', { name: '拍照' }));
      // The tally counts photos at the next load; the buttons show them at once.
      await expect
        .poll(() => order.getByRole('button', { name: '拍照' }).getAttribute('class'))
        .toContain('tb--grey');
    }
    // The orders were already selected before the refusal. With a button that toggles, the first
    // tap drops that selection and the second makes it anew.
    await (await reveal(root, HEAD('B0010'))).getByRole('button', { name: '全选' }).tap();
    await head(root, 'B0010').getByRole('button', { name: '全选' }).tap();
    await shot(page, 'courier-batch-selected');
    await head(root, 'B0010').getByRole('button', { name: '批量完成' }).tap();
    // A completed batch takes the group off this tab.
    await expect.poll(() => listed(root, 'B0010')).toBe(false);
  });

  it('reports an exception with a reason, a photo and the customer contact', async () => {
    const order = orderRow(root, 'DD2612220507');
    await (await reveal(root, ORDER('DD2612220507'))).getByRole('button', { name: '异常' }).tap();
    const reason = page.getByRole('dialog', { name: '请选择任务异常的原因' });
    await reason.getByRole('button', { name: '未找到车辆及设备' }).tap();
    await shot(page, 'courier-reason');
    // Here the picker is opened by confirming the reason, not by a photo button, so the wait is
    // set up before that tap.
    const chooser = page.waitForEvent('filechooser');
    await reason.getByRole('button', { name: '确定' }).tap();
    await (await chooser).setFiles(PHOTO);
    const contact = page.getByRole('dialog', { name: '客户联系信息' });
    await contact.waitFor();
    await shot(page, 'courier-contact');
    // Confirming the contact dialog leads on to the call dialog, and the order is checked only
    // after that one is closed.
    await contact.getByRole('button', { name: '确定' }).tap();
    const call = page.getByRole('dialog', { name: '拨打客户电话' });
    await call.waitFor();
    await shot(page, 'courier-call-customer');
    await call.getByRole('button', { name: '关闭' }).tap();
    await order.getByText('异常送达').waitFor();
    // The report is on the server: the group is done and waits for its box to go back.
    await root.getByRole('tab', { name: '待还保温箱' }).tap();
    await reveal(root, HEAD('B0011'));
    await shot(page, 'courier-tab2');
  });

  it('leads to the hotline from the contact dialog', async () => {
    await root.getByRole('tab', { name: '派送员派送中' }).tap();
    await head(root, 'B0008').waitFor();
    const order = await reveal(root, ORDER('DD2612220401'));
    await order.getByRole('button', { name: '异常' }).tap();
    // No reason is tapped this time, unlike in the test before; confirming still opens the picker.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await (await chooser).setFiles(PHOTO);
    await page
      .getByRole('dialog', { name: '客户联系信息' })
      .getByRole('button', { name: '客服电话处理。' })
      .tap();
    const hotline = page.getByRole('dialog', { name: '客户服务热线' });
    await hotline.waitFor();
    await shot(page, 'courier-hotline');
    await hotline.getByRole('button', { name: '关闭' }).tap();
    // The dialog must be gone before the next test taps the board beneath it.
    await hotline.waitFor({ state: 'detached' });
  });

  it('opens the riding route with the order after telling the server', async () => {
    await (await reveal(root, ORDER('DD2612220402'))).getByRole('button', { name: '导航' }).tap();
    await screen(page, 'pages/order/ridingStyle').waitFor();
    // The address holds the place name percent-encoded, so it is decoded before being compared
    // with the Chinese text.
    const url = decodeURIComponent(page.url());
    expect(url).toContain('orderType=O');
    expect(url).toContain('addName=学生公寓一区');
    await page.goBack();
    await root.waitFor({ state: 'visible' });
    // Back on the board, the order carries its `order-block--on` mark, which shows that starting
    // the navigation was recorded for it.
    await (await reveal(root, ORDER('DD2612220402'))).locator('.order-block--on').waitFor();
  });

  it('binds a box to a box task, with the photo first', async () => {
    await root.getByRole('tab', { name: '保温盒任务' }).tap();
    await root.getByText('待派送保温盒任务').waitFor();
    await shot(page, 'courier-tab3-deliver');
    // Finds a task card by the order number in its text, so cards can be reached whatever their
    // place in the list.
    const task = (no: string) => root.locator('.box-task', { hasText: `订单号:${no}` });
    // This task has no photo, so 绑定 asks for one and the task stays unbound. The next test reports
    // its exception.
    await task('BX2612230001').getByRole('button', { name: '绑定' }).tap();
    await page
      .getByRole('dialog', { name: '请先拍照,再点击本按钮' })
      .getByRole('button', { name: '确定' })
      .tap();
    // For this task 绑定 opens the scanner directly, without the photo dialog.
    await task('BX2612230002').getByRole('button', { name: '绑定' }).tap();
    await typeCode(page, boxCode('B0021'));
    const bind = page.getByRole('dialog', { name: '设备绑定确认' });
    // The question names the scanned box, so this checks that the typed code was turned into the
    // right box number.
    await bind.getByText('B0021?').waitFor();
    await shot(page, 'courier-bind');
    await bind.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('dialog', { name: '上传成功,订单完成' }).waitFor();
    await shot(page, 'courier-bound');
    await task('BX2612230002').getByText('已送达').waitFor();
    // The tab label carries a count, hence the pattern instead of the full name. After the binding
    // the label must show 2.
    await expect.poll(() => root.getByRole('tab', { name: /待派送保温盒/ }).textContent()).toContain('2');
  });

  it('reports a box exception through the box dialogs', async () => {
    // Uses the task that the binding test left unbound.
    const task = root.locator('.box-task', { hasText: '订单号:BX2612230001' });
    await task.getByRole('button', { name: '异常' }).tap();
    const reason = page.getByRole('dialog', { name: '请选择任务异常的原因' });
    // Box tasks offer their own reasons: 未找到车辆 here, where the order dialog had 未找到车辆及设备.
    await reason.getByRole('button', { name: '未找到车辆' }).waitFor();
    await shot(page, 'courier-box-reason');
    const chooser = page.waitForEvent('filechooser');
    await reason.getByRole('button', { name: '确定' }).tap();
    await (await chooser).setFiles(PHOTO);
    const contact = page.getByRole('dialog', { name: '客户联系信息' });
    await contact.waitFor();
    await shot(page, 'courier-box-contact');
    await contact.getByRole('button', { name: '确定' }).tap();
    const call = page.getByRole('dialog', { name: '拨打客户电话' });
    await call.waitFor();
    await shot(page, 'courier-box-call');
    await call.getByRole('button', { name: '关闭' }).tap();
    await call.waitFor({ state: 'detached' });
  });

  it('completes a recovery task once the box is out', async () => {
    await root.getByRole('tab', { name: /待回收保温盒/ }).tap();
    const task = (no: string) => root.locator('.box-task', { hasText: `订单号:${no}` });
    await task('RC2612230002').waitFor();
    // This task's box is not out yet, so its button must be disabled, while the button of
    // RC2612230001 can be tapped.
    expect(await task('RC2612230002').getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
    await shot(page, 'courier-tab3-collect');
    await task('RC2612230001').getByRole('button', { name: '完成' }).tap();
    await toast(page, '操作成功').waitFor();
    // Success removes the card from the recovery list, so the test waits for it to disappear
    // rather than for a changed label.
    await task('RC2612230001').waitFor({ state: 'detached' });
  });
});

describe('packing board', () => {
  let stack: Stack;
  let page: Page;
  let root: Locator;
  beforeAll(async () => {
    // Starts a stack of its own instead of going on with the courier suite's, and opens the
    // packing board on it.
    stack = await startStack();
    ({ page, root } = await openBoard(stack, 'pages/order/TodayMission'));
  });
  afterAll(() => stack?.close());

  it('scans orders into a box, refusing one of another area', async () => {
    await head(root, 'B0001').waitFor();
    await shot(page, 'packing-tab0');
    await root.locator(FOOT('B0001')).getByRole('button', { name: '扫件' }).tap();
    await typeCode(page, 'DD2612230101');
    // Orders are hidden while their group is folded, so it is unfolded before the scanned order
    // can be seen.
    await head(root, 'B0001').getByRole('button', { name: '展开' }).tap();
    await orderRow(root, 'DD2612230101').waitFor();
    await shot(page, 'packing-unfolded');
    // Unfolding pushes the foot row down, perhaps out of the drawn rows, so it is now revealed
    // instead of being used directly as before.
    await (await reveal(root, FOOT('B0001'))).getByRole('button', { name: '扫件' }).tap();
    await typeCode(page, 'DD2612230201');
    // The second order belongs to another area, and the board must answer with this dialog.
    const mismatch = page.getByRole('dialog', { name: /该订单区域信息不一致/ });
    await mismatch.waitFor();
    await shot(page, 'packing-mismatch');
    await mismatch.getByRole('button', { name: '确定' }).tap();
  });

  it('starts a box, refuses to close an empty one and closes a packed one', async () => {
    await root.getByRole('button', { name: '扫码' }).tap();
    // A scan from the floating button starts a group for a box that has none on this tab, and its
    // head row then appears.
    await typeCode(page, boxCode('B0019'));
    await reveal(root, HEAD('B0019'));
    // Nothing has been scanned into B0002, so closing it is refused. B0001 holds the order from
    // the test before and can be closed.
    await (await reveal(root, FOOT('B0002'))).getByRole('button', { name: '完成装箱' }).tap();
    await toast(page, '保温箱内还没有订单').waitFor();
    await shot(page, 'packing-empty-box');
    await (await reveal(root, FOOT('B0001'))).getByRole('button', { name: '完成装箱' }).tap();
    await expect.poll(() => listed(root, 'B0001')).toBe(false);
    await root.getByRole('tab', { name: '待网点派送' }).tap();
    await reveal(root, HEAD('B0001'));
    await shot(page, 'packing-tab1');
  });

  it('takes back a box the driver brought', async () => {
    await root.getByRole('tab', { name: '待还保温箱' }).tap();
    await head(root, 'B0014').waitFor();
    await shot(page, 'packing-tab2');
    await (await reveal(root, FOOT('B0014'))).getByRole('button', { name: '扫描' }).tap();
    // Handing a box back needs a scan of that same box, after which its group leaves the tab.
    await typeCode(page, boxCode('B0014'));
    await expect.poll(() => listed(root, 'B0014')).toBe(false);
  });
});

describe('outlet driver board', () => {
  let stack: Stack;
  let page: Page;
  let root: Locator;
  beforeAll(async () => {
    stack = await startStack();
    // Opens the phone directly rather than through `openBoard`, because the arrival test needs a
    // fixed position and the permission to read it.
    const phone = await stack.phone({
      geolocation: { latitude: 32.0641, longitude: 118.7952 },
      permissions: ['geolocation'],
    });
    page = phone.page;
    await stack.signIn(page);
    await page.goto('/#/pages/order/OutletDriver');
    root = screen(page, 'pages/order/OutletDriver');
    await root.waitFor();
  });
  afterAll(() => stack?.close());

  it('takes a box from the centre', async () => {
    await head(root, 'B0003').waitFor();
    await shot(page, 'driver-tab0');
    await (await reveal(root, FOOT('B0003'))).getByRole('button', { name: '扫描' }).tap();
    await typeCode(page, boxCode('B0003'));
    // The group moves on to the run, where the next two tests look for B0003.
    await expect.poll(() => listed(root, 'B0003')).toBe(false);
  });

  it('shows the run stop by stop, its groups folding together', async () => {
    await root.getByRole('tab', { name: '网点派送中' }).tap();
    const stop = root.locator('.stop', { hasText: '北门网点' });
    await stop.getByText('保温箱:B0003').waitFor();
    await stop.getByRole('button', { name: '展开' }).first().tap();
    // One tap unfolds both groups of the stop, so two fold buttons must be there although just the
    // first 展开 was tapped.
    expect(await stop.getByRole('button', { name: '收起' }).count()).toBe(2);
    await shot(page, 'driver-tab1');
  });

  it('reports an arrival with the phone position', async () => {
    const stop = root.locator('.stop', { hasText: '北门网点' });
    // Hold the reload back a moment: the mark shows at once, before the reloaded list replaces the card.
    await page.route('**/app/order/list', async (route) => {
      // With 1.5 seconds of delay the arrival mark stays on the card long enough to be seen and
      // pictured.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await stop.getByRole('button', { name: '到达网点' }).tap();
    await stop.getByRole('img', { name: '已送达' }).waitFor();
    await shot(page, 'driver-arrived');
    // Let the held-back reload go through first: dropping the route under it would answer it twice.
    await page.unrouteAll({ behavior: 'wait' });
    // Reads the stored arrival from the database. The tolerance of 0.01 degrees is about 1.1 km of
    // latitude: wide enough for the shift between the two systems, yet too narrow for a missing or
    // swapped position.
    await waitFor(
      async () =>
        // The phone's WGS-84 position arrives converted to GCJ-02, a few hundred metres off.
        !!(await stack.one(
          `SELECT 1 FROM delivery_group WHERE box_no = 'B0003' AND stage = 4
           AND abs(arrival_latitude - 32.0641) < 0.01 AND abs(arrival_longitude - 118.7952) < 0.01`,
        )),
      'the arrival',
    );
    // Now that the reload has gone through, the stop has left this tab.
    await stop.waitFor({ state: 'detached' });
  });

  it('collects a returned box at the outlet', async () => {
    await root.getByRole('tab', { name: '待派送员派送' }).tap();
    await head(root, 'B0008').waitFor();
    await shot(page, 'driver-tab2');
    await root.getByRole('tab', { name: '待还保温箱' }).tap();
    await (await reveal(root, FOOT('B0013'))).getByRole('button', { name: '扫描' }).tap();
    await typeCode(page, boxCode('B0013'));
    // The scanned group stays on the tab here; its button changes to 已扫描 instead, so the test does
    // not wait for it to leave.
    await (await reveal(root, FOOT('B0013'))).getByRole('button', { name: '已扫描' }).waitFor();
    await shot(page, 'driver-tab3');
  });
});

describe('equipment entry and mission details', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('registers a box from the embedded scanner and pages the list', async () => {
    // Both tests of this suite open their own phone and share nothing but the stack.
    const { page, root } = await openBoard(stack, 'pages/order/equipmentEntry');
    await root.getByText('B0024').waitFor();
    // The scanner is part of this screen, so a code can be typed without tapping a button first.
    await typeCode(page, boxCode('B0101'));
    const ask = page.getByRole('dialog', { name: '设备录入确认' });
    await ask.getByText('B0101').waitFor();
    await shot(page, 'equipment-confirm');
    await ask.getByRole('button', { name: '确定' }).tap();
    await toast(page, '录入成功').waitFor();
    // A newly registered box comes first in the list.
    await expect.poll(() => root.locator('.entry__item').first().textContent()).toBe('B0101');
    // A known box gets the same question first; the notice that it is already in the system comes
    // after the confirmation.
    await typeCode(page, boxCode('B0001'));
    await page.getByRole('dialog', { name: '设备录入确认' }).getByRole('button', { name: '确定' }).tap();
    const known = page.getByRole('dialog', { name: '提示' });
    await known.getByText('该设备B0001已在系统中,').waitFor();
    await shot(page, 'equipment-known');
    await known.getByRole('button', { name: '确定' }).tap();
    const list = root.locator('.entry__list');
    // The first pages fill the list by themselves; the rest come by scrolling to its end.
    await expect.poll(() => root.locator('.entry__item').count()).toBeGreaterThan(5);
    // Scrolls to the end up to eight times, pausing for the next page to load, and stops as soon
    // as the closing line is visible.
    for (let i = 0; i < 8 && !(await root.getByText('没有更多了').isVisible()); i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(200);
    }
    await root.getByText('没有更多了').waitFor();
    // The 25 entries include B0101, registered above, which leaves 24 others.
    expect(await root.locator('.entry__item').count()).toBe(25);
    await shot(page, 'equipment-list');
  });

  it('shows the details of a delivered order, folding its goods', async () => {
    // The details screen takes its order from the query: O goes with the DD number here, and B
    // with the BX number below.
    const { page, root } = await openBoard(
      stack,
      'pages/order/missionDetails?orderId=1000000024&orderType=O',
    );
    await root.getByText('订单号:DD2612220503').waitFor();
    await root.getByRole('button', { name: '展开' }).tap();
    await root.getByRole('button', { name: '收起' }).waitFor();
    await shot(page, 'details-order');
    await page.goto('/#/pages/order/missionDetails?orderId=2000000003&orderType=B');
    // Both addresses lead to the same screen, so the box's own number is what shows that the
    // second details have loaded.
    await screen(page, 'pages/order/missionDetails').getByText('订单号:BX2612230003').waitFor();
    await shot(page, 'details-box');
  });
});

/** A video of one still frame for Chromium's fake camera: the QR code of `text`, centred on white. */
function qrVideo(text: string) {
  // Builds a Y4M file: a header line, then one frame made of a full-size brightness plane and two
  // colour planes of half the width and height.
  const w = 640;
  const h = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // The 8 extra modules leave room for the 4-module margin that a QR code needs on each side. A
  // code of 21 modules gets floor(360 / 29) = 12 pixels per module.
  const scale = Math.floor(360 / (qr.size + 8));
  // With 21 modules of 12 pixels the code is 252 wide, so it starts at (640 - 252) / 2 = 194 from
  // the left and (480 - 252) / 2 = 114 from the top.
  const left = Math.floor((w - qr.size * scale) / 2);
  const top = Math.floor((h - qr.size * scale) / 2);
  // The plane starts out white, and the loop paints only the dark modules, one strip of `scale`
  // bytes per pixel row. The first strip of a 21-module code, if dark, runs from 114 * 640 + 194 =
  // 73154 up to, but not including, 73166.
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < qr.size; r++)
    for (let c = 0; c < qr.size; c++)
      if (qr.get(r, c))
        for (let dy = 0; dy < scale; dy++)
          y.fill(
            16,
            (top + r * scale + dy) * w + left + c * scale,
            (top + r * scale + dy) * w + left + (c + 1) * scale,
          );
  // Both colour planes in one buffer, 320 * 240 * 2 = 153600 bytes. The value 128 means no colour,
  // so the picture is black and white.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  // A new directory for every call keeps runs from overwriting each other's video.
  const file = join(mkdtempSync(join(tmpdir(), 'kelvaro-cam-')), 'box.y4m');
  // The header's width and height must agree with the plane sizes, as the reader finds the frame
  // by them: 307200 + 153600 = 460800 bytes follow the FRAME line.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
  return file;
}

describe('the scanner on a camera', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('reads a box code from the camera, then lets the camera go', async () => {
    // The fake camera is set by launch arguments, which hold for the whole browser, so this test
    // starts one of its own and uses the stack just for the server and the sign-in.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(boxCode('B0009'))}`,
      ],
    });
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: stack.baseUrl, permissions: ['camera'] });
      const page = await context.newPage();
      // Keep the streams the app opens, to see that it stops them.
      await page.addInitScript(() => {
        const media = navigator.mediaDevices;
        // `getUserMedia` must be called on its own object, so it is bound before being replaced; a
        // bare call would throw.
        const open = media.getUserMedia.bind(media);
        (window as any).__streams = [];
        media.getUserMedia = async (c) => {
          const s = await open(c);
          // The app gets the very stream that is kept here, so stopping its tracks shows in the
          // kept copy too.
          (window as any).__streams.push(s);
          return s;
        };
      });
      await stack.signIn(page);
      await page.goto('/#/pages/order/Courier');
      const root = screen(page, 'pages/order/Courier');
      await head(root, 'B0009').waitFor();
      await root.getByRole('button', { name: '扫码' }).tap();
      await page.locator('.kscan__video').waitFor();
      await shot(page, 'scanner-camera');
      // No code is typed: the scanner has to find it in the video and close by itself, for which
      // it gets up to 20 seconds.
      await waitFor(
        async () => !(await page.locator('.kscan').count()),
        'the scanner to read the code and close',
        20000,
      );
      await expect.poll(() => listed(root, 'B0009')).toBe(false);
      expect(await page.locator('.kscan').count()).toBe(0);
      // Streams cannot be passed out of the page, so the counting is done inside it. A track that
      // has been stopped reports 'ended'.
      const live = await page.evaluate(
        () =>
          (window as any).__streams
            .flatMap((s: MediaStream) => s.getTracks())
            .filter((t: MediaStreamTrack) => t.readyState !== 'ended').length,
      );
      expect(live).toBe(0);
    } finally {
      // The stack did not start this browser, so it is closed here, also when a check above fails.
      await browser.close();
    }
  });
});
