/*
 * Runs the home page against a fake host: what each duty status shows, the poll every 3 seconds,
 * the duty switch, the update layers and the shortcuts. openHome prepares a signed-in app whose
 * stored version equals the one the server names, so no update layer interferes unless a test asks
 * for it. Tests then replace the answer for the index request, call page methods, and flush
 * promises or advance fake time before reading fields and recorded host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { FakeHost } from '../../host/fake';
import { NetworkFailure } from '../../host/network/definitions';
import type Homepage from './homepage';

const INDEX = '/app/index/index';
const SWITCH = '/app/index/updateWork';
const HOME = '/pages/homepage/homepage';

/**
 * Both version fields match the stored version1 of openHome; `over` is spread last, so a test can
 * make one platform's version differ.
 */
const info = (over: Record<string, string> = {}) => ({
  versionNo: '1.1.8',
  versionNoAndroid: '1.1.8',
  url: 'https://dl.test/kelvaro.apk',
  versionExplain: '<p>修复问题</p>',
  ...over,
});
/**
 * A status given in `data` replaces the default 3, and a given versionInfo replaces the whole
 * object, so callers build it with info().
 */
const index = (data: Record<string, unknown> = {}) => reply({ status: 3, versionInfo: info(), ...data });

async function openHome(setup?: (h: FakeHost) => void) {
  const app = await createTestApp((h) => {
    h.storage.set('token', 'tok');
    h.storage.set('version1', '1.1.8');
    h.network.on(INDEX, index());
    // Runs after the defaults and before the page opens, so a test can override any of them and
    // the first request already meets its answer.
    setup?.(h);
  });
  const page = await app.open<Homepage>(HOME);
  // Lets the replies to the requests made on opening settle, so tests begin from a filled page.
  await app.flush();
  return { app, page };
}

let app: TestApp;
// The page polls every 3000 ms and shows its update layer after 1000 ms; without fake time each
// test would have to wait for these.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home: what each duty status shows', () => {
  // Codes 0 to 2 show the picture with a reason, 5 shows the picture alone, and 3 and 4 show the
  // map. 6 and the unlisted 9 show neither, so an unexpected code leaves map, picture and message
  // empty.
  it.each([
    [
      0,
      false,
      true,
      '您的资料尚未完善,任务功能无法正常使用.请进入"我的-我的资料"完善资料,等待审核通过后使用.',
    ],
    [
      1,
      false,
      true,
      '您的资料时候正在审核,任务功能无法正常使用.请进入"我的-我的资料"完善资料,等待审核通过后使用.',
    ],
    [
      2,
      false,
      true,
      '您的资料审核未通过,任务功能无法正常使用.请进入"我的-我的资料"完善资料,等待审核通过后使用.',
    ],
    [3, true, false, ''],
    [4, true, false, ''],
    [5, false, true, ''],
    [6, false, false, ''],
    [9, false, false, ''],
  ])('status %i: map %s, picture %s, message %j', async (status, map, picture, message) => {
    const { page } = await openHome((h) => h.network.on(INDEX, index({ status })));
    expect(page.status).toBe(status);
    expect(page.showMap).toBe(map);
    expect(page.showPicture).toBe(picture);
    expect(page.message).toBe(message);
  });

  it('shows nothing before the first reply, and keeps what it shows on a bad reply', async () => {
    const blank = await openHome((h) => h.network.on(INDEX, new NetworkFailure('offline')));
    expect(blank.page.status).toBe('');
    expect([blank.page.showMap, blank.page.showPicture, blank.page.message]).toEqual([false, false, '']);

    // Each reply lacks a usable status in its own way: no data, text that is no number, a list
    // holding a number, null, and a refusal.
    for (const bad of [
      reply(),
      reply({ status: '四' }),
      reply({ status: [4] }),
      reply(null),
      reply({}, -1),
    ]) {
      // Every round gets its own app that has already shown 4, so a bad reply accepted in one
      // round cannot hide in the next.
      const { app, page } = await openHome((h) => h.network.on(INDEX, index({ status: 4 })));
      app.host.network.on(INDEX, bad);
      page.onShow();
      // Three seconds bring a poll as well, so the bad reply meets both the refresh at show and
      // the timer's request.
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.status).toBe(4);
    }
  });

  // Only the list's length counts: "x" is no task record, yet the two entries give 2. Anything
  // that is not a list counts as 0.
  it.each([
    ['absent', undefined, 0],
    ['empty', [], 0],
    ['two tasks', [{ id: 1 }, 'x'], 2],
    ['not a list', { id: 1 }, 0],
  ])('unfinished tasks %s: notice shown when the length is above 0', async (_name, orderList, length) => {
    const { page } = await openHome((h) => h.network.on(INDEX, index({ orderList })));
    expect(page.orderListLength).toBe(length);
  });

  it('asks for the position and sizes the map when signed in; without a token opens sign-in and still refreshes', async () => {
    const { app, page } = await openHome((h) => {
      h.runtime.window = { windowHeight: 794, screenWidth: 390 };
    });
    expect(app.host.location.position).toMatchObject({ longitude: page.longitude, latitude: page.latitude });
    expect(page.longitude).toEqual(expect.any(Number));
    // The map gets the window height less two fixed parts: 794 - 280 - 52 = 462.
    expect(page.height).toBe(Math.round(794 - 280 - 52));
    // a refused lookup leaves the centre where it was
    app.host.location.position = { ok: false, error: 'denied' };
    // Taken while the position is the one found on opening, then compared after a show whose
    // lookup is denied.
    const before = [page.longitude, page.latitude];
    page.onShow();
    await app.flush();
    expect([page.longitude, page.latitude]).toEqual(before);

    // Made without openHome, which would store a token.
    const guest = await createTestApp((h) => h.network.on(INDEX, reply(undefined, 501)));
    await guest.open(HOME);
    await guest.flush();
    expect(guest.paths().at(-1)).toBe('pages/login/loginDisplay');
    // The index request goes out even though sign-in is now on top; the number of requests is left
    // open.
    expect(guest.host.network.sentTo(INDEX).length).toBeGreaterThanOrEqual(1);
  });
});

