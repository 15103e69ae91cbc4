/*
 * Drives the profile screen in a test app with scripted network replies, then checks its fields,
 * the toasts, the path stack and the request bodies. Each test gets a new app from open, which
 * stores the token and registers both opening replies before the page loads. A test stages a later
 * failure by registering another answer for the same path and triggering a new read. Steps that
 * start requests or navigation are followed by a flush, so that the assertions see the settled
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type MyInformation from './my-information';

let app: TestApp;

/**
 * A complete record that passes the submit checks: isMajor 1 is 全职派送员 and gender 2 is 女. Tests
 * spread it and override only the field they are about.
 */
const RECORD = {
  id: 7,
  realname: '王小骑',
  cardFront: '/uploads/a.png',
  cardReverse: '/uploads/b.png',
  studentFront: '/uploads/c.png',
  schoolName: '东南大学',
  address: '5号楼203室',
  mobile: '13812345678',
  status: 1,
  isMajor: 1,
  gender: 2,
  refuse: '',
};
const SCHOOLS = [
  { id: 1, schoolName: '南京大学' },
  { id: 2, schoolName: '东南大学' },
];

/**
 * The data argument picks the mode: "1" opens display mode, "0" edit mode. Tests read the record
 * straight after awaiting this, so it must not resolve before the opening replies have been
 * applied.
 */
async function open(data: string, record: unknown = RECORD, schools: unknown = SCHOOLS) {
  app = await createTestApp((h) => h.storage.set('token', 'tok'));
  app.host.network.on('/wx/errandSchool/list', () => reply(schools));
  app.host.network.on('/app/rider/selectInfo', () => reply(record));
  return app.open<MyInformation>(`/pages/my-information/my-information?data=${data}`);
}

const toasts = () => app.host.ui.toasts.map((t) => t.title);

describe('profile: opening', () => {
  it('opens display mode with data 1: record shown, badge, pickers read-only, picture rows closed', async () => {
    const page = await open('1', { ...RECORD, status: 2, refuse: '照片不清晰' });
    expect([page.disable, page.isUpdate, page.btnName]).toEqual([true, true, '修改资料']);
    expect(page.form).toMatchObject({
      realname: '王小骑',
      roleType: '全职派送员',
      roleTypeIndex: 1,
      refuse: '照片不清晰',
    });
    // A gender read from the record stays the number 2; one picked with the radio would be the
    // text "2".
    expect([page.examinationTypeArrayType, page.genderX, page.value, page.gender]).toEqual([
      '东南大学',
      '女',
      '女',
      2,
    ]);
    expect([page.identityText, page.studentText, page.badge]).toEqual([
      '已上传',
      '已上传',
      { text: '已拒绝', tone: 'red' },
    ]);
    expect(page.examinationTypeArrayName).toEqual(['南京大学', '东南大学']);
    // Both picture rows are tapped in display mode, and the profile must still be the top page
    // afterwards.
    page.identity();
    page.studentID();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/my-information/my-information');
  });

  // Statuses 0 to 2 have their own badge and the rest share the last one, so 9 shows the same as
  // 3.
  it.each([
    [0, '未审核', 'blue'],
    [1, '审核中', 'green'],
    [2, '已拒绝', 'red'],
    [3, '已通过', 'green'],
    [9, '已通过', 'green'],
  ])('shows status %j as %s', async (status, text, tone) => {
    const page = await open('1', { ...RECORD, status });
    expect(page.badge).toEqual({ text, tone });
  });

  it('opens edit mode otherwise, and the picture rows lead to the picture screens', async () => {
    // A null record is rejected before any field is written, so the school still shows its initial
    // placeholder.
    const page = await open('0', null);
    expect([page.disable, page.isUpdate, page.btnName, page.examinationTypeArrayType]).toEqual([
      false,
      false,
      '提交申请',
      '请选择',
    ]);
    page.identity();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/mine/identityAuthentication');
    app.nav.back();
    page.studentID();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/mine/studentID');
  });

  it.each([
    ['null names, missing isMajor, gender out of range', { realname: null, gender: 5, status: 'x' }],
    ['ids missing, isMajor null', { isMajor: null, schoolName: null }],
  ])('reads a record with %s without throwing', async (_name, rec) => {
    // Only the first entry is a record. The null and the bare text are dropped, and the missing id
    // becomes "", which keeps names and ids the same length.
    const page = await open('1', rec, [{ schoolName: '无编号大学' }, null, 'x']);
    expect(page.form.realname).toBe('');
    // A missing or null isMajor reads as 0, the first role. Gender 5 and a missing gender match
    // neither branch, so the gender text stays empty.
    expect(page.form.roleType).toBe('兼职派送员');
    expect(page.genderX).toBe('');
    expect(page.examinationTypeArrayType).toBe('请选择');
    expect([page.examinationTypeArrayName, page.examinationTypeArrayId]).toEqual([['无编号大学'], ['']]);
  });

  it('re-reads the record at every show, replacing what the rider typed', async () => {
    const page = await open('0');
    page.form.realname = '打错的名字';
    page.identity();
    await app.flush();
    // The count is taken before going back, so the last assertion proves that returning causes
    // exactly one more read.
    const before = app.host.network.sentTo('/app/rider/selectInfo').length;
    app.nav.back();
    await app.flush();
    expect(page.form.realname).toBe('王小骑');
    expect(app.host.network.sentTo('/app/rider/selectInfo').length).toBe(before + 1);
  });

  it('keeps its values when the record or the school list fails', async () => {
    const page = await open('0');
    // The two failures take different paths: the record request rejects, while the school request
    // resolves with errno -1. Both must leave the held values alone.
    app.host.network.on('/app/rider/selectInfo', new NetworkFailure('offline'));
    app.host.network.on('/wx/errandSchool/list', reply(null, -1));
    page.form.realname = '新名字';
    page.onShow();
    await app.flush();
    expect([page.form.realname, page.examinationTypeArrayName.length]).toEqual(['新名字', 2]);
  });
});

