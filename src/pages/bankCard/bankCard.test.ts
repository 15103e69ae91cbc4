/*
 * Runs the card list, the add form and the edit form against a fake host whose network answers,
 * lookup result and toasts each test sets or reads. Every test gets a new app, so recorded
 * requests and toasts start empty. The tests drive page methods directly, flush the pending
 * promises, and then check the page's fields, the request bodies and the stack of open paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type BankCardManagement from './bankCardManagement';
import type CardInformation from './CardInformation';
import type AddBankCard from './addBankCard';
import type { CardForm } from './cardForm';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});

const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.icon}`);
const CARD = {
  id: 7,
  bankUrl: '/app/bank/logo/ICBC.svg',
  bankName: '中国工商银行',
  bankType: '储蓄卡',
  bankNo: '**** 3446',
};
/**
 * Writes into the form's existing object, as typing would; `over` is spread last, so a test can
 * spoil one field and keep the others valid.
 */
const fill = (form: CardForm, over: Partial<CardForm['form']> = {}) =>
  Object.assign(form.form, {
    bankRealName: '王小明',
    bankNo: '6222020200112233446',
    openBankName: '文三路支行',
    ...over,
  });

describe('card list', () => {
  it('shows the cards and hides the add row once there is one, re-reading at every show', async () => {
    let cards: unknown[] = [];
    // A function answer is run for each request, so reassigning `cards` later changes what the
    // next show receives.
    app.host.network.on('/app/bank/index', () => reply({ bankInfo: cards }));
    const list = await app.open<BankCardManagement>('/pages/bankCard/bankCardManagement');
    expect(list.bankInfo).toEqual([]);
    list.add();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/bankCard/CardInformation');
    cards = [CARD];
    app.nav.back();
    await app.flush();
    // The server's numeric id 7 becomes the text "7", which is also what the edit page finds in
    // its query.
    expect(list.bankInfo).toEqual([{ ...CARD, id: '7' }]);
    list.xg(list.bankInfo[0]);
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/bankCard/addBankCard');
    expect(app.nav.top!.query).toEqual({ id: '7' });
  });

  it.each([
    ['refused', reply(undefined, -1)],
    ['failed', new NetworkFailure('offline')],
    ['a null list', reply({ bankInfo: null })],
  ])('keeps what it shows when the list is %s', async (_name, answer) => {
    const list = await app.open<BankCardManagement>('/pages/bankCard/bankCardManagement');
    // The answer is replaced after opening, so it meets the explicit reload below and not the one
    // made by the first show.
    app.host.network.on('/app/bank/index', answer);
    list.bankInfo = [{ ...CARD, id: '7' }];
    list.getInformation();
    await app.flush();
    expect(list.bankInfo).toHaveLength(1);
  });
});

describe('card form rules', () => {
  // Each row gives the first rule that fails. The spaced number has 19 characters and would pass
  // the length rule, but the digits rule comes before it; an empty number fails there too, since
  // the pattern needs at least one digit. The numbers of 15 and 20 digits miss the range of 16 to
  // 19 by one on either side, and the last two valid ones sit on its ends.
  it.each([
    ['bankRealName', '', '持卡人姓名不能为空'],
    ['bankRealName', '   ', '持卡人姓名不能为空'],
    ['bankRealName', '欧阳纳兰容若德', '姓名长度在1-6个字符之间'],
    ['bankRealName', '欧阳纳兰容若', ''],
    ['bankNo', '', '请输入正确的银行卡号'],
    ['bankNo', '6222 0202 0011 2233', '请输入正确的银行卡号'],
    ['bankNo', '622202020011223344a', '请输入正确的银行卡号'],
    ['bankNo', '622202020011223', '长度在16-19个字符之间'],
    ['bankNo', '62220202001122334455', '长度在16-19个字符之间'],
    ['bankNo', '6222020200112236', ''],
    ['bankNo', '6222020200112233446', ''],
    ['openBankName', '', '开户银行信息不能为空'],
    ['openBankName', '支'.repeat(31), '开户行长度在1-30个字符之间'],
    ['openBankName', '支'.repeat(30), ''],
  ] as const)('%s %j: %j', async (field, value, message) => {
    const form = await app.open<CardInformation>('/pages/bankCard/CardInformation');
    form.form[field] = value;
    // The return value and the message must agree: '' under the field means it passed.
    expect(form.check(field)).toBe(message === '');
    expect(form.errors[field]).toBe(message);
  });

  it('checks every field on "添加" and opens the dialog only when all pass', async () => {
    const form = await app.open<CardInformation>('/pages/bankCard/CardInformation');
    // "123" is all digits, so it gets past the first rule and is stopped by the length rule.
    fill(form, { bankRealName: '', bankNo: '123' });
    form.add();
    // All three messages are set although the first field already fails: add() checks every field
    // before it combines the results.
    expect(form.errors).toEqual({
      bankRealName: '持卡人姓名不能为空',
      bankNo: '长度在16-19个字符之间',
      openBankName: '',
    });
    expect(form.show).toBe(false);
    fill(form);
    form.add();
    // A second press clears the old messages, because each check writes '' when its field passes.
    expect(form.errors).toEqual({ bankRealName: '', bankNo: '', openBankName: '' });
    expect([form.show, form.bankRealName, form.bankNo, form.openBankName]).toEqual([
      true,
      '王小明',
      '6222020200112233446',
      '文三路支行',
    ]);
  });
});

