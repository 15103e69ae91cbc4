/*
 * Drives the rider's account screens in a browser against one running stack that all the tests
 * here share. The tests act as a rider through taps and typed text, while the reviewer's part runs
 * in this process through runAdmin on the stack's own database. What the screens show is backed up
 * in places by reading the rider table directly. Because the database outlives each test, the two
 * tests that change an account use mobile numbers of their own. Within a test the steps build on
 * each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen, shot, startStack, waitFor, type Stack } from './harness';
import { DEMO_CARDS } from '../server/demoPictures';
import { runAdmin } from '../server/admin';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// Vitest runs this hook even when beforeAll failed; stack is then still undefined, and the
// optional call keeps a second error from covering the first.
afterAll(() => stack?.close());

/**
 * Route paths name a screen for screen() and are also what follows "#/" in the address.
 */
const MINE = 'pages/mine/mine';
const PROFILE = 'pages/my-information/my-information';

/**
 * Goes through the tab bar, so the page must be on a screen that shows it. The result is a
 * locator, looked up again at each use, which is why callers can keep it while other screens open
 * and close.
 */
async function openMine(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
  const mine = screen(page, MINE);
  await mine.waitFor({ state: 'visible' });
  return mine;
}

/** Taps a picture and hands the file chooser a picture of a card. */
async function upload(page: Page, target: Locator, png: Buffer, name: string) {
  // The wait for the chooser has to be in place before the tap; tapping first could let the event
  // pass with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.tap()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png });
}

/**
 * Normal and error output go into one array in the order they arrive, so a caller can search it
 * without knowing which channel a message took. The exit code is returned, not checked: each
 * caller decides whether it matters.
 */
