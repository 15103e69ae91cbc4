/*
 * Drives the leave menu, the leave form and the application list through a test app whose network
 * replies are scripted per path. Each test scripts the replies it needs, opens a page by route,
 * calls the methods its controls would call, flushes pending work, then checks page fields,
 * toasts, the page stack or the request bodies. Replies are registered before the page opens where
 * opening itself sends a request, as the application list does. Where the order of replies
 * matters, the test holds the promises and settles them by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import { NetworkFailure } from '../../host/network/definitions';
import type { SentRequest } from '../../host/network/fake';
import type LeaveApplication from './leaveApplication';
import type LeaveDate from './leaveDate';
import type ApplicationRecord from './applicationRecord';

let app: TestApp;
// A new app for each test keeps sent requests, toasts and the page stack separate, which checks
// such as `sentTo(...)[0]` rely on.
beforeEach(async () => {
  app = await createTestApp();
});

/**
 * Flattens each toast to one string, so a comparison also pins the icon and duration a page left
 * to the defaults, such as "none" and 2000 for the submission messages.
 */
const toasts = () => app.host.ui.toasts.map((t) => `${t.title}|${t.icon}|${t.duration}`);

describe('leave menu', () => {
  it('opens the form and the record', async () => {
    app.host.network.on('/app/leave/index', reply({ leaveList: [] }));
    const menu = await app.open<LeaveApplication>('/pages/leaveApplication/leaveApplication');
    menu.qjsq();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/leaveApplication/leaveDate');
    app.nav.back();
    menu.sqjl();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/leaveApplication/applicationRecord');
  });
});

describe('leave form: dates', () => {
  let form: LeaveDate;
  beforeEach(async () => {
    form = await app.open<LeaveDate>('/pages/leaveApplication/leaveDate');
  });

  // The cases cover a single day, a year end (30 December to 2 January is 3 days apart, plus 1), a
  // leap day, and 29 March 2026, when European clocks go forward. The last would be an hour short
  // in local time there; day numbers built from UTC are unaffected.
  it.each([
    ['2026-12-24', '2026-12-24', 1],
    ['2026-12-24', '2026-12-25', 2],
    ['2026-12-30', '2027-01-02', 4],
    ['2028-02-28', '2028-03-01', 3],
    ['2026-03-28', '2026-03-30', 3],
  ])('%s to %s counts %i days', (start, end, days) => {
    form.changeStart({ fulldate: start });
    form.changeEnd({ fulldate: end });
    expect([form.endData, form.days]).toEqual([end, days]);
  });

  it('refuses an end day before the start, keeping the earlier end day', () => {
    form.changeStart({ fulldate: '2026-12-24' });
    form.changeEnd({ fulldate: '2026-12-26' });
    // The 23rd against a start on the 24th counts -1 + 1 = 0, and a count of 0 or less is refused.
    form.changeEnd({ fulldate: '2026-12-23' });
    expect(form.endData).toBe('2026-12-26');
    expect(toasts()).toEqual(['当前日期不可选择|none|1500']);
  });

  // Only `changeEnd` compares the two days, and it skips the check while the count is null.
  // `changeStart` stores its day unchecked, so an end on the 20th gives 0 for a start on the 21st
  // and -2 for the 23rd.
  it('takes any end day while no start is chosen, and any later start', () => {
    form.changeEnd({ fulldate: '2026-12-20' });
    expect([form.endData, form.days]).toEqual(['2026-12-20', null]);
    form.changeStart({ fulldate: '2026-12-21' });
    expect([form.startData, form.days]).toEqual(['2026-12-21', 0]);
    form.changeStart({ fulldate: '2026-12-23' });
    expect(form.days).toBe(-2);
    expect(toasts()).toEqual([]);
  });

  it('opens and closes each calendar', () => {
    form.openStart();
    expect([form.showStart, form.showEnd]).toEqual([true, false]);
    form.changeStart({ fulldate: '2026-12-24' });
    form.openEnd();
    expect([form.showStart, form.showEnd]).toEqual([false, true]);
    // This day is refused, yet the calendar still closes, because `changeEnd` hides it before
    // checking the day.
    form.changeEnd({ fulldate: '2026-12-23' });
    expect(form.showEnd).toBe(false);
  });
});