describe('adding a card', () => {
  // Walks the whole path from list to confirmed dialog with the given save answer. The list is
  // opened first so that a successful save has a page to go back to.
  async function confirmed(answer: unknown) {
    app.host.network.on('/app/bank/index', reply({ bankInfo: [] }));
    app.host.network.on('/app/bank/save', answer);
    await app.open('/pages/bankCard/bankCardManagement');
    const form = await app.open<CardInformation>('/pages/bankCard/CardInformation');
    fill(form);
    form.add();
    // typing after the check does not change what is sent
    form.form.bankNo = '999';
    // confirm() works with the copies add() made, so the "999" just typed must reach neither the
    // lookup nor the request.
    form.confirm();
    await app.flush();
    return form;
  }

  it('sends the typed values with the lookup’s bank name, card type and bank code, then goes back', async () => {
    await confirmed(reply());
    expect(app.host.bankcard.looked).toEqual(['6222020200112233446']);
    // The bank's name, card type and code come from the lookup result; bankUrl carries the code
    // "ICBC", not an address. The other three are the checked copies.
    expect(app.host.network.sentTo('/app/bank/save')[0].body).toEqual({
      bankName: '中国工商银行',
      bankType: '储蓄卡',
      bankNo: '6222020200112233446',
      openBankName: '文三路支行',
      bankRealName: '王小明',
      bankUrl: 'ICBC',
    });
    expect(app.paths().at(-1)).toBe('pages/bankCard/bankCardManagement');
  });

  // The errmsg "x" sent with -2 must not appear: that toast has a fixed text. The other two cases
  // end without a toast.
  it.each([
    ['-2', reply(undefined, -2, 'x'), ['只能添加一张银行卡|none']],
    ['another errno', reply(undefined, 401, '参数不对'), []],
    ['a failed call', new NetworkFailure('offline'), []],
  ])('a refusal by %s keeps the form open', async (_name, answer, expected) => {
    await confirmed(answer);
    expect(toasts()).toEqual(expected);
    expect(app.paths().at(-1)).toBe('pages/bankCard/CardInformation');
  });

  it('a lookup error sends nothing and says "银行卡号有误"', async () => {
    app.host.bankcard.result = { ok: false, error: 'invalid' };
    await confirmed(reply());
    expect(toasts()).toEqual(['银行卡号有误|none']);
    // The lookup comes before the save, so its error ends confirm() before a request is made.
    expect(app.host.network.sentTo('/app/bank/save')).toHaveLength(0);
  });
});

describe('editing a card', () => {
  const DETAIL = { bankRealName: '王小明', bankNo: '6222020200112233446', openBankName: '文三路支行' };

  it('fills the form at every show, saves with the id and opens the list anew above itself', async () => {
    // Held in a variable that the answer function reads, so the second show can receive a changed
    // record.
    let detail: Record<string, unknown> = DETAIL;
    app.host.network.on('/app/bank/detail', () => reply({ bankDetail: detail }));
    app.host.network.on('/app/bank/update', reply());
    app.host.network.on('/app/bank/index', reply({ bankInfo: [CARD] }));
    const form = await app.open<AddBankCard>('/pages/bankCard/addBankCard?id=7');
    expect(app.host.network.sentTo('/app/bank/detail')[0].body).toEqual({ id: '7' });
    expect(form.form).toEqual(DETAIL);
    form.form.openBankName = '西湖支行';
    form.add();
    form.confirm();
    await app.flush();
    expect(app.host.network.sentTo('/app/bank/update')[0].body).toEqual({
      id: '7',
      bankName: '中国工商银行',
      bankType: '储蓄卡',
      bankNo: '6222020200112233446',
      openBankName: '西湖支行',
      bankRealName: '王小明',
      bankUrl: 'ICBC',
    });
    // The list is pushed above the form instead of returning to an earlier one, which leaves the
    // form on the stack for the way back.
    expect(app.paths().slice(-2)).toEqual([
      'pages/bankCard/addBankCard',
      'pages/bankCard/bankCardManagement',
    ]);
    detail = { ...DETAIL, openBankName: '西湖支行' };
    app.nav.back();
    await app.flush();
    // The same page instance comes back, so its second detail request is made by onShow, with the
    // id kept from onLoad.
    expect(app.top()).toBe(form);
    expect(app.host.network.sentTo('/app/bank/detail')).toHaveLength(2);
    expect(form.form.openBankName).toBe('西湖支行');
  });

  it.each([
    ['refused', reply(undefined, -1)],
    ['without bankDetail', reply({})],
    ['failed', new NetworkFailure('offline')],
  ])('keeps what was typed when the detail is %s', async (_name, answer) => {
    app.host.network.on('/app/bank/detail', answer);
    const form = await app.open<AddBankCard>('/pages/bankCard/addBankCard?id=7');
    // Nothing was typed here, so keeping the form means that all three fields still hold their
    // initial ''.
    expect(form.form).toEqual({ bankRealName: '', bankNo: '', openBankName: '' });
  });

  it('a lookup error or a refused update sends or opens nothing', async () => {
    app.host.network.on('/app/bank/detail', reply({ bankDetail: DETAIL }));
    app.host.network.on('/app/bank/update', reply(undefined, -1, '银行卡不存在'));
    const form = await app.open<AddBankCard>('/pages/bankCard/addBankCard?id=7');
    // Passing the check relies on the detail having filled the form with valid values.
    form.add();
    form.confirm();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/bankCard/addBankCard');
    app.host.bankcard.result = { ok: false, error: 'unknown' };
    // confirm() can be repeated without add(), since the checked copies are still there. This time
    // the lookup stops it, so the count of updates stays at the one refused before.
    form.confirm();
    await app.flush();
    expect(app.host.network.sentTo('/app/bank/update')).toHaveLength(1);
    // The single toast belongs to the lookup; the refused update showed none.
    expect(toasts()).toEqual(['银行卡号有误|none']);
  });
});
