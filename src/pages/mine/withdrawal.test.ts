/*
 * Tests the three withdrawal screens: the balance, the amount form and the paged record of
 * applications. A new app is made before each test; the tests script the routes, open a screen,
 * call its methods and flush before checking. The first two screens are also tested together,
 * because the balance travels to the amount screen and is read again on the way back. The record
 * tests use `serve`, a small server that cuts its list into pages by the page and limit it is
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type { SentRequest } from '../../host/network/fake';
import type Withdrawal from './withdrawal';
import type WithdrawalPage from './withdrawalPage';
import type WithdrawalRecord from './withdrawalRecord';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(() => vi.useRealTimers());

/**
 * Joins title, icon and duration so that one string comparison covers the whole toast.
 */
const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.icon}|${t.duration}`);

describe('withdrawal screen', () => {
  it('shows the balance read at every show and passes it on to the amount screen', async () => {
    // Read at each request, so changing it later changes what the next show of the screen
    // receives.
    let balance: unknown = '10.5';
    app.host.network.on('/app/rider/selectInfo', () => reply({ balance, realname: '王' }));
    const page = await app.open<Withdrawal>('/pages/mine/withdrawal');
    expect(page.balance).toBe('10.5');
    page.sqtx();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/mine/withdrawalPage');
    expect(app.top<WithdrawalPage>().balance).toBe('10.5');
    // A number this time: the screen has to turn 8 into the text '8'.
    balance = 8;
    // Going back shows the first screen again, which reads the balance anew.
    app.nav.back();
    await app.flush();
    expect(page.balance).toBe('8');
    page.txjl();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/mine/withdrawalRecord');
  });

  it.each([
    ['refused', reply(undefined, -1)],
    ['failed', new NetworkFailure('offline')],
    ['without a balance', reply({ realname: '王' })],
  ])('keeps the balance when the record is %s', async (_name, answer) => {
    app.host.network.on('/app/rider/selectInfo', answer);
    const page = await app.open<Withdrawal>('/pages/mine/withdrawal');
    // No balance had been read before, so keeping it means staying empty.
    expect(page.balance).toBe('');
  });
});

describe('amount screen', () => {
  // The route is set to accept, so when nothing is sent the page's own check stopped it.
  async function apply(balance: string, money: string) {
    app.host.network.on('/app/riderMoney/apply', reply());
    const page = await app.open<WithdrawalPage>(`/pages/mine/withdrawalPage?balance=${balance}`);
    page.money = money;
    page.sqtx();
    await app.flush();
    return page;
  }
  const sent = () => app.host.network.sentTo('/app/riderMoney/apply').map((r) => r.body);

  // Both limits are inclusive: 10 out of 10 and exactly 0.3 pass, while 10.01 and 0.29 are
  // stopped. Text such as 'abc' gets the message about decimals, and an empty amount the one about
  // the minimum.
  it.each([
    ['10', '10', null],
    ['10', '10.01', '提现金额不可大于可用金额'],
    ['10', '0.29', '提现金额需大于或等于0.3'],
    ['10', '0.3', null],
    ['10', '', '提现金额需大于或等于0.3'],
    ['10', '1.234', '提现金额最多只有两位小数'],
    ['10', '1.20', null],
    ['10', '5.10', null],
    ['10', 'abc', '提现金额最多只有两位小数'],
    ['10', '-1', '提现金额需大于或等于0.3'],
    ['', '1', '提现金额不可大于可用金额'],
    ['abc', '1', null],
  ])('balance %j, amount %j: %s', async (balance, money, toast) => {
    await apply(balance, money);
    if (toast) {
      expect(toasts()).toEqual([`${toast}|none|2000`]);
      expect(sent()).toEqual([]);
    } else {
      // sent as typed: 1.20 stays 1.20
      expect(sent()).toEqual([{ money }]);
    }
  });

  it('on success says so and goes back after 2 s, where the balance is read again', async () => {
    // Installed before the screens open, so the 2 s wait runs on the test's clock.
    vi.useFakeTimers();
    app.host.network.on('/app/rider/selectInfo', reply({ balance: 10 }));
    const withdrawal = await app.open<Withdrawal>('/pages/mine/withdrawal');
    // The amount screen is reached through the balance screen, which gives the later step back a
    // place to land.
    withdrawal.sqtx();
    await app.flush();
    app.host.network.on('/app/riderMoney/apply', reply());
    const page = app.top<WithdrawalPage>();
    page.money = '4';
    page.sqtx();
    // The second call comes while the first is still on its way and must not send another
    // application.
    page.sqtx();
    await app.flush();
    expect(toasts()).toEqual(['申请成功|none|2000']);
    expect(app.host.network.sentTo('/app/riderMoney/apply')).toHaveLength(1);
    // Has to be in place before the clock reaches 2000 ms, because going back reads the balance
    // straight away.
    app.host.network.on('/app/rider/selectInfo', reply({ balance: 6 }));
    // 1999 ms leave the amount screen on top; the one millisecond after that closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.top()).toBe(page);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.top()).toBe(withdrawal);
    expect(withdrawal.balance).toBe('6');
  });

  it('shows the server’s refusal and lets the rider try again; a failed call shows nothing', async () => {
    app.host.network.on('/app/riderMoney/apply', reply(undefined, -1, '请先添加银行卡'));
    const page = await app.open<WithdrawalPage>('/pages/mine/withdrawalPage?balance=10');
    page.money = '1';
    page.sqtx();
    await app.flush();
    // This answer serves the second and the third call; the first one was refused.
    app.host.network.on('/app/riderMoney/apply', new NetworkFailure('timeout'));
    page.sqtx();
    await app.flush();
    page.sqtx();
    await app.flush();
    expect(toasts()).toEqual(['请先添加银行卡|none|2000']);
    const keys = app.host.network.sentTo('/app/riderMoney/apply').map((r) => r.headers['Idempotency-Key']);
    // The refusal ended its attempt; the retry after the lost reply is the same attempt as the lost one.
    expect(keys).toHaveLength(3);
    // A refusal is a definite answer, so the next call gets a new key. A lost reply leaves the
    // outcome unknown, so the retry repeats its key.
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([false, true]);
    expect(app.paths().at(-1)).toBe('pages/mine/withdrawalPage');
  });
});

describe('withdrawal record', () => {
  /** A server holding `count` applications, newest first. */
  function serve(count: number) {
    app.host.network.on('/app/riderMoney/list', (req: SentRequest) => {
      const { page, limit } = req.body as { page: number; limit: number };
      // Twelve applications with a limit of 5 give 3 pages, and page 3 is the slice from 10 to 15,
      // which holds two. With no applications `pages` is 0.
      const pages = Math.ceil(count / limit);
      const list = Array.from({ length: count }, (_, i) => ({
        status: i % 3,
        money: count - i,
        addTime: '2026-12-23 10:00:00',
      })).slice((page - 1) * limit, page * limit);
      return reply({ list, page: { pageNum: page, pages } });
    });
  }

  it('pages twelve applications 5, 5, 2, then finds the end', async () => {
    serve(12);
    const page = await app.open<WithdrawalRecord>('/pages/mine/withdrawalRecord');
    expect(app.host.network.sentTo('/app/riderMoney/list')[0].body).toEqual({ page: 1, limit: 5 });
    expect([page.eqList.length, page.status]).toEqual([5, 'more']);
    page.lower();
    await app.flush();
    page.lower();
    await app.flush();
    // All three pages are loaded, yet the status is still 'more': the end is found by the next
    // request.
    expect([page.eqList.length, page.pageNum, page.pages, page.status]).toEqual([12, 3, 3, 'more']);
    page.lower();
    await app.flush();
    expect([page.eqList.length, page.status]).toEqual([12, 'nomore']);
    // The amounts come out as text, in server order, with none missing or repeated across the page
    // borders.
    expect(page.eqList.map((e) => e.money)).toEqual([
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    // After 'nomore' a further scroll sends nothing, so the requests stop at page 4.
    page.lower();
    await app.flush();
    expect(app.host.network.sentTo('/app/riderMoney/list').map((r) => (r.body as any).page)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('asks for the next page at every show', async () => {
    serve(12);
    const page = await app.open<WithdrawalRecord>('/pages/mine/withdrawalRecord');
    // Covering the record and coming back shows it a second time, which loads 5 more: 5 + 5 = 10.
    await app.nav.push('/pages/mine/withdrawal');
    app.nav.back();
    await app.flush();
    expect(page.eqList).toHaveLength(10);
  });

  it('has no records at all when the first reply has pages 0', async () => {
    serve(0);
    const page = await app.open<WithdrawalRecord>('/pages/mine/withdrawalRecord');
    expect([page.eqList, page.status]).toEqual([[], 'nomore']);
  });

  it('keeps one page request in flight: a scroll and a tap together ask once', async () => {
    serve(12);
    const page = await app.open<WithdrawalRecord>('/pages/mine/withdrawalRecord');
    // Three triggers before the flush. With the opening request that makes two in all, and 10
    // records rather than 20.
    page.lower();
    page.lower();
    page.equip();
    await app.flush();
    expect(app.host.network.sentTo('/app/riderMoney/list')).toHaveLength(2);
    expect(page.eqList).toHaveLength(10);
  });

  it.each([
    ['refused', reply(undefined, -1)],
    ['failed', new NetworkFailure('offline')],
    ['without page data', reply({ list: null })],
  ])('a page request %s changes nothing and may be asked again', async (_name, answer) => {
    app.host.network.on('/app/riderMoney/list', answer);
    const page = await app.open<WithdrawalRecord>('/pages/mine/withdrawalRecord');
    // The page number stays 0, so the next try asks for page 1 again. Had it moved on, page 2 of
    // three records would be empty and the last check would fail.
    expect([page.eqList, page.pageNum, page.status]).toEqual([[], 0, 'more']);
    serve(3);
    page.equip();
    await app.flush();
    expect(page.eqList).toHaveLength(3);
  });
});
