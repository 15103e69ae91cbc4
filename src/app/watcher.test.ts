/*
 * Runs a Watcher on fake time against a fake network and checks what it sends, shows and keeps.
 * The network handlers read the shared `duty` and `waiting` variables at each request, so a test
 * changes the server's next answer by assigning to them. Status ticks fall every 6000 ms from the
 * start; the message poll counts its 10000 ms from the status reply that switched it on, so with
 * duty on at once the first message request goes out at 16000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, type TestApp } from '../testing/harness';
import { App } from './App';
import { Watcher } from './watcher';
import { NetworkFailure } from '../host/network/definitions';
import type { SentRequest } from '../host/network/fake';

const STATUS = '/app/index/index';
const LIST = '/app/message/selectErrandMessageList';
const ACK = '/app/message/updateErrandMessage';

let app: TestApp;
let watcher: Watcher;
let duty: unknown;
let waiting: { id: number; message: string }[];

beforeEach(async () => {
  // Fake timers go in before the watcher exists, so that its intervals are created on the fake
  // clock.
  vi.useFakeTimers();
  // Any integer other than 4 counts as off duty for the watcher.
  duty = 3;
  waiting = [];
  app = await createTestApp((h) => h.storage.set('token', 'tok-1'));
  app.host.network.on(STATUS, () => reply({ status: duty, orderList: [] }));
  // Like the server: unacknowledged messages, oldest first.
  app.host.network.on(LIST, () => waiting);
  // The acknowledged message leaves the queue, which is what lets the next poll see the following
  // one. Query values arrive as text, hence the String() around the numeric id.
  app.host.network.on(ACK, (req: SentRequest) => {
    waiting = waiting.filter((m) => String(m.id) !== req.query.id);
    return reply();
  });
  watcher = new Watcher({ host: app.host, http: app.http });
});
afterEach(() => vi.useRealTimers());

/**
 * The async variant lets promise callbacks run between timers, so a reply is handled before the
 * next tick fires.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const sent = (path: string) => app.host.network.sentTo(path).length;
const acks = () => app.host.network.sentTo(ACK).map((r) => r.query.id);

describe('duty-status watcher', () => {
  it('runs once however often the app comes to the foreground, first 6000 ms after the start', async () => {
    const root = new App({ host: app.host, push: () => undefined, watcher });
    for (let i = 0; i < 5; i++) root.onShow();
    await advance(5999);
    expect(sent(STATUS)).toBe(0);
    await advance(1);
    expect(sent(STATUS)).toBe(1);
    root.onShow();
    // Three more ticks, at 12000, 18000 and 24000 ms, bring the count from 1 to 4; a second
    // interval left by the extra onShow calls would give more.
    await advance(6000 * 3);
    expect(sent(STATUS)).toBe(4);
  });

  it('starts the message poll on duty, asks 10000 ms later with the token, and stops off duty', async () => {
    duty = 4;
    watcher.start();
    await advance(6000);
    expect(watcher.status).toBe(4);
    expect(watcher.timer2).not.toBeNull();
    await advance(9999);
    expect(sent(LIST)).toBe(0);
    await advance(1);
    const [req] = app.host.network.sentTo(LIST);
    expect(req).toMatchObject({
      method: 'GET',
      query: { id: 'tok-1' },
      headers: { 'X-Litemall-Token': 'tok-1' },
    });
    duty = 3;
    await advance(6000 - 4000); // status reply at 18000 ms sees 3
    expect(watcher.timer2).toBeNull();
    await advance(60000);
    expect(sent(LIST)).toBe(1);
  });

  it('off, on, off, on: each on starts exactly one message poll, never two at once', async () => {
    // Status ticks switch the poll on at 6 s, off at 24 s, on at 30 s and off at 54 s. Requests
    // therefore go out at 16 s, then at 40 s and 50 s; those due at 26 s and 60 s are cancelled.
    watcher.start();
    // 6 s status ticks: on for two ticks (20 s of polling), off for one, on again for three ticks
    const plan = [4, 4, 4, 3, 4, 4, 4, 4, 3];
    const polls: number[] = [];
    for (const code of plan) {
      duty = code;
      const before = sent(LIST);
      await advance(6000);
      polls.push(sent(LIST) - before);
    }
    // never more than one request in a 6 s window means no two polls ran side by side
    expect(Math.max(...polls)).toBeLessThanOrEqual(1);
    expect(sent(LIST)).toBe(1 + 2);
    await advance(60000);
    expect(sent(LIST)).toBe(3);
  });

  it('notifies three waiting messages one per tick, first the oldest, and acknowledges each', async () => {
    duty = 4;
    waiting = [
      { id: 7, message: '新订单：一号楼' },
      { id: 8, message: '新订单：二号楼' },
      { id: 9, message: '新订单：三号楼' },
    ];
    watcher.start();
    await advance(16000);
    expect(app.host.notifications.raised).toEqual([
      { title: '新订单：一号楼', subtitle: '新订单：一号楼', payload: '7', sound: true, tag: 'task-7' },
    ]);
    // Ticks at 26000 and 36000 ms each find the next message at the head of the list, because the
    // one before was acknowledged.
    await advance(20000);
    expect(app.host.notifications.raised.map((n) => n.payload)).toEqual(['7', '8', '9']);
    expect(acks()).toEqual(['7', '8', '9']);
    expect(watcher.pushId).toBe(9);
  });

  it('re-sends the last acknowledgement on empty lists after a message, and nothing before one', async () => {
    duty = 4;
    watcher.start();
    await advance(6000 + 30000);
    expect(sent(LIST)).toBe(3);
    expect(acks()).toEqual([]);
    waiting = [{ id: 5, message: '新订单' }];
    await advance(10000);
    // Message 5 is shown and acknowledged at 46000 ms; the empty lists at 56000 and 66000 ms each
    // repeat the acknowledgement without a new notification.
    await advance(20000);
    expect(acks()).toEqual(['5', '5', '5']);
    expect(app.host.notifications.raised).toHaveLength(1);
  });

  it('keeps pushId across a stop and a new start of the poll', async () => {
    duty = 4;
    waiting = [{ id: 5, message: '新订单' }];
    watcher.start();
    await advance(16000);
    duty = 3;
    await advance(6000);
    duty = 4;
    // The poll stopped at 18000 ms starts anew at 24000 ms and gets an empty list at 34000 ms. The
    // second '5' can only come from a pushId that outlived the stop.
    await advance(6000 + 10000);
    expect(watcher.pushId).toBe(5);
    expect(acks()).toEqual(['5', '5']);
  });

  it('uses the token read when the poll started; with an empty one it asks nothing', async () => {
    duty = 4;
    watcher.start();
    await advance(6000);
    app.host.storage.set('token', 'tok-2');
    await advance(10000);
    expect(app.host.network.sentTo(LIST).map((r) => r.query.id)).toEqual(['tok-1']);

    const empty = await createTestApp();
    empty.host.network.on(STATUS, reply({ status: 4 }));
    const w = new Watcher({ host: empty.host, http: empty.http });
    w.start();
    await advance(6000 + 30000);
    // The interval exists even without a token; each of its ticks returns before sending.
    expect(w.timer2).not.toBeNull();
    expect(empty.host.network.sentTo(LIST)).toHaveLength(0);
  });

  // The refusal row carries status 3 on purpose: if errno were ignored, that reply would stop the
  // poll.
  it.each([
    ['no data', reply()],
    ['a status of another type', reply({ status: { code: 4 } })],
    ['a status of null', reply({ status: null })],
    ['a refusal', reply({ status: 3 }, -1, '不行')],
    ['not an envelope', [1, 2]],
    ['a failure', new NetworkFailure('timeout')],
  ])('a status reply with %s changes nothing', async (_name, bad) => {
    duty = 4;
    watcher.start();
    await advance(6000);
    app.host.network.on(STATUS, bad);
    await advance(6000 * 3);
    expect(watcher.status).toBe(4);
    expect(watcher.timer2).not.toBeNull();
    expect(sent(LIST)).toBeGreaterThan(0);
  });

  // Only a bare array whose first entry has a positive integer id counts as a message. As pushId
  // stays 0 here, there is no earlier acknowledgement to repeat either.
  it.each([
    ['an envelope', reply([{ id: 3, message: 'x' }])],
    ['a list of texts', ['x']],
    ['a message without id', [{ message: 'x' }]],
    ['an id that is no number', [{ id: 'abc', message: 'x' }]],
    ['text that is not JSON', { status: 200, body: '<html>' }],
    ['a failure', new NetworkFailure('offline')],
  ])('a message reply with %s raises nothing and acknowledges nothing', async (_name, bad) => {
    duty = 4;
    app.host.network.on(LIST, bad);
    watcher.start();
    await advance(6000 + 30000);
    expect(app.host.notifications.raised).toHaveLength(0);
    expect(acks()).toEqual([]);
  });

  // The watcher has no branch for errno 501 and ignores the reply, so the move to the sign-in page
  // has to come from outside it.
  it('a 501 from the status poll opens the sign-in entry', async () => {
    app.host.network.on(STATUS, reply(undefined, 501, '请登录'));
    watcher.start();
    await advance(6000);
    await app.flush();
    expect(app.paths().at(-1)).toBe('pages/login/loginDisplay');
  });
});
