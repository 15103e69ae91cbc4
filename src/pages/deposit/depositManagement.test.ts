/*
 * Checks the deposit page through its button flags, overlays and toasts: first how a record maps
 * to buttons, then payment, then the request for return. Opening the page already reads the record
 * once, so request counts start at 1. Tests replace network answers between steps to play a server
 * whose state has moved on, and move fake time forward to reach the delayed re-read and the end of
 * an overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type DepositManagement from './depositManagement';

let app: TestApp;
let page: DepositManagement;

// Payment results set timers of 2 and 3 seconds; fake time lets the tests stop one millisecond
// before them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(record: unknown) {
  // The answer is registered while the app is being made, because the page asks for its record as
  // soon as it loads.
  app = await createTestApp((h) => h.network.on('/app/deposit/index', record));
  page = await app.open<DepositManagement>('/pages/deposit/depositManagement');
}

/** The amount and the one visible button of each area, as the rider sees them. */
const looks = () => {
  const pay = page.zf1 ? '支付' : page.zf2 ? '支付(灰)' : '';
  // Visible return buttons are joined with "+", so two shown at once would appear in the
  // comparison instead of one hiding the other.
  const ret = [
    page.fh1 && '申请返还',
    page.fh2 && '申请返还(灰)',
    page.fh3 && '待审核(灰)',
    page.fh4 && '待退款(灰)',
    page.fh5 && '已退还(灰)',
  ].filter(Boolean);
  return [page.amount, pay, ret.join('+')];
};
const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.icon}|${t.duration}`);

describe('deposit: the state table', () => {
  // The amount is tested before the status: empty text with status 1 gives the greyed return
  // button, not the one for a pending review. A present amount keeps its spelling, so "200.00"
  // stays "200.00", and a status counts the same as text or number.
  it.each([
    ['amount 0 with status 0', { amount: 0, status: 0 }, ['--', '支付', '申请返还(灰)']],
    ['amount as empty text', { amount: '', status: 1 }, ['--', '支付', '申请返还(灰)']],
    ['no amount at all', { status: 0 }, ['--', '支付', '申请返还(灰)']],
    ['paid', { amount: 200, status: 0 }, ['200', '支付(灰)', '申请返还']],
    ['return applied for', { amount: '200.00', status: 1 }, ['200.00', '支付(灰)', '待审核(灰)']],
    ['awaiting refund, status as text', { amount: 200, status: '2' }, ['200', '支付(灰)', '待退款(灰)']],
    ['awaiting refund, status as number', { amount: 200, status: 2 }, ['200', '支付(灰)', '待退款(灰)']],
    ['returned: paying is possible again', { amount: 200, status: 3 }, ['200', '支付', '已退还(灰)']],
  ])('%s', async (_name, data, expected) => {
    await open(reply(data));
    expect(app.host.network.sentTo('/app/deposit/index')[0].method).toBe('GET');
    expect(looks()).toEqual(expected);
  });

  // The expected look is that of the field defaults: no amount text, with paying and returning
  // both active until a record is applied.
  it.each([
    ['refused', reply(undefined, -1, 'x')],
    ['failed', new NetworkFailure('timeout')],
    ['without data', reply(null)],
    ['not an envelope', { status: 200, body: '[1,2]' }],
  ])('keeps its initial look when the record is %s', async (_name, answer) => {
    await open(answer);
    expect(looks()).toEqual(['', '支付', '申请返还']);
  });

  // The status 5 reply still changes the amount to 300, while the buttons remain those of status
  // 1.
  it('keeps the previous buttons for a status outside 0 to 3', async () => {
    let record: unknown = reply({ amount: 200, status: 1 });
    await open(() => record);
    record = reply({ amount: 300, status: 5 });
    page.getAmout();
    await app.flush();
    expect(looks()).toEqual(['300', '支付(灰)', '待审核(灰)']);
  });
});

describe('deposit: paying', () => {
  // With nothing paid the pay button is active, the starting point for every test in this group.
  beforeEach(async () => {
    await open(reply({ amount: 0, status: 0 }));
  });

  it('hands the order data to WeChat Pay unchanged; success shows for 3 s and re-reads after 2 s', async () => {
    // The nested list shows that inner values reach the payment call as they were sent, not turned
    // into text.
    const order = { orderId: 'o1', package: 'prepay_id=o1', nested: { a: [1] } };
    app.host.network.on('/app/deposit/save', reply(order));
    page.WeChat();
    await app.flush();
    expect(app.host.network.sentTo('/app/deposit/save')[0].body).toEqual({ orderPayWay: 'WX' });
    expect(app.host.payment.orders).toEqual([order]);
    expect([page.cg, page.sb]).toEqual([true, false]);
    // Set after the order went out, so the first read saw an unpaid deposit and the delayed one
    // sees 200.
    app.host.network.on('/app/deposit/index', reply({ amount: 200, status: 0 }));
    await vi.advanceTimersByTimeAsync(1999);
    // At 1999 ms the one request is still the read made on opening; the next millisecond brings
    // the second.
    expect(app.host.network.sentTo('/app/deposit/index')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.host.network.sentTo('/app/deposit/index')).toHaveLength(2);
    expect(looks()).toEqual(['200', '支付(灰)', '申请返还']);
    // The overlay outlasts the re-read: at 2000 ms the new buttons are already under it, and it
    // goes at 3000 ms.
    expect(page.cg).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.cg).toBe(false);
  });

  it('a failed payment shows "支付失败" for 3 s and re-reads after 2 s', async () => {
    app.host.network.on('/app/deposit/save', reply({ orderId: 'o1' }));
    // A cancelled payment takes the same path as a failed one, since the page looks at `ok` alone.
    app.host.payment.result = { ok: false, cancelled: true };
    page.WeChat();
    await app.flush();
    expect([page.cg, page.sb]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.host.network.sentTo('/app/deposit/index')).toHaveLength(2);
    expect(page.sb).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sb).toBe(false);
  });

  // With errno -1 the data is a number of seconds. Number and numeric text both work, and the
  // errmsg gives way to the wait message.
  it.each([
    [30, '请30秒后重试'],
    ['12', '请12秒后重试'],
  ])('a wait of %j seconds: the toast %s and no payment', async (data, toast) => {
    app.host.network.on('/app/deposit/save', reply(data, -1, '请稍后'));
    page.WeChat();
    await app.flush();
    expect(toasts()).toEqual([`${toast}|none|2000`]);
    expect(app.host.payment.orders).toEqual([]);
  });

  // Data that is no number makes -1 fall back to its errmsg; other codes stay silent. A failed
  // call leads to a re-read of the record, not to a payment.
  it.each([
    ['-1 whose data is not a number', reply({ x: 1 }, -1, '请稍后再试'), ['请稍后再试|none|2000']],
    ['another errno', reply(undefined, 402, '押金已缴纳'), []],
    ['a failed call', new NetworkFailure('offline'), []],
  ])('%s starts no payment', async (_name, answer, expected) => {
    app.host.network.on('/app/deposit/save', answer);
    page.WeChat();
    await app.flush();
    expect(toasts()).toEqual(expected);
    expect(app.host.payment.orders).toEqual([]);
    expect([page.cg, page.sb]).toEqual([false, false]);
  });
});

describe('deposit: applying for return', () => {
  it('re-reads the record and thanks the rider', async () => {
    await open(reply({ amount: 200, status: 0 }));
    app.host.network.on('/app/deposit/update', reply());
    // Registered before applying, so the read that follows the accepted request already finds
    // status 1.
    app.host.network.on('/app/deposit/index', reply({ amount: 200, status: 1 }));
    page.sqfh();
    await app.flush();
    expect(app.host.network.sentTo('/app/deposit/update')[0]).toMatchObject({
      method: 'POST',
      body: undefined,
    });
    expect(looks()).toEqual(['200', '支付(灰)', '待审核(灰)']);
    expect(toasts()).toEqual(['申请成功,请等待|success|2000']);
  });

  it.each([
    ['-1', reply(undefined, -1, '当前押金状态不可申请返还'), ['当前押金状态不可申请返还|none|2000']],
    ['another errno', reply(undefined, 502, 'x'), []],
  ])('a refusal by %s changes nothing', async (_name, answer, expected) => {
    await open(reply({ amount: 200, status: 0 }));
    app.host.network.on('/app/deposit/update', answer);
    page.sqfh();
    await app.flush();
    expect(toasts()).toEqual(expected);
    // The one request is the read made on opening; a refusal triggers no other.
    expect(app.host.network.sentTo('/app/deposit/index')).toHaveLength(1);
  });

  it('after a lost reply shows nothing and re-reads the record, which tells what the server did', async () => {
    await open(reply({ amount: 200, status: 0 }));
    app.host.network.on('/app/deposit/update', () => {
      // The answer moves the record to status 1 and then fails, as when the server did the work
      // but its reply got lost.
      app.host.network.on('/app/deposit/index', reply({ amount: 200, status: 1 }));
      return new NetworkFailure('offline');
    });
    page.sqfh();
    // The second press comes while the first call is still waiting, so it sends nothing.
    page.sqfh();
    await app.flush();
    expect(app.host.network.sentTo('/app/deposit/update')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(looks()).toEqual(['200', '支付(灰)', '待审核(灰)']);
  });

  it('opens the rules, which are fetched at every show and kept when a fetch is refused', async () => {
    // The amount of 0 has no bearing here; the page just needs a record to open with.
    await open(reply({ amount: 0 }));
    let answer = reply({ rule: { content: '<p>押金 <b>200</b> 元</p>' } });
    app.host.network.on('/app/user/rule', () => answer);
    page.yjsm();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/deposit/depositDescription');
    const rules = app.top<any>();
    expect(rules.content).toBe('<p>押金 <b>200</b> 元</p>');
    expect(app.host.network.sentTo('/app/user/rule')[0].body).toEqual({ type: 4 });
    // Covers the rules page with another one and uncovers it, which runs its onShow again on the
    // same instance.
    const showAgain = async () => {
      await app.nav.push('/pages/deposit/depositManagement');
      await app.flush();
      app.nav.back();
      await app.flush();
    };
    answer = reply({ rule: { content: '<p>新规则</p>' } });
    await showAgain();
    expect(rules.content).toBe('<p>新规则</p>');
    answer = reply(undefined, -1);
    await showAgain();
    expect(rules.content).toBe('<p>新规则</p>');
    // One fetch on opening and one for each of the two returns; the refused third leaves the
    // second text standing.
    expect(app.host.network.sentTo('/app/user/rule')).toHaveLength(3);
  });
});
