/*
 * Tests the phone sign-in page against a fake network and a fake clock. Each test starts with an
 * old token in storage and a freshly opened page, fills `mylogin` and calls `SendCode` or
 * `myLogin`. Replies are handled in promise callbacks, so `app.flush()` has to run before toasts,
 * storage or the page stack are checked. The countdown moves only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type LoginPhone from './loginPhone';

let app: TestApp;
let page: LoginPhone;

beforeEach(async () => {
  // Fake timers go in before the page exists, so the interval that `SendCode` starts is one the
  // tests can advance.
  vi.useFakeTimers();
  app = await createTestApp((h) => h.storage.set('token', 'old'));
  page = await app.open<LoginPhone>('/pages/login/loginPhone');
});
afterEach(() => vi.useRealTimers());

const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.icon}`);

describe('phone sign-in: the code', () => {
  it('empties the stored token when the screen loads', () => {
    expect(app.host.storage.get('token')).toBe('');
  });

  // One case for each way to fail: empty, ten digits, eleven digits not starting with 1, and a
  // country prefix, which the anchored pattern does not accept.
  it.each([
    ['', '请填写手机号码|none'],
    ['1381234567', '手机号有误,请重填!|none'],
    ['23812345678', '手机号有误,请重填!|none'],
    ['+8613812345678', '手机号有误,请重填!|none'],
  ])('refuses %j without calling the server', (phone, toast) => {
    page.mylogin.phone = phone;
    page.SendCode();
    expect(toasts()).toEqual([toast]);
    expect(app.host.network.sent).toHaveLength(0);
  });

  it('stores the reply token and counts down from 60 once, however often it is tapped', async () => {
    app.host.network.on('/app/auth/captcha', reply({ token: 'pre' }));
    page.mylogin.phone = '13812345678';
    page.SendCode();
    await app.flush();
    expect(app.host.network.sentTo('/app/auth/captcha')[0].body).toEqual({ mobile: '13812345678' });
    expect(app.host.storage.get('token')).toBe('pre');
    expect([page.show, page.count]).toEqual([true, 60]);
    await vi.advanceTimersByTimeAsync(5000);
    // A second tap during the countdown sends another request and shows the toast again, but the
    // running timer is kept: the count stays at 55 instead of going back to 60.
    page.SendCode();
    await app.flush();
    expect(page.count).toBe(55);
    expect(toasts()).toEqual(['验证码已发送|success', '验证码已发送|success']);
    await vi.advanceTimersByTimeAsync(55000);
    // Sixty ticks bring the count to 0 with the countdown still showing. The 61st tick finds 0,
    // hides it and clears the timer, hence the extra second below.
    expect([page.show, page.count]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.show).toBe(false);
    expect(page.timer).toBeNull();
  });

  // These take the three ways out before the timer starts: a status other than 200, a reply whose
  // data is not a record, and a rejected call, which is swallowed without a toast.
  it.each([
    [
      'a refused send (HTTP 429)',
      { status: 429, body: JSON.stringify(reply(undefined, -1)) },
      ['验证码已发送|success', '发送太频繁了,请稍后重试!|fail'],
    ],
    ['a reply without data', reply(undefined), ['验证码已发送|success']],
    ['a failed call', new NetworkFailure('timeout'), []],
  ])('%s starts no countdown', async (_name, answer, expected) => {
    app.host.network.on('/app/auth/captcha', answer);
    page.mylogin.phone = '13812345678';
    page.SendCode();
    await app.flush();
    expect(toasts()).toEqual(expected);
    expect(page.show).toBe(false);
  });
});

describe('phone sign-in: signing in', () => {
  it('stores the session and switches to the home tab, closing the sign-in screens', async () => {
    app.host.network.on(
      '/app/auth/login',
      reply({ token: 'tok', userId: 7, userInfo: { nickname: '小王', headimgurl: 'https://x/a.png' } }),
    );
    Object.assign(page.mylogin, { phone: '13812345678', verify: '123456' });
    page.myLogin();
    await app.flush();
    expect(app.host.network.sentTo('/app/auth/login')[0].body).toEqual({
      mobile: '13812345678',
      code: '123456',
    });
    // The numeric id 7 is stored as the text '7'.
    expect(Object.fromEntries(app.host.storage.data)).toMatchObject({
      token: 'tok',
      userId: '7',
      nickname: '小王',
      headimgurl: 'https://x/a.png',
    });
    expect(app.paths()).toEqual(['pages/homepage/homepage']);
    // No page is left underneath, so the user cannot go back into the sign-in screens.
    expect(app.nav.back()).toBe(false);
  });

  it('signs in without userInfo, storing only token and id', async () => {
    app.host.network.on('/app/auth/login', reply({ token: 'tok', userId: 7 }));
    // `myLogin` checks only that both fields are filled, not the number's format, so '1' is enough
    // here.
    Object.assign(page.mylogin, { phone: '1', verify: '1' });
    page.myLogin();
    await app.flush();
    expect(app.host.storage.get('nickname')).toBe('');
    expect(app.paths()).toEqual(['pages/homepage/homepage']);
  });

  // The last column counts login calls: an empty field stops before the network, while the short
  // number 1381 still reaches the server. A refusal shows the page's own text rather than the
  // server's message, and both fields keep what was typed.
  it.each([
    ['no number', '', 'x', ['请填写手机号码|none'], 0],
    ['no code', '13812345678', '', ['请输入验证码|none'], 0],
    ['a refused code', '1381', '999', ['登录失败|fail'], 1],
  ])('with %s shows a toast and stays', async (_name, phone, verify, expected, calls) => {
    app.host.network.on('/app/auth/login', reply(undefined, -1, '验证码错误'));
    Object.assign(page.mylogin, { phone, verify });
    page.myLogin();
    await app.flush();
    expect(toasts()).toEqual(expected);
    expect(app.host.network.sentTo('/app/auth/login')).toHaveLength(calls);
    expect(page.mylogin).toEqual({ phone, verify });
  });
});
