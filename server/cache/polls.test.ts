/*
 * Runs each case in a table against a fresh server with two signed-in riders, checking that a
 * change made after answers may have been cached shows in the very next poll. Both riders are
 * polled before the change and once after it, with no waiting or retrying in between. The changing
 * rider's polls must match the case's `after`, and the other rider's must stay exactly as they
 * were. The cases differ in how the write arrives: through a route, a domain function, a simulator
 * round, a second database connection or a transaction that rolls back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testEngine, testServer, type TestServer } from '../testing';
import { openDatabase } from '../db';
import { transact } from '../context';
import { runAdmin } from '../admin';
import { addMessage } from '../domain/taskMessage';
import { homeState, switchDuty } from '../domain/duty';
import { addOrder, addOutlet, cancelOrder } from '../domain/delivery-intake';
import { grantRole } from '../domain/delivery';
import { tick } from '../simulator';
import { produce } from '../simulator/errand';

let s: TestServer;
let dir: string;
afterEach(async () => {
  await s?.app.close();
  // The folder goes only after the server has closed, since on SQLite it holds the open database
  // file.
  rmSync(dir, { recursive: true, force: true });
});

interface Rider {
  token: string;
  userId: number;
  mobile: string;
}

/** What the app's two polls see: the home reply and the message list. */
async function polls(r: Rider) {
  const home = (await s.post('/app/index/index', undefined, r.token)).body;
  const list = (await s.get('/app/message/selectErrandMessageList?id=' + r.token, r.token)).body;
  // A refused message list has no array, so its errno stands in for the messages: after a sign-out
  // both `errno` and `messages` read 501.
  return {
    errno: home.errno,
    status: home.data?.status,
    tasks: home.data?.orderList?.length,
    messages: Array.isArray(list) ? list.map((m: { message: string }) => m.message) : list.errno,
  };
}

/** A group being delivered by the rider, holding one open order; returns the order. */
async function orderOnTheWay(r: Rider) {
  const ctx = s.app.ctx;
  const outlet = await addOutlet(ctx, {
    outletsNo: 'W1',
    name: '北门网点',
    machining: '一号中心',
    node: 'N1',
  });
  await grantRole(ctx, r.userId, 'courier', '一号中心', outlet);
  const order = await addOrder(ctx, { orderNo: 'DD001', outletId: outlet, region: '一区' });
  await s.run("INSERT INTO delivery_box (box_no, created_at) VALUES ('B1', 0)");
  const [{ id: group }] = await s.sql(
    `INSERT INTO delivery_group (box_no, machining, outlet_id, stage, process_status, courier_id, created_at, updated_at)
     VALUES ('B1', '一号中心', ?, 5, 5, ?, 0, 0) RETURNING id`,
    outlet,
    r.userId,
  );
  // The order is tied to the rider only through the group's `courier_id`; its own row gets just
  // the group's id.
  await s.run('UPDATE delivery_order SET group_id = ? WHERE id = ?', group, order);
  return order;
}

const setReview = (r: Rider, review: number) =>
  s.run('UPDATE rider SET review_status = ? WHERE id = ?', review, r.userId);

interface Case {
  name: string;
  /** Before the first poll. */
  given?: (r: Rider) => unknown;
  /**
   * `given` here is whatever the case's own `given` resolved to, such as the id of a message or an
   * order.
   */
  change: (r: Rider, given: unknown) => unknown;
  /**
   * Only the fields listed are compared, so a case names just what its change touches.
   */
  before: Partial<Awaited<ReturnType<typeof polls>>>;
  after: Partial<Awaited<ReturnType<typeof polls>>>;
}

const cases: Case[] = [
  {
    name: 'sign-out',
    change: (r) => s.post('/app/auth/logout', undefined, r.token),
    before: { errno: 0 },
    after: { errno: 501, messages: 501 },
  },
  {
    name: 'a duty switch',
    change: (r) => s.post('/app/index/updateWork', undefined, r.token),
    before: { status: 3 },
    after: { status: 4 },
  },
  {
    name: 'a new message',
    change: (r) => addMessage(s.app.ctx, r.userId, '新订单'),
    before: { messages: [] },
    after: { messages: ['新订单'] },
  },
  {
    name: 'a round of the dispatcher (an offer and its message)',
    given: (r) => switchDuty(s.app.ctx, r.userId),
    // Only this rider was switched to status 4; the other stays at 3 and must see neither the
    // offer nor the message.
    change: () => tick(s.app.ctx, [produce]),
    before: { status: 4, tasks: 0, messages: [] },
    after: { status: 4, tasks: 1, messages: ['您有新的跑腿订单，请及时处理'] },
  },
  {
    name: 'an acknowledgement',
    given: (r) => addMessage(s.app.ctx, r.userId, '新订单'),
    change: (r, id) => s.post('/app/message/updateErrandMessage?id=' + id, undefined, r.token),
    before: { messages: ['新订单'] },
    after: { messages: [] },
  },
  {
    name: 'a profile refusal by the admin command, on its own connection',
    // Runs after the shared setup has put the rider at 3, so the first polls see 1.
    given: (r) => setReview(r, 1),
    change: async (r) => {
      // The server does not make this write itself, so its caches have to learn of a commit from
      // another connection.
      const other = await openDatabase(s.location);
      const io = { out: () => undefined, err: (line: string) => expect.fail(line) };
      expect(await runAdmin(other, ['refuse', r.mobile, '证件照片不清晰'], io)).toBe(0);
      await other.close();
    },
    before: { status: 1 },
    after: { status: 2 },
  },
  {
    name: 'an account cancellation',
    change: (r) => s.post('/app/auth/cancel', undefined, r.token),
    before: { errno: 0 },
    after: { errno: 501, messages: 501 },
  },
  {
    name: 'an order cancelled on its way',
    given: (r) => orderOnTheWay(r),
    change: (_r, order) => cancelOrder(s.app.ctx, order as number),
    before: { tasks: 1 },
    after: { tasks: 0 },
  },
  {
    name: 'a switch rolled back after a read inside its transaction',
    change: async (r) => {
      await expect(
        transact(s.app.ctx, async (ctx) => {
          await switchDuty(ctx, r.userId);
          // The uncommitted 4 is visible in here; had this read been kept, the poll after the
          // rollback would answer 4 instead of 3.
          expect((await homeState(ctx, r.userId)).status).toBe(4);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
    },
    before: { status: 3 },
    after: { status: 3 },
  },
];

describe('poll caches', () => {
  it.each(cases)('the very next poll sees $name', async ({ given, change, before, after }) => {
    dir = mkdtempSync(join(tmpdir(), 'kelvaro-cache-'));
    // A file (SQLite), so that the admin command can open it on a connection of its own.
    s = await testServer(testEngine() === 'sqlite' ? { dbPath: join(dir, 'kelvaro.db') } : {});
    // The other rider first, so that no id of the rider's work happens to be the rider's own.
    const other = { ...(await s.signIn('13900000002')), mobile: '13900000002' };
    const mobile = '13900000001';
    const rider = { ...(await s.signIn(mobile)), mobile };
    await setReview(rider, 3);
    await setReview(other, 3);
    const made = await given?.(rider);
    // Twice, so that the second answer comes from the caches.
    await polls(rider);
    await polls(other);
    expect(await polls(rider)).toMatchObject(before);
    // Taken before the change, as the exact answer the other rider must still get afterwards.
    const untouched = await polls(other);
    await change(rider, made);
    expect(await polls(rider)).toMatchObject(after);
    expect(await polls(other)).toEqual(untouched);
  });
});
