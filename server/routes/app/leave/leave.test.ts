/*
 * Covers leave from filing to decision: day counting, date and type checks, overlaps, filtering
 * and paging. Riders file and list through HTTP, while decisions are made by calling decideLeave
 * on the server's context. Ids count from 1 on each fresh server, so the tests name applications
 * by the order in which they were filed. The helpers work on the shared `s`, which each case sets
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectionsOpen } from '../../../accountTesting';
import { testServer, type TestServer } from '../../../testing';
import { applyLeave, decideLeave } from '../../../domain/leave';

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * leaveDays is null because the server counts the days from the two dates.
 */
const body = (start: unknown, end: unknown, leaveType: unknown = 0) => ({
  leaveStartTime: start,
  leaveEndTime: end,
  leaveDays: null,
  leaveType,
});
const save = (token: string, start: unknown, end: unknown, type: unknown = 0) =>
  s.post('/app/leave/save', body(start, end, type), token);
const list = async (token: string, showType: unknown, page = 1, limit = 10) =>
  (await s.post('/app/leave/index', { showType, page, limit }, token)).body.data;

describe('leave applications', () => {
  it('files an application, counting both ends, whatever leaveDays the phone sent', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const res = await s.post(
      '/app/leave/save',
      {
        leaveStartTime: '2026-12-24 00:00:00',
        leaveEndTime: '2026-12-25 00:00:00',
        leaveDays: 9,
        leaveType: '1',
      },
      token,
    );
    expect(res.body.errno).toBe(0);
    expect((await save(token, '2026-12-31 00:00:00', '2026-12-31 00:00:00')).body.errno).toBe(0);
    // across a month end and a leap day
    expect((await save(token, '2028-02-28 00:00:00', '2028-03-01 00:00:00')).body.errno).toBe(0);
    // Both ends count: 24 to 25 December is 2 days although the phone sent 9, one date to itself
    // is 1, and 28 February to 1 March 2028 is 3 through the 29th. The last filed comes first, and
    // the time part is dropped.
    expect((await list(token, null)).leaveList).toEqual([
      { id: 3, type: 0, startTime: '2028-02-28', endTime: '2028-03-01', days: 3, status: 0 },
      { id: 2, type: 0, startTime: '2026-12-31', endTime: '2026-12-31', days: 1, status: 0 },
      { id: 1, type: 1, startTime: '2026-12-24', endTime: '2026-12-25', days: 2, status: 0 },
    ]);
  });

  // Each pair must be refused without leaving a row. 30 February must not roll over into 2 March,
  // as it would in Date.UTC.
  it.each([
    ['no dates', ' 00:00:00', ' 00:00:00'],
    ['missing dates', undefined, undefined],
    ['null dates', null, null],
    ['an end before the start', '2026-12-25 00:00:00', '2026-12-24 00:00:00'],
    ['a day that does not exist', '2026-02-30 00:00:00', '2026-03-01 00:00:00'],
    ['another form', '24/12/2026', '25/12/2026'],
    ['text', 'tomorrow', 'later'],
  ])('refuses %s with an errno other than -1', async (_name, start, end) => {
    s = await testServer();
    const { token } = await s.signIn();
    const res = await save(token, start, end);
    expect(res.body.errno).not.toBe(0);
    // -1 is the answer for overlapping days, so a bad date must not share it.
    expect(res.body.errno).not.toBe(-1);
    expect((await list(token, null)).leaveList).toEqual([]);
  });

  it.each([[2], ['x'], [null]])('refuses leaveType %j', async (type) => {
    s = await testServer();
    const { token } = await s.signIn();
    // The dates are valid, which leaves the type as the cause of the refusal.
    expect((await save(token, '2026-12-24', '2026-12-24', type)).body.errno).toBe(401);
  });

  it('answers -1 for days overlapping an application under approval or approved, not a rejected one', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const other = await s.signIn('13900000002');
    // Application 1 takes 24 to 26 December. The four ranges tried next touch its last day, touch
    // its first day, lie inside it and enclose it.
    await save(token, '2026-12-24 00:00:00', '2026-12-26 00:00:00');
    for (const [start, end] of [
      ['2026-12-26', '2026-12-28'],
      ['2026-12-20', '2026-12-24'],
      ['2026-12-25', '2026-12-25'],
      ['2026-12-01', '2026-12-31'],
    ])
      expect((await save(token, start + ' 00:00:00', end + ' 00:00:00')).body.errno).toBe(-1);
    // The 27th is the first day after that range, so it is free. This becomes application 2, the
    // id that the rejection below relies on; the other rider's same days do not clash either.
    expect((await save(token, '2026-12-27 00:00:00', '2026-12-27 00:00:00')).body.errno).toBe(0);
    expect((await save(other.token, '2026-12-24 00:00:00', '2026-12-26 00:00:00')).body.errno).toBe(0);

    await decideLeave(s.app.ctx, 1, true);
    expect((await save(token, '2026-12-25 00:00:00', '2026-12-25 00:00:00')).body.errno).toBe(-1);
    // Rejecting application 2 frees the 27th, so a range starting there now passes. Approving
    // application 1 kept its days taken.
    await decideLeave(s.app.ctx, 2, false);
    expect((await save(token, '2026-12-27 00:00:00', '2026-12-28 00:00:00')).body.errno).toBe(0);
  });

  // Requests through the server, and calls that all start before any has read.
  it.each([
    [
      'requests',
      (token: string, _id: number, start: string) =>
        save(token, start, '2026-12-26').then((r) => r.body.errno),
    ],
    [
      'calls',
      (_token: string, riderId: number, start: string) =>
        applyLeave(s.app.ctx, riderId, start, '2026-12-26', 0).then((r) => (r.ok ? 0 : r.reason)),
    ],
  ])('of applications for the same days at once (%s), one is filed', async (_way, apply) => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    await connectionsOpen(s);
    // The starts cycle through 24, 25 and 26 December while the end stays at the 26th. Every two
    // of the ten therefore share at least that last day, and no more than one may be filed.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => apply(token, userId, `2026-12-${24 + (i % 3)} 00:00:00`)),
    );
    expect(answers.filter((e) => e === 0)).toHaveLength(1);
    // The losers must report the overlap, as -1 over HTTP or 'overlap' from applyLeave. Any other
    // answer, such as an error from the database, fails here.
    expect(answers.filter((e) => e !== 0 && e !== -1 && e !== 'overlap')).toEqual([]);
    expect((await list(token, null)).leaveList).toHaveLength(1);
  });

  it('decides an application once', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    const { id } = (await save(token, '2026-12-24', '2026-12-24')).body.data;
    const decided = await Promise.all(
      [true, false, true, false].map((approve) => decideLeave(s.app.ctx, id, approve)),
    );
    // Approvals and rejections compete, and decideLeave resolves to true for the one call that
    // made the decision. A later call gets false, even when it asks for the same outcome.
    expect(decided.filter(Boolean)).toHaveLength(1);
    expect(await decideLeave(s.app.ctx, id, true)).toBe(false);
  });

  it('filters by showType (null, 0, 1, 2, as numbers or text) and pages', async () => {
    s = await testServer();
    const { token } = await s.signIn();
    // Twelve one-day applications, a second apart on the test clock so that their creation times
    // differ. The start carries a time part and the end does not; both forms are accepted.
    for (let d = 1; d <= 12; d++) {
      s.clock.now += 1000;
      await save(
        token,
        `2027-01-${String(d).padStart(2, '0')} 00:00:00`,
        `2027-01-${String(d).padStart(2, '0')}`,
      );
    }
    await decideLeave(s.app.ctx, 1, true);
    await decideLeave(s.app.ctx, 2, true);
    await decideLeave(s.app.ctx, 3, false);
    const count = async (showType: unknown) => (await list(token, showType, 1, 50)).leaveList.length;
    // Two approvals and one rejection leave 9 of the 12 open, so status 0 is under approval, 1 is
    // rejected and 2 is approved. '0' must filter like 0 and not count as no filter.
    expect([await count(null), await count(0), await count('0'), await count(2), await count('1')]).toEqual([
      12, 9, 9, 2, 1,
    ]);
    // Leaving showType out means the same as null: all 12 are counted, whatever the page size.
    expect((await s.post('/app/leave/index', { page: 1, limit: 5 }, token)).body.data.total).toBe(12);
    const pages = [
      await list(token, null, 1, 5),
      await list(token, null, 2, 5),
      await list(token, null, 3, 5),
    ];
    expect(pages.map((p) => p.leaveList.length)).toEqual([5, 5, 2]);
    // The latest application leads page 1. Twelve at five a page give 5, 5 and 2, and page 4 is
    // empty.
    expect(pages[0].leaveList[0].startTime).toBe('2027-01-12');
    expect((await list(token, null, 4, 5)).leaveList).toEqual([]);
    expect((await s.post('/app/leave/index', { showType: 5 }, token)).body.errno).toBe(401);
  });
});