describe('home: status poll', () => {
  // A timer started at every show would multiply the requests, which the counts below would
  // reveal.
  it('runs once per page instance however often the tab is shown; every show refreshes once', async () => {
    ({ app } = await openHome());
    const page = app.top<Homepage>();
    const before = app.host.network.sentTo(INDEX).length;
    // Each round shows the home page twice, once by going back from the history page and once by
    // switching tabs.
    for (let i = 0; i < 4; i++) {
      await app.open('/pages/order/history');
      app.nav.back();
      await app.nav.switchTab('/pages/mine/mine');
      await app.nav.switchTab(HOME);
    }
    await app.flush();
    // Four rounds of two shows add 8 requests, all before fake time moves, so none of them is a
    // poll.
    const shows = before + 8;
    expect(app.host.network.sentTo(INDEX)).toHaveLength(shows);
    await vi.advanceTimersByTimeAsync(3000 * 5);
    // Fifteen seconds hold five polls of 3000 ms; a second timer would make it ten.
    expect(app.host.network.sentTo(INDEX)).toHaveLength(shows + 5);
    expect(page.timer).not.toBeNull();
  });

  it('sets only the status from a poll reply', async () => {
    const { app, page } = await openHome((h) => h.network.on(INDEX, index({ orderList: [{ id: 1 }] })));
    // The reply differs from the page in status, task list and version at once, so the checks can
    // tell which of them a poll applies.
    app.host.network.on(INDEX, index({ status: 4, orderList: [], versionInfo: info({ versionNo: '9' }) }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.status).toBe(4);
    expect(page.orderListLength).toBe(1);
    expect(page.versionNo).toBe('1.1.8');
  });
});

describe('home: duty switch', () => {
  // The argument is the status shown when the button is pressed, and picks the dialog's text; the
  // status afterwards is the code in the server's reply.
  it.each([
    ['on duty from 3', 3, '可以开始接单啦。', 4],
    ['off duty from 4', 4, '停止接单，好好休息吧。', 3],
  ])('goes %s after the dialog is confirmed', async (_name, shown, content, next) => {
    const { app, page } = await openHome((h) => {
      h.network.on(INDEX, index({ status: shown }));
      h.network.on(SWITCH, reply(next));
    });
    await page.daka(shown);
    await app.flush();
    // No answer was queued for the dialog, and the fake host then confirms it.
    expect(app.host.ui.modals).toEqual([{ title: '温馨提示', content }]);
    const [sent] = app.host.network.sentTo(SWITCH);
    expect(sent).toMatchObject({ method: 'POST', body: undefined });
    expect(page.status).toBe(next);
    // going on duty lets the phone ask about notifications
    expect(app.host.notifications.permissionRequests).toBe(shown === 3 ? 1 : 0);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    // Queues a refusal for the next dialog, which takes the place of the default confirmation.
    const { app, page } = await openHome((h) => h.ui.modalAnswers.push(false));
    await page.daka(3);
    expect(app.host.network.sentTo(SWITCH)).toHaveLength(0);
    expect(page.status).toBe(3);
  });

  // In the second row the data is a valid code 4, but errno 402 keeps it from being applied. In
  // the last row errno is fine, but an object is no status code.
  it.each([
    ['a refusal shows its errmsg', reply(undefined, -1, '资料正在审核'), ['资料正在审核']],
    ['another code shows nothing', reply(4, 402, '不对'), []],
    ['a failure shows nothing', new NetworkFailure('timeout'), []],
    ['a data that is no code changes nothing', reply({ status: 4 }), []],
  ])('%s and keeps the status', async (_name, answer, toasts) => {
    const { app, page } = await openHome((h) => h.network.on(SWITCH, answer));
    await page.daka(3);
    await app.flush();
    expect(page.status).toBe(3);
    expect(app.host.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 2000 })));
  });

  // The key lets the server recognise a repeat. After a time-out the page can't know whether the
  // switch happened, so the same request must carry the same key.
  it('repeats a switch whose reply was lost with its key; the other way is a new attempt', async () => {
    const { app, page } = await openHome((h) => h.network.on(SWITCH, new NetworkFailure('timeout')));
    await page.daka(3);
    await app.flush();
    await page.daka(3);
    await app.flush();
    // The page still shows 3; the argument alone makes this the opposite switch.
    await page.daka(4);
    await app.flush();
    const [on, again, off] = app.host.network.sentTo(SWITCH).map((r) => r.headers['Idempotency-Key']);
    expect([again === on, off === on]).toEqual([true, false]);
  });

  it('asks nothing and sends nothing while a switch is out', async () => {
    // The promise never settles, which holds the switch in its waiting state for the rest of the
    // test.
    const { app, page } = await openHome((h) => h.network.on(SWITCH, () => new Promise(() => undefined)));
    await page.daka(3);
    await page.daka(3);
    await app.flush();
    // The second press is stopped before the dialog, not just before the request.
    expect([app.host.ui.modals.length, app.host.network.sentTo(SWITCH).length]).toEqual([1, 1]);
    expect(page.busy.is('duty')).toBe(true);
  });
});

