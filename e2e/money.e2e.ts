/*
 * Plays a rider's dealings with deposit, bank card, withdrawal and leave through the real screens,
 * against one stack shared by the whole file. The first suite signs in once and keeps the same
 * page and rider for its tests, so they run in order and each meets what the earlier ones left
 * behind. Screens are driven by role and text, while the ledger is read by SQL, both to check a
 * result and to stand behind a missing endpoint. The second suite opens a new page per test for
 * riders whose history is already seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, shot, startStack, type Stack } from './harness';
import { MONEY_DEMO_RIDERS } from '../server/seed/money';

// The newcomer demo rider: a balance, no deposit, no card, no withdrawals, no leave.
const RIDER = MONEY_DEMO_RIDERS.newcomer;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** The rider's balance in yuan, from the ledger. */
async function balanceOf(mobile: string) {
  // SUM over no rows is NULL, so COALESCE turns an empty ledger, or a mobile number that matches
  // no rider, into 0.
  const { cents } = (await stack.one(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM rider_ledger WHERE rider_id = (SELECT id FROM rider WHERE mobile = ?)',
    mobile,
  )) as { cents: number };
  // Cents are whole numbers, so one division gives the double nearest to the yuan amount: 4630 /
  // 100 equals the literal 46.3, and an exact `toBe` on it works.
  return cents / 100;
}

/**
 * The withdrawal screen reads the balance from the account area's rider record. Until that area
 * serves it on this branch, a missing endpoint is answered from the ledger; once it exists, it answers.
 */
async function riderRecordFallback(page: Page, mobile: string) {
  // Must be installed before the page asks for the record. Each request is first sent on to the
  // server, and only a 404 is replaced; other errors reach the page unchanged. The balance is read
  // per request, so a reload after a withdrawal shows the reduced amount.
  await page.route('**/app/rider/selectInfo', async (route) => {
    const real = await route.fetch();
    if (real.status() !== 404) return route.fulfill({ response: real });
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ errno: 0, errmsg: '成功', data: { balance: await balanceOf(mobile) } }),
    });
  });
}

/**
 * A frame locator is looked up again at each use, so this also finds the new iframe when the sheet
 * is opened for a second payment.
 */
const sheetFrame = (page: Page) => page.frameLocator('.pay-sheet iframe');

/** Waits until no toast shows, so the next screenshot shows the screen alone. */
const quiet = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