describe('leave form: submission', () => {
  it('sends the days at midnight, the count and the kind, then opens the menu above the filled form', async () => {
    app.host.network.on('/app/leave/save', reply({ id: 1 }));
    const form = await app.open<LeaveDate>('/pages/leaveApplication/leaveDate');
    form.changeStart({ fulldate: '2026-12-24' });
    form.changeEnd({ fulldate: '2026-12-24' });
    form.choose(1);
    form.submit();
    await app.flush();
    expect(app.host.network.sentTo('/app/leave/save')[0].body).toEqual({
      leaveStartTime: '2026-12-24 00:00:00',
      leaveEndTime: '2026-12-24 00:00:00',
      leaveDays: 1,
      leaveType: 1,
    });
    // Success pushes the menu on top instead of going back, so the form instance stays below with
    // its dates, as the step back then shows.
    expect(app.paths().slice(-2)).toEqual([
      'pages/leaveApplication/leaveDate',
      'pages/leaveApplication/leaveApplication',
    ]);
    app.nav.back();
    await app.flush();
    expect(app.top<LeaveDate>().startData).toBe('2026-12-24');
  });

  // Errno -1 has its own message and any other non-zero errno shares the second one. A rejected
  // call is swallowed by the page and shows nothing. In all three cases the form stays on top.
  it.each([
    ['-1', reply(undefined, -1, 'x'), ['请不要选择重复日期|none|2000']],
    ['another errno', reply(undefined, 402, 'x'), ['请选择正确日期|none|2000']],
    ['a failed call', new NetworkFailure('offline'), []],
  ])('with no dates sends empty times and null days; %s', async (_name, answer, expected) => {
    app.host.network.on('/app/leave/save', answer);
    const form = await app.open<LeaveDate>('/pages/leaveApplication/leaveDate');
    form.submit();
    await app.flush();
    expect(app.host.network.sentTo('/app/leave/save')[0].body).toEqual({
      leaveStartTime: ' 00:00:00',
      leaveEndTime: ' 00:00:00',
      leaveDays: null,
      leaveType: 0,
    });
    expect(toasts()).toEqual(expected);
    expect(app.paths().at(-1)).toBe('pages/leaveApplication/leaveDate');
  });

  it('"取消" goes back', async () => {
    // The menu is opened first so that cancelling has a page to return to.
    await app.open('/pages/leaveApplication/leaveApplication');
    const form = await app.open<LeaveDate>('/pages/leaveApplication/leaveDate');
    form.cancel();
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/leaveApplication/leaveApplication');
  });
});

