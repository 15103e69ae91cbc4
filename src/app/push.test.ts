/*
 * Runs enrolment against a test app whose host answers from prepared replies. The setup makes
 * every step succeed, and the failure cases each break one step before calling enrollPush, then
 * look at what was sent and that no toast appeared. The last case reaches enrolment through the
 * watcher's polling instead of calling it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../testing/harness';
import { NetworkFailure } from '../host/network/definitions';
import { enrollPush, PUSH_KEY_PATH, PUSH_SUBSCRIBE_PATH } from './push';
import { Watcher } from './watcher';

let app: TestApp;
// A new app for each test keeps one case's replaced replies and device settings from reaching the
// next.
beforeEach(async () => {
  app = await createTestApp((h) => h.storage.set('token', 'tok-1'));
  app.host.push.supported = true;
  app.host.network.on(PUSH_KEY_PATH, reply({ publicKey: 'BKey' }));
  app.host.network.on(PUSH_SUBSCRIBE_PATH, reply());
});
// Fake timers are switched on inside one test, so they are undone here even when that test fails.
afterEach(() => vi.useRealTimers());

describe('push enrolment', () => {
  it('subscribes with the server key and hands the subscription over with the session', async () => {
    expect(await enrollPush(app)).toBe(true);
    expect(app.host.push.subscribedWith).toEqual(['BKey']);
    const [sent] = app.host.network.sentTo(PUSH_SUBSCRIBE_PATH);
    expect(sent.headers['X-Litemall-Token']).toBe('tok-1');
    expect(sent.body).toEqual(app.host.push.next);
  });

  // The last column is the number of subscribe requests expected. It is 0 where enrolment stops
  // before saving, and 1 when the save itself fails, since that request was already sent.
  it.each([
    ['the device takes no pushes', () => void (app.host.push.supported = false), 0],
    [
      'the backend has no push endpoint',
      () => app.host.network.on(PUSH_KEY_PATH, { status: 404, body: '<h1>404</h1>' }),
      0,
    ],
    [
      'the server has push off',
      () => app.host.network.on(PUSH_KEY_PATH, reply(undefined, 404, '推送未开启')),
      0,
    ],
    ['the key call fails', () => app.host.network.on(PUSH_KEY_PATH, new NetworkFailure('offline')), 0],
    ['the push service refuses', () => void (app.host.push.next = null), 0],
    ['saving fails', () => app.host.network.on(PUSH_SUBSCRIBE_PATH, new NetworkFailure('offline')), 1],
  ])('stays with the polls, silently, when %s', async (_name, setup, saves) => {
    setup();
    expect(await enrollPush(app)).toBe(false);
    expect(app.host.network.sentTo(PUSH_SUBSCRIBE_PATH)).toHaveLength(saves);
    expect(app.host.ui.toasts).toEqual([]);
  });

  it('enrols once each time the watcher sees the rider go on duty', async () => {
    vi.useFakeTimers();
    let duty = 4;
    // The reply is a function, so each poll reads the current value of `duty` and later
    // assignments take effect.
    app.host.network.on('/app/index/index', () => reply({ status: duty, orderList: [] }));
    app.host.network.on('/app/message/selectErrandMessageList', []);
    new Watcher({ host: app.host, http: app.http }).start();
    await vi.advanceTimersByTimeAsync(6000 * 3);
    duty = 3;
    await vi.advanceTimersByTimeAsync(6000);
    duty = 4;
    await vi.advanceTimersByTimeAsync(6000);
    // The status reads 4 for three intervals, then 3, then 4 again. Two saves show that enrolment
    // follows the change and is not repeated by polls that see the same status.
    expect(app.host.network.sentTo(PUSH_SUBSCRIBE_PATH)).toHaveLength(2);
  });
});