describe('money and leave on a phone', () => {
  let page: Page;
  beforeAll(async () => {
    // The parentheses are required: a statement that starts with `{` would be parsed as a block,
    // not as an assignment to the outer `page`.
    ({ page } = await stack.phone());
    await stack.signIn(page, RIDER);
  });

  it('pays the deposit through the sandbox, after one failed try, and applies for its return', async () => {
    await page.goto('/#/pages/deposit/depositManagement');
    const deposit = screen(page, 'pages/deposit/depositManagement');
    await deposit.getByText('--').waitFor();
    await quiet(page);
    await expect
      .poll(() => deposit.getByRole('button', { name: '申请返还' }).getAttribute('aria-disabled'))
      .toBe('true');
    await shot(page, 'money-deposit-none');

    await deposit.getByRole('button', { name: '押金说明' }).tap();
    const rules = screen(page, 'pages/deposit/depositDescription');
    await rules.getByText('骑手上岗前需缴纳押金').waitFor();
    await shot(page, 'money-deposit-rules');
    await page.goBack();
    await deposit.waitFor({ state: 'visible' });

    // First try: the person chooses to fail on the sandbox page.
    await deposit.getByRole('button', { name: '支付', exact: true }).tap();
    await sheetFrame(page).getByText('¥200.00').waitFor();
    await shot(page, 'money-deposit-sandbox');
    // A message from anywhere but the sandbox frame decides nothing.
    await page.evaluate(() => {
      // The order id is the last segment of the iframe's path, so `/a/b/17` yields `17`. With the
      // real id, the message below differs from a genuine one in where it comes from, not in what
      // it says.
      const orderId = new URL(document.querySelector<HTMLIFrameElement>('.pay-sheet iframe')!.src).pathname
        .split('/')
        .pop();
      window.postMessage({ type: 'kelvaro:sandbox-pay', orderId, status: 'paid' }, '*');
    });
    // There is no event to await when nothing should happen, so the message gets a fixed time to
    // take effect before the sheet is checked to be still open.
    await page.waitForTimeout(300);
    expect(await page.locator('.pay-sheet').count()).toBe(1);
    await sheetFrame(page).getByRole('button', { name: '模拟支付失败' }).tap();
    await deposit.getByText('支付失败').waitFor();
    await page.locator('.pay-sheet').waitFor({ state: 'detached' });
    await shot(page, 'money-deposit-failed');
    // The failure toast has to go before the next try. The `--` that follows shows that the failed
    // payment left no deposit amount behind.
    await deposit.getByText('支付失败').waitFor({ state: 'detached', timeout: 5000 });
    await deposit.getByText('--').waitFor();

    // Second try: paid.
    await deposit.getByRole('button', { name: '支付', exact: true }).tap();
    await sheetFrame(page).getByRole('button', { name: '确认支付' }).tap();
    await deposit.getByText('支付成功').waitFor();
    await shot(page, 'money-deposit-success');
    await deposit.getByText('支付成功').waitFor({ state: 'detached', timeout: 5000 });
    // `hasText` matches a substring, so this accepts 200 with or without decimals.
    await deposit.locator('[data-test="amount"]', { hasText: '200' }).waitFor();
    expect(
      await deposit.getByRole('button', { name: '支付', exact: true }).getAttribute('aria-disabled'),
    ).toBe('true');
    await shot(page, 'money-deposit-paid');

    await deposit.getByRole('button', { name: '申请返还' }).tap();
    await page.getByText('申请成功,请等待').waitFor();
    // The application shows on the button itself, whose label changes from 申请返还 to 待审核.
    await deposit.getByRole('button', { name: '待审核' }).waitFor();
    await shot(page, 'money-deposit-return-applied');
  });

  it('adds a bank card after the form refuses a short number, and opens it for editing', async () => {
    await quiet(page);
    await page.goto('/#/pages/bankCard/bankCardManagement');
    const list = screen(page, 'pages/bankCard/bankCardManagement');
    await list.getByRole('button', { name: '添加银行卡' }).tap();
    const form = screen(page, 'pages/bankCard/CardInformation');
    await form.getByPlaceholder('请输入开户人姓名').fill('林小新');
    // Fifteen digits, one short of the minimum of 16; the number entered after the refusal has 19,
    // the upper limit.
    await form.getByPlaceholder('请输入银行卡号').fill('622202020011223');
    await form.getByPlaceholder('请输入开户银行').fill('工商银行杭州文三路支行');
    await form.getByRole('button', { name: '添加' }).tap();
    await form.getByText('长度在16-19个字符之间').waitFor();
    await shot(page, 'money-card-rules');

    await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233446');
    await form.getByRole('button', { name: '添加' }).tap();
    const dialog = page.getByRole('dialog', { name: '请确认您的输入' });
    await dialog.getByText('6222020200112233446').waitFor();
    await shot(page, 'money-card-confirm');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await list.getByText('中国工商银行').waitFor();
    await list.getByText('**** **** **** 3446').waitFor();
    // With one card stored the add button is gone, so a rider cannot start a second card from this
    // list.
    expect(await list.getByRole('button', { name: '添加银行卡' }).count()).toBe(0);
    // `naturalWidth` stays 0 until the picture has loaded, and also when loading fails, so this
    // proves that the bank's image really arrived.
    await expect
      .poll(() =>
        list
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'money-card-list');

    await list.getByRole('button', { name: '修改银行卡' }).tap();
    const edit = screen(page, 'pages/bankCard/addBankCard');
    // Polled because the field may be filled after the screen appears. Unlike the list, which
    // masks all but the last four digits, the form holds the whole number.
    await expect.poll(() => edit.locator('input[name="bankNo"]').inputValue()).toBe('6222020200112233446');
    await shot(page, 'money-card-edit');
    await page.goBack();
    await list.waitFor({ state: 'visible' });
  });

  it('withdraws part of the balance and finds it in the record', async () => {
    await quiet(page);
    await riderRecordFallback(page, RIDER);
    await page.goto('/#/pages/mine/withdrawal');
    const withdrawal = screen(page, 'pages/mine/withdrawal');
    await withdrawal.locator('[data-test="balance"]', { hasText: '66.8' }).waitFor();
    await shot(page, 'money-withdrawal');

    await withdrawal.getByRole('button', { name: '申请提现' }).tap();
    const amount = screen(page, 'pages/mine/withdrawalPage');
    const input = amount.getByLabel('提现金额:');
    // 100 is more than the 66.8 available, so the form refuses it and the balance stays whole for
    // the next amount.
    await input.fill('100');
    await amount.getByRole('button', { name: '确认提现' }).tap();
    await page.getByText('提现金额不可大于可用金额').waitFor();
    await shot(page, 'money-withdrawal-too-much');
    await input.fill('20.50');
    await amount.getByRole('button', { name: '确认提现' }).tap();
    await page.getByText('申请成功').waitFor();
    await shot(page, 'money-withdrawal-applied');
    await withdrawal.waitFor({ state: 'visible', timeout: 5000 });
    await quiet(page);
    // 66.8 - 20.5 = 46.3: the amount leaves the balance on application, while the record still
    // lists it as pending. The ledger is then checked for the same figure.
    await withdrawal.locator('[data-test="balance"]', { hasText: '46.3' }).waitFor();
    expect(await balanceOf(RIDER)).toBe(46.3);

    await withdrawal.getByRole('button', { name: '提现记录' }).tap();
    const record = screen(page, 'pages/mine/withdrawalRecord');
    await record.getByText('申请中').waitFor();
    await record.getByText('20.5', { exact: true }).waitFor();
    await record.getByRole('button', { name: '查看更多' }).tap();
    await record.getByText('暂无更多数据').waitFor();
    await quiet(page);
    await shot(page, 'money-withdrawal-record');
  });

  it('applies for two days of leave and finds the application under "审批中"', async () => {
    await page.goto('/#/pages/leaveApplication/leaveApplication');
    const menu = screen(page, 'pages/leaveApplication/leaveApplication');
    await menu.getByRole('button', { name: '请假申请' }).waitFor();
    await quiet(page);
    await shot(page, 'leave-menu');
    await menu.getByRole('button', { name: '请假申请' }).tap();

    const form = screen(page, 'pages/leaveApplication/leaveDate');
    // Shifting the clock by 8 hours and reading the UTC fields gives the calendar day at UTC+8,
    // whatever zone the test machine uses. At 20:00 UTC on the 30th the shifted time is 04:00 on
    // the 31st, so `day(0)` is the 31st. Months count from 0, hence the + 1.
    const day = (offset: number) => {
      const d = new Date(Date.now() + 8 * 3600_000 + offset * 24 * 3600_000);
      return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
    };
    const pick = async (title: string, when: { y: number; m: number; d: number }) => {
      const calendar = page.locator('.van-calendar').filter({ hasText: title });
      const month = calendar.locator('.van-calendar__month').filter({
        has: page.locator('.van-calendar__month-title', { hasText: `${when.y}年${when.m}月` }),
      });
      // Day numbers repeat in each month, so the cell is sought inside the month with the right
      // title. The anchors keep day 3 from matching 13 or 30.
      await month
        .locator('.van-calendar__day', { hasText: new RegExp(`^${when.d}$`) })
        .first()
        .tap();
    };
    await form.getByRole('button', { name: /开始/ }).tap();
    await page.locator('.van-calendar').filter({ hasText: '开始日期' }).waitFor();
    await shot(page, 'leave-calendar');
    await pick('开始日期', day(3));
    await form.getByRole('button', { name: /结束/ }).tap();
    // One day before the chosen start, so the calendar must refuse it. The end is then picked
    // again as day 4; both ends count, and days 3 to 4 make the two days expected below.
    await pick('结束日期', day(2));
    await page.getByText('当前日期不可选择').waitFor();
    await form.getByRole('button', { name: /结束/ }).tap();
    await pick('结束日期', day(4));
    await form.locator('[data-test="days"]', { hasText: '2天' }).waitFor();
    await form.getByRole('radio', { name: '病假' }).tap();
    await shot(page, 'leave-form');
    await form.getByRole('button', { name: '提交申请' }).tap();
    // A locator that matches two elements makes `waitFor` throw; `last()` settles on one should
    // the menu be in the document twice.
    await screen(page, 'pages/leaveApplication/leaveApplication').last().waitFor({ state: 'visible' });

    await page.goBack();
    // Going back returns to the form with its dates still chosen, so submitting again sends the
    // same days and must be refused as a duplicate.
    await form.getByRole('button', { name: '提交申请' }).tap();
    await page.getByText('请不要选择重复日期').waitFor();

    await page.goto('/#/pages/leaveApplication/applicationRecord');
    const record = screen(page, 'pages/leaveApplication/applicationRecord');
    await record.getByRole('tab', { name: '驳回' }).tap();
    // The new application is still pending, so the tab for refused ones has to be empty; this
    // shows that the tabs really filter.
    await record.getByText('暂无申请记录').waitFor();
    await shot(page, 'leave-record-empty');
    await record.getByRole('tab', { name: '审批中' }).tap();
    await record.getByText('请假时长：2天').waitFor();
    await record.getByText('病假').waitFor();
    await shot(page, 'leave-record');
  });
});