const admin = async (...args: string[]) => {
  const out: string[] = [];
  const code = await runAdmin(stack.ctx.db, args, { out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, out };
};

describe('a new rider files a profile and is admitted', () => {
  it('uploads the card pictures, submits the profile, waits in review and is approved', async () => {
    const { page } = await stack.phone();
    // The last four digits matter below: a rider without a profile is shown as 骑手5555.
    const mobile = '13900005555';
    await stack.signIn(page, mobile);
    const mine = await openMine(page);
    await mine.getByText('待完善').waitFor();
    await mine.getByText('骑手5555').waitFor();
    await shot(page, 'account-mine-new');

    await mine.getByRole('button', { name: /我的资料/ }).tap();
    const profile = screen(page, PROFILE);
    await profile.getByRole('button', { name: '提交申请' }).waitFor();
    // This reads the text once without retrying, so it relies on the wait for the submit button
    // just above to have the screen drawn.
    await expect(profile.getByRole('button', { name: /身份证/ }).textContent()).resolves.toContain('未认证');
    await shot(page, 'account-profile-new');

    // Submitting at once stops at the first check.
    await profile.getByRole('button', { name: '提交申请' }).tap();
    await page.getByText('请完善身份证').waitFor();

    await profile.getByRole('button', { name: /身份证/ }).tap();
    const identity = screen(page, 'pages/mine/identityAuthentication');
    await identity.waitFor({ state: 'visible' });
    await shot(page, 'account-identity-empty');
    await upload(page, identity.getByRole('button', { name: /人像面/ }), DEMO_CARDS.front(), 'front.png');
    // Waits for the front picture to be shown before the second upload starts, so the two never
    // overlap.
    await identity.locator('img[src^="/uploads/"]').first().waitFor();
    await upload(page, identity.getByRole('button', { name: /国徽面/ }), DEMO_CARDS.back(), 'back.png');
    // Waiting for the first match again would pass at once on the front picture, so the count has
    // to reach two.
    await waitFor(
      async () => (await identity.locator('img[src^="/uploads/"]').count()) === 2,
      'both sides shown',
    );
    await shot(page, 'account-identity-uploaded');
    await identity.getByRole('button', { name: '提交申请' }).tap();
    await identity.waitFor({ state: 'detached' });
    // The row may be redrawn a moment after the identity screen has left the page, so its text is
    // awaited and not read once.
    await waitFor(
      async () => (await profile.getByRole('button', { name: /身份证/ }).textContent())!.includes('已上传'),
      'the identity row to read 已上传',
    );

    await profile.getByRole('button', { name: /学生证/ }).tap();
    const student = screen(page, 'pages/mine/studentID');
    await student.waitFor({ state: 'visible' });
    await upload(
      page,
      student.getByRole('button', { name: /学生证件照/ }),
      DEMO_CARDS.student(),
      'student.png',
    );
    await student.locator('img[src^="/uploads/"]').waitFor();
    await shot(page, 'account-student-uploaded');
    await student.getByRole('button', { name: '提交申请' }).tap();
    await student.waitFor({ state: 'detached' });
    await waitFor(
      async () => (await profile.getByRole('button', { name: /学生证/ }).textContent())!.includes('已上传'),
      'the student row to read 已上传',
    );

    // The form: a bad mobile number shows its rule under the row.
    await profile.getByPlaceholder('姓名').fill('李同学');
    await profile.getByPlaceholder('例:5号楼203室').fill('7号楼402室');
    // Seven digits starting with 2, where the contract's Mobile pattern wants a 1 and ten more
    // digits. Leaving the field comes before looking for the message.
    await profile.getByPlaceholder('输入手机号').fill('2391234');
    await profile.getByPlaceholder('输入手机号').blur();
    await profile.getByText('请输入正确的手机号').waitFor();
    await shot(page, 'account-profile-rule');
    // This contact number differs from the sign-in number on purpose of the steps below: the
    // reviewer's commands and the final query still find the rider by the sign-in number
    // 13900005555.
    await profile.getByPlaceholder('输入手机号').fill('13912345678');
    await waitFor(
      async () => (await profile.getByText('请输入正确的手机号').count()) === 0,
      'the rule message to go',
    );

    await profile.locator('.van-field', { hasText: '所在学校' }).tap();
    // Limited to visible popups, because the form has more than one bottom picker and a closed one
    // may stay in the page.
    const picker = page.locator('.van-popup--bottom:visible');
    await picker.getByText('东南大学').tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    const school = profile.locator('.van-field', { hasText: '所在学校' }).locator('input');
    await waitFor(async () => (await school.inputValue()) === '东南大学', 'the school picked');
    // Confirmed without choosing, so the form takes whatever the picker has preselected.
    await profile.locator('.van-field', { hasText: '申请身份' }).tap();
    await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).tap();
    await profile.getByRole('radio', { name: '女' }).tap();
    await shot(page, 'account-profile-filled');

    await profile.getByRole('button', { name: '提交申请' }).tap();
    const confirm = page.getByRole('dialog', { name: '请确认您的资料' });
    await confirm.getByText('7号楼402室').waitFor();
    await shot(page, 'account-profile-confirm');
    await confirm.getByRole('button', { name: '确定' }).tap();
    const submitted = page.getByRole('dialog', { name: '您的资料申请已提交' });
    await submitted.waitFor();
    await submitted.getByRole('button', { name: '确定' }).tap();

    await screen(page, MINE).waitFor({ state: 'visible' });
    await waitFor(async () => (await mine.getByText('待完善').count()) === 0, '待完善 to go');
    // The name from the form has now replaced the default 骑手5555.
    await mine.getByText('李同学').waitFor();
    await mine.getByRole('button', { name: /我的资料/ }).tap();
    await profile.getByText('审核中').waitFor();
    await profile.getByRole('button', { name: '修改资料' }).waitFor();
    await shot(page, 'account-profile-review');

    // The reviewer sees it, refuses it with a reason, the rider sees the reason.
    const listed = await admin('list');
    expect(listed.out.join('\n')).toContain(mobile);
    expect((await admin('refuse', mobile, '学生证照片不清晰')).code).toBe(0);
    // The refusal went straight into the database, so the test leaves the profile and opens it
    // again to have the new status loaded.
    await page.goBack();
    await mine.getByRole('button', { name: /我的资料/ }).tap();
    await profile.getByText('已拒绝').waitFor();
    await profile.getByText('学生证照片不清晰').waitFor();
    await shot(page, 'account-profile-refused');

    // Modify and resubmit, then the reviewer admits it.
    await profile.getByRole('button', { name: '修改资料' }).tap();
    await page.getByText('请修改数据').waitFor();
    // Only the address changes; the second submission relies on the other fields and both card
    // pictures still being filled from the first.
    await profile.getByPlaceholder('例:5号楼203室').fill('7号楼403室');
    await profile.getByRole('button', { name: '提交申请' }).tap();
    await page.getByRole('dialog', { name: '请确认您的资料' }).getByRole('button', { name: '确定' }).tap();
    await page
      .getByRole('dialog', { name: '您的资料申请已提交' })
      .getByRole('button', { name: '确定' })
      .tap();
    await screen(page, MINE).waitFor({ state: 'visible' });
    // Approved while the profile is closed, so that opening it next shows the new status.
    expect((await admin('approve', mobile)).code).toBe(0);
    await mine.getByRole('button', { name: /我的资料/ }).tap();
    await profile.getByText('已通过').waitFor();
    await shot(page, 'account-profile-admitted');
    const { review_status } = (await stack.one(
      'SELECT review_status FROM rider WHERE mobile = ?',
      mobile,
    )) as {
      review_status: number;
    };
    expect(review_status).toBe(3);
  });
});