describe('home: version check and updates', () => {
  // Android compares versionNoAndroid, iOS and web compare versionNo, each with the stored
  // "1.1.8". The comparison is plain inequality: the older "1.0.0" and "1.1.8 " with a trailing
  // space both count as an update. An empty version names none and shows no layer.
  it.each([
    ['android, same Android version, other iOS version', 'android', info({ versionNo: '2.0.0' }), null],
    ['android, newer', 'android', info({ versionNoAndroid: '1.1.9' }), 'showlyAndroid'],
    ['android, older also differs', 'android', info({ versionNoAndroid: '1.0.0' }), 'showlyAndroid'],
    ['ios, same iOS version, other Android version', 'ios', info({ versionNoAndroid: '2.0.0' }), null],
    ['ios, differs', 'ios', info({ versionNo: '1.1.8 ' }), 'showlyIos'],
    ['web counts as iOS', 'web', info({ versionNo: '1.2' }), 'showlyIos'],
    ['no version named', 'android', info({ versionNoAndroid: '' }), null],
  ] as const)('%s', async (_name, platform, versionInfo, layer) => {
    const { page } = await openHome((h) => {
      h.runtime.currentPlatform = platform;
      h.network.on(INDEX, index({ versionInfo }));
    });
    // A found update sets status 6 at once, which hides map and picture a second before the layer
    // appears.
    expect(page.status).toBe(layer ? 6 : 3);
    await vi.advanceTimersByTimeAsync(999);
    expect([page.showlyAndroid, page.showlyIos]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.showlyAndroid).toBe(layer === 'showlyAndroid');
    expect(page.showlyIos).toBe(layer === 'showlyIos');
    // the poll gives the server's code back within 3000 ms; the layer stays
    await vi.advanceTimersByTimeAsync(2000);
    // 999 + 1 + 2000 ms reach the first poll at 3000 ms, and its reply puts the server's 3 back.
    expect(page.status).toBe(3);
    expect(page.showlyAndroid || page.showlyIos).toBe(!!layer);
  });

  it('waits for the runtime when launch has not stored the running version yet', async () => {
    // Takes out the version openHome has just stored; a missing value must not be treated as a
    // differing one.
    const { page } = await openHome((h) => h.storage.remove('version1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.status).toBe(3);
    expect(page.showlyAndroid).toBe(false);
  });

  it('a reply without versionInfo updates the status and shows no layer', async () => {
    const { page } = await openHome((h) => h.network.on(INDEX, reply({ status: 4 })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.status).toBe(4);
    expect(page.showlyAndroid).toBe(false);
  });

  const android = (h: FakeHost) => {
    // Changes the Android version alone, and relies on the fake host's platform being Android when
    // none is set.
    h.network.on(INDEX, index({ versionInfo: info({ versionNoAndroid: '1.2.0' }) }));
  };

  it('android: downloads with the host time-out, asks to restart, installs and restarts', async () => {
    const { app, page } = await openHome(android);
    app.host.network.on('/kelvaro.apk', { status: 200, body: 'APK' });
    page.doUpDataAndroid();
    // Checked before the flush, so the loading notice has to appear in the same step as the press.
    expect(app.host.ui.loading).toEqual({ title: '更新中……', mask: false });
    await app.flush();
    expect(app.host.ui.loading).toBeNull();
    const [dl] = app.host.network.sentTo('/kelvaro.apk');
    // The undefined timeout shows that the page sets no limit of its own for the download.
    expect(dl).toMatchObject({ kind: 'download', url: 'https://dl.test/kelvaro.apk', timeout: undefined });
    expect(app.host.ui.modals).toEqual([
      { content: '更新成功，确定现在重启吗？', confirmText: '重启', showCancel: true },
    ]);
    // Installing and restarting both follow the confirmed dialog; the toast announces success
    // between download and restart.
    expect(app.host.runtime.installed).toHaveLength(1);
    expect(app.host.ui.lastToast()).toBe('更新成功，重启中');
    expect(app.host.runtime.restarts).toBe(1);
  });

  it.each([
    ['a failed download', new NetworkFailure('timeout'), true, 0],
    ['a status other than 200', { status: 404, body: '' }, true, 0],
    ['a cancelled restart', { status: 200, body: 'APK' }, false, 1],
  ])('android: %s installs nothing and can be tried again', async (_name, answer, confirm, dialogs) => {
    const { app, page } = await openHome(android);
    app.host.network.on('/kelvaro.apk', answer);
    // In the first two rows no dialog opens, so this answer stays queued and confirms the retry.
    // The cancelling row uses up its false at once, and its retry gets the default confirmation.
    app.host.ui.modalAnswers.push(confirm);
    page.doUpDataAndroid();
    await app.flush();
    expect(app.host.ui.loading).toBeNull();
    expect(app.host.ui.modals).toHaveLength(dialogs);
    expect([app.host.runtime.installed.length, app.host.runtime.restarts]).toEqual([0, 0]);
    expect(app.host.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The failed attempt leaves the update layer to appear at its usual time, so the rider can
    // press again.
    expect(page.showlyAndroid).toBe(true);
    app.host.network.on('/kelvaro.apk', { status: 200, body: 'APK' });
    page.doUpDataAndroid();
    await app.flush();
    // One restart in total, and it comes from the second attempt.
    expect(app.host.runtime.restarts).toBe(1);
  });

  it('android: an install that fails does not report success', async () => {
    const { app, page } = await openHome(android);
    app.host.network.on('/kelvaro.apk', { status: 200, body: 'APK' });
    // Download and dialog both succeed here, so the missing toast and restart are due to the
    // install alone.
    app.host.runtime.installFails = true;
    page.doUpDataAndroid();
    await app.flush();
    expect(app.host.ui.toasts).toEqual([]);
    expect(app.host.runtime.restarts).toBe(0);
  });

  it('ios: opens the store page of the app', async () => {
    const { app, page } = await openHome((h) => (h.runtime.currentPlatform = 'ios'));
    page.doUpDataIos();
    // Pressed twice to show that the button still works after a first visit to the store.
    page.doUpDataIos();
    expect(app.host.runtime.opened).toEqual([
      'itms-apps://itunes.apple.com/cn/app/id1600000000?mt=8',
      'itms-apps://itunes.apple.com/cn/app/id1600000000?mt=8',
    ]);
  });
});

describe('home: shortcuts', () => {
  // The const assertion keeps each name as a literal type, so page[action] is checked against the
  // page's real methods.
  it.each([
    ['toTaskList', 'pages/order/groundPusher'],
    ['toHistory', 'pages/order/history'],
    ['toComments', 'pages/mine/myComments'],
  ] as const)('%s opens %s', async (action, path) => {
    const { app, page } = await openHome();
    page[action]();
    await app.flush();
    expect(app.paths().at(-1)).toBe(path);
  });
});