describe('the demo rider’s history', () => {
  it('shows a withdrawal and a leave application in every state', async () => {
    const { page } = await stack.phone();
    await stack.signIn(page, '13800138000');
    await page.goto('/#/pages/mine/withdrawalRecord');
    const record = screen(page, 'pages/mine/withdrawalRecord');
    await record.getByText('拒绝理由:银行卡信息与实名不符').waitFor();
    // The time varies from run to run, so only the label at the start is matched.
    await record.getByText(/^到账时间:/).waitFor();
    await record.getByText('申请中').waitFor();
    await quiet(page);
    await shot(page, 'money-withdrawal-record-demo');

    await page.goto('/#/pages/leaveApplication/applicationRecord');
    const leave = screen(page, 'pages/leaveApplication/applicationRecord');
    for (const state of ['审批中', '通过', '驳回'])
      await leave.locator('span', { hasText: state }).first().waitFor();
    await shot(page, 'leave-record-demo');
  });

  it('a rider whose deposit was returned may pay again; closing the sheet fails the payment and the order waits', async () => {
    const { page } = await stack.phone();
    await stack.signIn(page, MONEY_DEMO_RIDERS.returned);
    await page.goto('/#/pages/deposit/depositManagement');
    const deposit = screen(page, 'pages/deposit/depositManagement');
    await deposit.getByRole('button', { name: '已退还' }).waitFor();
    await quiet(page);
    await shot(page, 'money-deposit-returned');
    await deposit.getByRole('button', { name: '支付', exact: true }).tap();
    await sheetFrame(page).getByRole('button', { name: '确认支付' }).waitFor();
    // Closing the sheet without choosing an outcome is reported as a failed payment, yet the order
    // stays open: the next tap on pay yields a countdown in seconds, and no second sheet appears.
    await page.locator('.pay-sheet').getByRole('button', { name: '关闭' }).tap();
    await deposit.getByText('支付失败').waitFor();
    await deposit.getByText('支付失败').waitFor({ state: 'detached', timeout: 5000 });
    await deposit.getByRole('button', { name: '支付', exact: true }).tap();
    await page.getByText(/^请\d+秒后重试$/).waitFor();
    await shot(page, 'money-deposit-wait');
    expect(await page.locator('.pay-sheet').count()).toBe(0);
  });
});