describe('the demo rider looks around the account', () => {
  it('sees points, ratings, rules, policies, feedback and the home address screens', async () => {
    const { page } = await stack.phone();
    // Without a number signIn uses its default rider, whom the next lines expect to be 王小骑.
    await stack.signIn(page);
    const mine = await openMine(page);
    await mine.getByText('王小骑').waitFor();
    await shot(page, 'account-mine');

    // From here on screens are opened by address, so the menu entries leading to them are not
    // exercised, except where a button is tapped.
    await page.goto('/#/pages/mine/myIntegral');
    const points = screen(page, 'pages/mine/myIntegral');
    await points.getByText('积分来源：').first().waitFor();
    await shot(page, 'account-points');
    await points.getByRole('tab', { name: '差评扣除' }).tap();
    // Exact matching leaves out longer texts that merely contain the words. One match may remain
    // once the entries are filtered.
    await waitFor(
      async () => (await points.getByText('送达奖励', { exact: true }).count()) === 1,
      'only bad-rating entries',
    );
    // The tab just tapped carries the same words, so only a second match shows that an entry is
    // listed.
    await points.getByText('差评扣除', { exact: true }).nth(1).waitFor();
    await shot(page, 'account-points-bad');
    await points.getByRole('button', { name: /查看积分规则/ }).tap();
    await screen(page, 'pages/mine/IntegralRule').getByText('骑手每完成一单配送任务').waitFor();
    await shot(page, 'account-points-rules');

    await page.goto('/#/pages/mine/myComments');
    const ratings = screen(page, 'pages/mine/myComments');
    await ratings.getByText('(好评)').first().waitFor();
    await ratings.getByRole('button', { name: '展开' }).first().tap();
    await ratings.getByText('评价详情').waitFor();
    // Exactly one, since expanding the first rating must leave the others folded.
    expect(await ratings.getByText('评价详情').count()).toBe(1);
    await shot(page, 'account-ratings');
    await ratings.getByRole('tab', { name: '差评' }).tap();
    await ratings.getByText('(差评)').first().waitFor();
    // This count is not retried; the wait for a bad rating above is what gives the list time to
    // switch.
    expect(await ratings.getByText('(好评)').count()).toBe(0);

    await page.goto('/#/pages/mine/riderRules');
    await screen(page, 'pages/mine/riderRules').getByText('上岗前请确认个人资料已通过审核').waitFor();
    await shot(page, 'account-rider-rules');
    await page.goto('/#/pages/mine/policy');
    await screen(page, 'pages/mine/policy').getByRole('button', { name: '隐私权政策' }).waitFor();
    await shot(page, 'account-policy');
    await page.goto('/#/pages/mine/feedback');
    await screen(page, 'pages/mine/feedback').getByText('客户服务热线').waitFor();
    await shot(page, 'account-feedback');

    await page.goto('/#/pages/my-information/permanentAddress');
    const address = screen(page, 'pages/my-information/permanentAddress');
    await address.getByPlaceholder('请输入您的地址').waitFor();
    // The button may still say it is loading or already show a city; the pattern accepts both, so
    // the tap does not depend on timing.
    await address.getByRole('button', { name: /加载中|市/ }).tap();
    const cities = screen(page, 'pages/my-information/chooseCity');
    await cities.getByText('热门城市').waitFor();
    await cities.getByText('重庆市').waitFor();
    await shot(page, 'account-choose-city');
    await cities.getByPlaceholder('输入城市名搜索').fill('南京');
    await cities.getByRole('button', { name: '南京市' }).tap();
    // The chosen city must have travelled back to the address screen, and the search below is
    // expected to find a place in that city.
    await address.getByRole('button', { name: '南京市', exact: true }).waitFor();
    await address.getByPlaceholder('请输入您的地址').fill('大学');
    await address.getByText('南京大学(鼓楼校区)').waitFor();
    await shot(page, 'account-home-address');
  });
});