describe('profile: the checks before submitting', () => {
  // Opens a record that would pass, lets the case break one part of it, then submits in edit mode,
  // where the tap goes straight to the checks.
  const filled = async (change: (p: MyInformation) => void = () => undefined) => {
    const page = await open('0', { ...RECORD, gender: 1 });
    change(page);
    page.submit();
    return page;
  };

  it.each<[string, (p: MyInformation) => void, string]>([
    ['one identity picture', (p) => (p.form.cardReverse = ''), '请完善身份证'],
    ['no student card', (p) => (p.form.studentFront = ''), '请完善学生证'],
    ['no school', (p) => (p.examinationTypeArrayType = '请选择'), '请选择学校'],
    ['gender 0', (p) => (p.gender = 0), '请选择性別'],
    ['no gender', (p) => (p.gender = ''), '请选择性別'],
  ])('with %s stops at "%s"', async (_name, change, toast) => {
    // The whole toast list is compared, so a second message from a later check would fail the case
    // too.
    const page = await filled(change);
    expect(toasts()).toEqual([toast]);
    expect(page.show).toBe(false);
  });

  it('shows "未认证" with one identity picture', async () => {
    // The reverse side is still filled in, which shows that both sides are needed for 已上传.
    const page = await open('0', { ...RECORD, cardFront: '' });
    expect(page.identityText).toBe('未认证');
  });

  it('stops at "请选择性別" for a recorded gender 0 until a gender is chosen', async () => {
    // Gender 0 has a display text but counts as empty in the check. Picking 男 stores the text "1",
    // which passes.
    const page = await open('0', { ...RECORD, gender: 0 });
    expect(page.genderX).toBe('未选择');
    page.submit();
    expect(toasts()).toEqual(['请选择性別']);
    page.radioChange('男');
    page.submit();
    expect([page.gender, page.genderX, page.show]).toEqual(['1', '男', true]);
  });

  // The cases are ten digits, a first digit of 2, an empty number and a valid one. The message
  // belongs under the row, so no toast may appear.
  it.each([
    ['1381234567', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
    ['13812345678', ''],
  ])('applies the mobile rule to %j', async (mobile, message) => {
    const page = await filled((p) => (p.form.mobile = mobile));
    expect(page.errors.mobile).toBe(message);
    expect(page.show).toBe(message === '');
    expect(toasts()).toEqual([]);
  });

  it('shows every broken rule under its own row at once and opens nothing', async () => {
    // The name is two spaces, so this also covers a name that is blank without being empty. All
    // three rules must report together instead of stopping at the first.
    const page = await filled((p) => Object.assign(p.form, { realname: '  ', address: '', mobile: '1' }));
    expect(page.errors).toEqual({
      realname: '真实姓名不能为空',
      address: '门牌号不能为空',
      mobile: '请输入正确的手机号',
    });
    expect(page.show).toBe(false);
    page.form.realname = '王';
    // Checking the one field again clears its message without another submit.
    expect(page.validateField('realname')).toBe(true);
    expect(page.errors.realname).toBe('');
  });
});

describe('profile: submitting', () => {
  it('display mode turns into edit mode first, keeping the id for the update', async () => {
    const page = await open('1');
    page.submit();
    // isUpdate stays true although display mode has ended; the later request needs it to carry the
    // id.
    expect([page.disable, page.btnName, page.isUpdate]).toEqual([false, '提交申请', true]);
    expect(app.host.ui.toasts).toEqual([{ title: '请修改数据', icon: 'none', duration: 1500 }]);
    expect(page.show).toBe(false);
  });

  it('sends the update with the id, the recorded school name and schoolId "" when no school was picked', async () => {
    const page = await open('1');
    app.host.network.on('/app/rider/update', reply());
    // The first tap only leaves display mode. The second runs the checks and sets show.
    page.submit();
    page.submit();
    expect(page.show).toBe(true);
    page.confirmA();
    expect(page.showly).toBe(true);
    page.confirm();
    await app.flush();
    // An exact comparison: an extra or missing key fails. schoolId is "" because the recorded name
    // comes without an id until a school is picked.
    expect(app.host.network.sentTo('/app/rider/update')[0].body).toEqual({
      id: 7,
      realname: '王小骑',
      cardFront: '/uploads/a.png',
      cardReverse: '/uploads/b.png',
      studentFront: '/uploads/c.png',
      schoolId: '',
      schoolName: '东南大学',
      address: '5号楼203室',
      mobile: '13812345678',
      gender: 2,
      isMajor: 1,
    });
    // Switching to the tab leaves it as the only page on the stack.
    expect(app.paths()).toEqual(['pages/mine/mine']);
  });

  it('a first application sends the picked school and no id; untouched kind is 0', async () => {
    // Opened with data 0, so isUpdate is false and the body gets no id key at all. The missing
    // isMajor becomes 0.
    const page = await open('0', { ...RECORD, id: undefined, isMajor: undefined, gender: 0 });
    app.host.network.on('/app/rider/update', reply());
    // Index 0 is 南京大学 with id 1. The recorded gender 0 has to be replaced by a pick, which is then
    // sent as the text "2".
    page.examinationType(0);
    page.radioChange('女');
    page.submit();
    page.confirmA();
    page.confirm();
    await app.flush();
    expect(app.host.network.sentTo('/app/rider/update')[0].body).toMatchObject({
      schoolId: 1,
      schoolName: '南京大学',
      gender: '2',
      isMajor: 0,
    });
    expect(app.host.network.sentTo('/app/rider/update')[0].body).not.toHaveProperty('id');
  });

  it('picks the kind of rider by index', async () => {
    const page = await open('0');
    page.bindRoleChange(0);
    expect([page.form.roleTypeIndex, page.form.roleType]).toEqual([0, '兼职派送员']);
  });

  // Only errno -2 shows the server's text; other refusals and a lost request end silently.
  it.each([
    ['-2', reply(undefined, -2, '资料已审核通过，证件照片不能修改'), ['资料已审核通过，证件照片不能修改']],
    ['-1', reply(undefined, -1, '无权'), []],
    ['a failure', new NetworkFailure('offline'), []],
  ])('on %s stays on the page', async (_name, answer, shown) => {
    const page = await open('0');
    app.host.network.on('/app/rider/update', answer);
    // confirm runs none of the checks itself, so it can be called directly here.
    page.confirm();
    await app.flush();
    expect(toasts()).toEqual(shown);
    expect(app.paths().at(-1)).toBe('pages/my-information/my-information');
  });
});

describe('profile: the school picked and the school sent', () => {
  it.each([
    ['a picture screen', (p: MyInformation) => p.identity()],
    ['the student card screen', (p: MyInformation) => p.studentID()],
  ])('stay one school after coming back from %s', async (_name, visit) => {
    const page = await open('1');
    app.host.network.on('/app/rider/update', reply());
    page.submit(); // into edit mode
    page.examinationType(0); // 南京大学 instead of the recorded 东南大学
    visit(page);
    await app.flush();
    // Going back shows the profile again, which re-reads a record that still names 东南大学.
    await app.nav.back();
    await app.flush();
    // Proves that the record really was read again; without that, the kept school would show
    // nothing about the re-read.
    expect(app.host.network.sentTo('/app/rider/selectInfo').length).toBeGreaterThan(1);
    expect([page.examinationTypeArrayType, page.examinationTypeArrayTypeId]).toEqual(['南京大学', 1]);
    // sub is called directly, as the page has already left display mode.
    page.sub();
    expect(page.show).toBe(true);
    page.confirmA();
    page.confirm();
    await app.flush();
    expect(app.host.network.sentTo('/app/rider/update')[0].body).toMatchObject({
      schoolId: 1,
      schoolName: '南京大学',
    });
  });

  it('shows the recorded school, sent without an id, when none was picked', async () => {
    const page = await open('1');
    app.host.network.on('/app/rider/update', reply());
    page.submit();
    // This second show re-reads the record with no school picked, so the recorded name is set
    // again and the id stays "".
    page.onShow();
    await app.flush();
    page.confirm();
    await app.flush();
    expect(app.host.network.sentTo('/app/rider/update')[0].body).toMatchObject({
      schoolId: '',
      schoolName: '东南大学',
    });
  });
});