describe('application record', () => {
  const rec = (i: number, status = 0) => ({
    type: i % 2,
    startTime: '2026-12-24',
    endTime: '2026-12-25',
    days: 2,
    status,
  });

  it('shows the loading indicator until the first reply and asks by tab', async () => {
    // Holds one resolver per request in sending order, so the test decides when each reply
    // arrives.
    const replies: ((v: unknown) => void)[] = [];
    app.host.network.on('/app/leave/index', () => new Promise((resolve) => replies.push(resolve)));
    const page = await app.open<ApplicationRecord>('/pages/leaveApplication/applicationRecord');
    expect(app.host.ui.loading).toEqual({ title: '加载中...', mask: true });
    replies.shift()!(reply({ leaveList: [rec(1), rec(2)] }));
    await app.flush();
    expect(app.host.ui.loading).toBeNull();
    expect(page.commentList).toHaveLength(2);
    const showTypes: unknown[] = [];
    // Tab 0 is already selected on opening, so it is visited last. The tab index is not the value
    // sent: tab 2 asks for 2 and tab 3 for 1.
    for (const tab of [1, 2, 3, 0]) {
      page.change(tab);
      // The request must have gone out before its resolver can be taken from the queue.
      await app.flush();
      replies.shift()!(reply({ leaveList: [] }));
      await app.flush();
      showTypes.push((app.host.network.sent.at(-1)!.body as any).showType);
    }
    expect(showTypes).toEqual([0, 2, 1, null]);
    expect(app.host.network.sentTo('/app/leave/index')[0].body).toEqual({
      showType: null,
      page: 1,
      limit: 10,
    });
  });

  it('pages twelve applications 10 and 2, and stops asking', async () => {
    const all = Array.from({ length: 12 }, (_, i) => rec(i));
    // Slices like a paging server: page 1 gives records 0 to 9, page 2 the remaining two. The
    // short second page ends the paging, so the second `loadMore` sends nothing.
    app.host.network.on('/app/leave/index', (req: SentRequest) => {
      const { page, limit } = req.body as { page: number; limit: number };
      return reply({ leaveList: all.slice((page - 1) * limit, page * limit) });
    });
    const page = await app.open<ApplicationRecord>('/pages/leaveApplication/applicationRecord');
    page.paging.loadMore();
    await app.flush();
    page.paging.loadMore();
    await app.flush();
    expect(page.commentList).toHaveLength(12);
    expect(page.paging.finished).toBe(true);
    expect(app.host.network.sentTo('/app/leave/index').map((r) => (r.body as any).page)).toEqual([1, 2]);
  });

  it('a tab with no applications sets flag; a tab change empties the list and reloads', async () => {
    let list = [rec(1), rec(2, 2)];
    // The handler reads `list` at each call, so reassigning it changes the next reply.
    app.host.network.on('/app/leave/index', () => reply({ leaveList: list }));
    const page = await app.open<ApplicationRecord>('/pages/leaveApplication/applicationRecord');
    expect([page.commentList.length, page.flag]).toEqual([2, false]);
    list = [];
    page.change(3);
    // Checked before the flush: the tab change itself empties the list, without waiting for the
    // reply.
    expect(page.commentList).toEqual([]);
    await app.flush();
    expect([page.tabIndex, page.commentList, page.flag]).toEqual([3, [], true]);
  });

  it('drops a late reply that belongs to a tab no longer selected', async () => {
    const replies: ((v: unknown) => void)[] = [];
    app.host.network.on('/app/leave/index', () => new Promise((resolve) => replies.push(resolve)));
    const page = await app.open<ApplicationRecord>('/pages/leaveApplication/applicationRecord');
    page.change(1);
    await app.flush();
    // The newer request is answered first, then the one from tab 0. Had the late reply been
    // accepted, statuses 2 and 1 would appear.
    replies[1](reply({ leaveList: [rec(1, 0)] }));
    await app.flush();
    replies[0](reply({ leaveList: [rec(2, 2), rec(3, 1)] }));
    await app.flush();
    expect(page.commentList.map((r) => r.status)).toEqual([0]);
  });

  // `flag` turns true only in the callback that receives a page of data, so false here shows that
  // none of these answers reached it. Only the failed call shows a toast and leaves paging in
  // "failed".
  it.each([
    ['failed', new NetworkFailure('offline'), ['数据加载失败|none|2000'], 'failed'],
    ['refused', reply(undefined, -1, 'x'), [], 'done'],
    ['a reply without data', reply(null), [], 'done'],
  ])('a %s request hides the indicator and keeps the list', async (_name, answer, expected, state) => {
    app.host.network.on('/app/leave/index', answer);
    const page = await app.open<ApplicationRecord>('/pages/leaveApplication/applicationRecord');
    expect(app.host.ui.loading).toBeNull();
    expect(toasts()).toEqual(expected);
    expect([page.commentList, page.flag, page.paging.state]).toEqual([[], false, state]);
  });

  it('reads odd records without throwing', async () => {
    app.host.network.on(
      '/app/leave/index',
      reply({ leaveList: [null, { type: '1', status: '2', days: '3' }, 7] }),
    );
    const page = await app.open<ApplicationRecord>('/pages/leaveApplication/applicationRecord');
    // Entries that are not objects are dropped before mapping. Numeric text becomes a number for
    // type and status, days stay text, and missing times become empty.
    expect(page.commentList).toEqual([{ type: 1, startTime: '', endTime: '', days: '3', status: 2 }]);
  });
});
