/*
 * Takes a new rider's path from the consent dialog through phone sign-in to home, then checks that
 * history and page addresses behave. Both tests share one stack but open their own phone. The
 * first signs in by hand through the screens; the second uses the stack's shortcut, since it is
 * about navigation. Waits for the detached state prove that a left page is gone, not just covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, shot, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe('signing in on a phone', () => {
  it('goes from the consent dialog through phone sign-in to the home tab, and keeps the session', async () => {
    const { page } = await stack.phone();
    await page.goto('/');
    const entry = screen(page, 'pages/login/loginDisplay');
    await entry.waitFor();
    await page.getByRole('dialog').waitFor();
    await shot(page, 'signin-consent');

    // the agreement opens from the dialog and back returns to the entry screen, dialog closed
    await page.getByRole('dialog').getByText('用户服务协议').tap();
    await screen(page, 'pages/login/loginService').getByText('1. 协议的确认').waitFor();
    await shot(page, 'signin-service');
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await entry.waitFor({ state: 'visible' });

    await entry.getByRole('button', { name: '手机号注册登录' }).tap();
    // Reading the agreement gave no consent, so the sign-in button brings the dialog up again.
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).tap();
    const phone = screen(page, 'pages/login/loginPhone');
    await phone.waitFor();
    await phone.getByPlaceholder('请输入手机号').fill('13800138000');
    await phone.getByRole('button', { name: '获取验证码' }).tap();
    await phone.getByText(/秒后重发/).waitFor();
    await shot(page, 'signin-phone-countdown');
    // The stack records the codes it issues. The last one is read after the countdown appears,
    // once a code has been requested.
    const code = stack.codes.at(-1)!.code;
    await phone.getByPlaceholder('请输入手机验证码').fill(code);
    // Names match by substring unless exact is set, so a longer label containing 登录 would match
    // too.
    await phone.getByRole('button', { name: '登录', exact: true }).tap();
    const home = screen(page, 'pages/homepage/homepage');
    await home.waitFor();
    await phone.waitFor({ state: 'detached' });
    await shot(page, 'signin-home');

    // A reload drops everything held in memory, so reaching home again depends on what the browser
    // stored.
    await page.reload();
    await home.waitFor();
    // count() does not wait, so it follows the wait for home; earlier it could read 0 before
    // anything was drawn.
    expect(await screen(page, 'pages/login/loginDisplay').count()).toBe(0);
  });

  it('opens a page that no control leads to by its address, and the back gesture goes back one page', async () => {
    const { page } = await stack.phone();
    await stack.signIn(page);
    // The policy screen is reached by its path only.
    await page.goto('/#/pages/mine/policy');
    const policy = screen(page, 'pages/mine/policy');
    await policy.waitFor({ state: 'visible' });
    // The $ anchor also rules out a query or further path after the page's address.
    expect(page.url()).toMatch(/#\/pages\/mine\/policy$/);
    await policy.getByRole('button', { name: '隐私权政策' }).tap();
    const privacy = screen(page, 'pages/login/loginPrivacy');
    await privacy.getByText('十、隐私问题').waitFor();
    expect(page.url()).toMatch(/#\/pages\/login\/loginPrivacy$/);
    await shot(page, 'signin-privacy');
    // Two steps back undo two steps forward: privacy to policy, then policy to home. Each step
    // must show the page below and remove the one left.
    await page.goBack();
    await policy.waitFor({ state: 'visible' });
    await privacy.waitFor({ state: 'detached' });
    await page.goBack();
    await screen(page, 'pages/homepage/homepage').waitFor({ state: 'visible' });
    await policy.waitFor({ state: 'detached' });
  });
});