describe('signing out and cancelling the account', () => {
  it('signs out to the home tab, signs in again, cancels, and the number starts afresh', async () => {
    const { page } = await stack.phone();
    const mobile = '13900006666';
    await stack.signIn(page, mobile);
    let mine = await openMine(page);
    await mine.getByRole('button', { name: '退出账号' }).tap();
    const dialog = page.getByRole('dialog', { name: '确认退出当前账号？' });
    await shot(page, 'account-signout-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    // the home tab, without a session, opens the sign-in entry over itself
    await screen(page, 'pages/login/loginDisplay').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/loginDisplay');
    // getItem gives null for a key that is not there, so two nulls prove both entries were
    // removed.
    expect(
      await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('mobile')]),
    ).toEqual([null, null]);

    await stack.signIn(page, mobile);
    // Taken before cancelling, since afterwards the number no longer leads to this row.
    const riderId = ((await stack.one('SELECT id FROM rider WHERE mobile = ?', mobile)) as { id: number }).id;
    mine = await openMine(page);
    await mine.getByRole('button', { name: '注销' }).tap();
    const cancel = screen(page, 'pages/mine/cancellation');
    await cancel.getByText('以下信息将被清空且无法找回').waitFor();
    await shot(page, 'account-cancellation');
    await cancel.getByRole('button', { name: '确定注销' }).tap();
    await page.getByText('注销成功').waitFor();
    await screen(page, 'pages/login/loginDisplay').waitFor({ state: 'visible' });
    await shot(page, 'account-cancelled');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // Looks by id, so it proves the row itself is gone and not just its mobile number cleared.
    expect(await stack.one('SELECT 1 FROM rider WHERE id = ?', riderId)).toBeUndefined();

    await stack.signIn(page, mobile);
    mine = await openMine(page);
    await mine.getByText('待完善').waitFor();
    const fresh = ((await stack.one('SELECT id FROM rider WHERE mobile = ?', mobile)) as { id: number }).id;
    // Same number but another id: signing in created a new rider instead of bringing the cancelled
    // one back.
    expect(fresh).not.toBe(riderId);
  });
});
