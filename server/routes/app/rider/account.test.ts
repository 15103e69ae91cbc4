/*
 * Tests the rider's account through the HTTP endpoints: the summary, the profile record, picture
 * saving and the school list. Each test starts its own server, signs in, sends requests and reads
 * the state back through the two helpers below. Reviews have no request here; the tests call
 * decide directly on the server's database. The profile status runs from 0 (nothing filed) to 1
 * (under review), then 2 (refused) or 3 (admitted), and most tests check it after a write to see
 * whether the write took effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';
import { application, uploadPicture } from '../../../accountTesting';
import { decide } from '../../../domain/profile';

let s: TestServer;
// The optional chaining covers a test that fails before its server exists.
afterEach(() => s?.app.close());

const info = async (token: string) => (await s.get('/app/rider/selectInfo', token)).body.data;
const summary = async (token: string) => (await s.get('/app/rider/index', token)).body.data;

describe('rider summary and information record', () => {
  it('gives a newcomer an empty record, "no profile yet" and the account number', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn('13900000001');
    // toEqual demands exactly these fields, so an extra one in the summary fails too. The nickname
    // only has to be a string.
    expect(await summary(token)).toEqual({
      balance: 0,
      finishCount: 0,
      finishLastMonthCount: 0,
      errandUserMesStatus: 0,
      user: { id: userId, mobile: '13900000001', nickname: expect.any(String), avatar: '' },
    });
    expect(await info(token)).toMatchObject({
      id: userId,
      realname: '',
      status: 0,
      refuse: '',
      cardFront: '',
      gender: 0,
      isMajor: 0,
      balance: 0,
    });
  });

  it('reads the balance from the ledger and counts finished tasks in total and in the last calendar month', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    // The task areas replace this view; here a table stands in for them.
    await s.run('DROP VIEW finished_task');
    await s.run(
      'CREATE TABLE ft (rider_id BIGINT, task_id BIGINT, kind TEXT, finished_at BIGINT, earning_cents BIGINT)',
    );
    // The new view takes over the dropped one's name, so the summary query reads the rows of ft
    // without any change.
    await s.run('CREATE VIEW finished_task AS SELECT * FROM ft');
    // now is 2026-12-23 16:00 China time: November in China time is [Oct 31 16:00Z, Nov 30 16:00Z)
    const add = (rider: number, task: number, at: number) =>
      s.run("INSERT INTO ft VALUES (?, ?, 'errand', ?, 100)", rider, task, at);
    // Date.UTC counts months from 0, so 9 is October and 10 is November. China time is eight hours
    // ahead, which puts midnight at 16:00 UTC of the day before.
    await add(userId, 1, Date.UTC(2026, 9, 31, 15, 59)); // 31 Oct 23:59 China time: October
    await add(userId, 2, Date.UTC(2026, 9, 31, 16, 0)); // 1 Nov 00:00 China time
    await add(userId, 3, Date.UTC(2026, 10, 30, 15, 59)); // 30 Nov 23:59
    await add(userId, 4, Date.UTC(2026, 10, 30, 16, 0)); // 1 Dec 00:00
    // Falls inside November, so it would raise both counts if the query forgot to filter by rider.
    await add(userId + 1000, 5, Date.UTC(2026, 10, 10)); // someone else's
    for (const [cents, kind] of [
      [12345, 'earning'],
      [-2300, 'withdrawal'],
    ])
      await s.run(
        'INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, ?, ?, 0)',
        userId,
        cents,
        kind,
      );
    // The ledger sums to 12345 - 2300 = 10045 cents, shown as 100.45. Tasks 1 to 4 are the rider's
    // own, and of these only 2 and 3 lie in November: the month's start is included and its end is
    // not.
    expect(await summary(token)).toMatchObject({ balance: 100.45, finishCount: 4, finishLastMonthCount: 2 });
    expect((await info(token)).balance).toBe(100.45);
  });

  it('answers 501 without a session', async () => {
    s = await testServer();
    // The 501 is the errno in the response body. The school list is included, so it needs a
    // session as well.
    for (const path of ['/app/rider/index', '/app/rider/selectInfo', '/wx/errandSchool/list'])
      expect((await s.get(path)).body.errno).toBe(501);
    expect((await s.post('/app/rider/update', {})).body.errno).toBe(501);
  });
});

describe('filing the profile and its review', () => {
  it('moves through under review, refused with a reason, resubmitted, admitted', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    const body = await application(s, token);
    expect((await s.post('/app/rider/update', body, token)).body).toMatchObject({ errno: 0 });
    expect(await info(token)).toMatchObject({
      id: userId,
      realname: '李同学',
      schoolName: '测试大学',
      address: '5号楼203室',
      mobile: '13912345678',
      gender: 1,
      isMajor: 0,
      status: 1,
      cardFront: body.cardFront,
    });
    expect((await summary(token)).errandUserMesStatus).toBe(1);

    // decide takes the rider as text: the account id here, the sign-in mobile in the approval
    // further down.
    expect(await decide(s.app.ctx.db, String(userId), 'refuse', '学生证照片不清晰')).toMatchObject({
      ok: true,
    });
    expect(await info(token)).toMatchObject({ status: 2, refuse: '学生证照片不清晰' });

    // Replaces one picture and leaves the school id empty, so the school has to be found by its
    // name. Refiling must also clear the old refusal reason and return the status to 1.
    const again = { ...body, id: userId, studentFront: await uploadPicture(s, token), schoolId: '' };
    expect((await s.post('/app/rider/update', again, token)).body.errno).toBe(0);
    expect(await info(token)).toMatchObject({ status: 1, refuse: '', schoolName: '测试大学' });

    // This is the sign-in number. The contact mobile in the profile is a different one,
    // 13912345678.
    expect(await decide(s.app.ctx.db, '13900000001', 'approve')).toMatchObject({ ok: true });
    expect(await info(token)).toMatchObject({ status: 3, refuse: '' });
  });

  it('refuses a profile that fails the form rules, with the rule message as -2', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const base = await application(s, token);
    // Each case changes one or two fields of an otherwise valid application, so the expected
    // message can only come from that change.
    const cases: [Record<string, unknown>, string][] = [
      [{ cardReverse: '' }, '请完善身份证'],
      [{ cardFront: null }, '请完善身份证'],
      [{ studentFront: '' }, '请完善学生证'],
      [{ schoolId: 999 }, '请选择学校'],
      // an id no row can have, past what the database's integers hold
      [{ schoolId: '999999999999999999' }, '请选择学校'],
      [{ schoolId: 1e19 }, '请选择学校'],
      [{ schoolId: '', schoolName: '不存在的学校' }, '请选择学校'],
      // the id of one school with the name of another
      [{ schoolName: '南京大学' }, '学校信息不一致，请重新选择学校'],
      [{ schoolName: '测试大学分校' }, '学校信息不一致，请重新选择学校'],
      [{ gender: 0 }, '请选择性別'],
      [{ gender: '3' }, '请选择性別'],
      [{ isMajor: 2 }, '请选择申请身份'],
      [{ realname: '   ' }, '真实姓名不能为空'],
      [{ realname: null }, '真实姓名不能为空'],
      [{ address: '' }, '门牌号不能为空'],
      [{ mobile: '1391234567' }, '请输入正确的手机号'],
      [{ mobile: '23912345678' }, '请输入正确的手机号'],
      [{ mobile: '139123456789' }, '请输入正确的手机号'],
    ];
    for (const [change, errmsg] of cases) {
      const res = await s.post('/app/rider/update', { ...base, ...change }, token);
      // The change is placed on both sides so that a failure shows which case it was.
      expect([change, res.body]).toEqual([change, { errno: -2, errmsg }]);
    }
    // None of the refused requests may have filed anything, so the status is still 0.
    expect((await info(token)).status).toBe(0);
    // a missing isMajor counts as part-time; a school found by name alone is taken
    const ok = await s.post('/app/rider/update', { ...base, isMajor: undefined, schoolId: '' }, token);
    expect(ok.body.errno).toBe(0);
    // the id alone, or the id with its own name padded, is the same school
    for (const schoolName of [undefined, '', ' 测试大学 '])
      expect((await s.post('/app/rider/update', { ...base, schoolName }, token)).body.errno).toBe(0);
  });

  it('accepts only picture addresses the upload endpoint issued to the same rider', async () => {
    s = await testServer();
    const me = await s.signIn('13900000001');
    const other = await s.signIn('13900000002');
    const body = await application(s, me.token);
    const theirs = await uploadPicture(s, other.token);
    // In order: a real upload of another rider, an address on another host, an upload path this
    // rider was not given, the rider's own picture with a query string added, and a path that
    // climbs out of the upload directory.
    for (const cardFront of [
      theirs,
      'https://elsewhere.example/uploads/AAAAAAAAAAAAAAAAAAAA.png',
      '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png',
      body.cardFront + '?x=1',
      '/uploads/../../etc/passwd',
    ]) {
      // Both endpoints that store picture addresses must apply the same check, so each address is
      // sent to both.
      expect((await s.post('/app/rider/update', { ...body, cardFront }, me.token)).body.errno).toBe(-2);
      expect((await s.post('/app/rider/updateUser', { cardFront }, me.token)).body.errno).toBe(-2);
    }
    // An empty cardFront shows that no refused address was stored along the way.
    expect(await info(me.token)).toMatchObject({ cardFront: '', status: 0 });
  });

  it('lets a rider change only their own record', async () => {
    s = await testServer();
    const me = await s.signIn('13900000001');
    const other = await s.signIn('13900000002');
    // The pictures belong to the sender and only the id is foreign, so the refusal can only be
    // about the id. It is answered with -1, unlike the -2 of a form error.
    const body = await application(s, me.token, { id: other.userId });
    expect((await s.post('/app/rider/update', body, me.token)).body.errno).toBe(-1);
    // Both records are read, since the data must not land on the sender's own record either.
    expect((await info(other.token)).realname).toBe('');
    expect((await info(me.token)).realname).toBe('');
  });

  it('keeps an admitted profile admitted when sent back unchanged, and its pictures fixed', async () => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    const body = { ...(await application(s, token)), id: userId };
    await s.post('/app/rider/update', body, token);
    expect(await decide(s.app.ctx.db, String(userId), 'approve')).toMatchObject({ ok: true });

    // The very same body must not reopen the review: the status stays 3, whereas the changed
    // address at the end of this test sets it back to 1.
    expect((await s.post('/app/rider/update', body, token)).body.errno).toBe(0);
    expect((await info(token)).status).toBe(3);

    // The new picture is a valid upload of the same rider, so it is refused only because the
    // profile has been admitted.
    const newPicture = await uploadPicture(s, token);
    expect((await s.post('/app/rider/update', { ...body, cardFront: newPicture }, token)).body).toEqual({
      errno: -2,
      errmsg: '资料已审核通过，证件照片不能修改',
    });
    // The picture screen's endpoint must hold to this as well, or it would be a way round the rule
    // in the full form.
    expect((await s.post('/app/rider/updateUser', { studentFront: newPicture }, token)).body.errno).toBe(-2);
    expect((await info(token)).cardFront).toBe(body.cardFront);

    // another dormitory goes back to review
    expect((await s.post('/app/rider/update', { ...body, address: '6号楼101室' }, token)).body.errno).toBe(0);
    expect(await info(token)).toMatchObject({ status: 1, address: '6号楼101室' });
  });
});

describe('saving pictures from the identity and student card screens', () => {
  it('saves the sides sent, keeps a recorded side sent empty, and refuses a save of nothing', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const front = await uploadPicture(s, token);
    const back = await uploadPicture(s, token);
    expect(
      (await s.post('/app/rider/updateUser', { cardFront: front, cardReverse: '' }, token)).body.errno,
    ).toBe(0);
    expect(await info(token)).toMatchObject({ cardFront: front, cardReverse: '', status: 0 });
    // Sends the front empty this time; the front saved before must survive, because an empty side
    // means no change and not removal.
    expect(
      (await s.post('/app/rider/updateUser', { cardFront: '', cardReverse: back }, token)).body.errno,
    ).toBe(0);
    expect(await info(token)).toMatchObject({ cardFront: front, cardReverse: back });
    // With both sides empty there is nothing to save, which is an error even though a front and a
    // back are already recorded.
    expect(
      (await s.post('/app/rider/updateUser', { cardFront: '', cardReverse: '' }, token)).body.errno,
    ).toBe(-1);
    expect((await s.post('/app/rider/updateUser', {}, token)).body.errno).toBe(-1);
    // pictures alone file no application
    expect((await summary(token)).errandUserMesStatus).toBe(0);
  });
});

describe('school list', () => {
  it('lists schools with id and name in their order', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    // The first school gets id 1 but sort 2, the second id 2 but sort 1, so a list ordered by id
    // would come out the wrong way round.
    await s.run('INSERT INTO school (school_name, sort) VALUES (?, ?)', '乙大学', 2);
    await s.run('INSERT INTO school (school_name, sort) VALUES (?, ?)', '甲大学', 1);
    // The exact match also relies on the school table being empty when the test starts.
    expect((await s.get('/wx/errandSchool/list', token)).body.data).toEqual([
      { id: 2, schoolName: '甲大学' },
      { id: 1, schoolName: '乙大学' },
    ]);
  });
});
