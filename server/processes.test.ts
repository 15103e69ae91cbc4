/*
 * Sends HTTP requests to two server processes that share one PostgreSQL database and checks that
 * they agree: one winner per order, no overdrawn balance, and sessions, duty and a request limit
 * held in common. The set-up creates the database, opens a connection of its own, then starts both
 * processes. Tests write riders and orders straight into the tables through that connection and
 * reach the processes over HTTP. Database and processes live for the whole suite, so each test
 * makes its own riders. Without KELVARO_TEST_PG the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { testDatabase } from './testing';
import { openDatabase, type Db } from './db';
import { rawSql } from './db/raw';
import { defaultSettings } from './app';
import { openSession } from './domain/auth';
import { postTo, startServerProcess, type ServerProcess } from './processTesting';
import type { ServerContext } from './context';

// Two server processes on one PostgreSQL database, as an operator runs them: whatever one answers, the
// other must hold to, and no invariant may break for requests spread over both.
const onPostgres = process.env.KELVARO_TEST_PG !== undefined;

describe.skipIf(!onPostgres)('two server processes on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-processes-'));
  let db: Db;
  // Set before the database is opened, so afterAll can still remove it when a later step of
  // beforeAll fails.
  let drop: () => Promise<void>;
  let servers: ServerProcess[] = [];
  let ctx: ServerContext;
  let riders = 0;

  beforeAll(async () => {
    const database = await testDatabase();
    drop = database.drop;
    db = await openDatabase(database.location);
    // Carries just the three fields given here, for openSession; the cast hides from the compiler
    // that the rest of ServerContext is absent.
    ctx = { db, settings: defaultSettings(), now: Date.now } as unknown as ServerContext;
    // Small pools on each side, so that the requests queue for connections as under real load.
    servers = await Promise.all(
      [0, 1].map(() => startServerProcess(database.location, dir, { KELVARO_DB_POOL: '5' })),
    );
  }, 60_000);

  afterAll(async () => {
    // `kill` only sends the signal. The pause below gives the processes time to end and their
    // connections time to close before the database is dropped.
    for (const s of servers) s.child.kill('SIGKILL');
    await db?.close();
    await new Promise((r) => setTimeout(r, 200));
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  /** An admitted rider on duty with a session; `cents` of earnings and a bank card when asked. */
  async function rider(cents = 0) {
    // Counted up before the first await, so 50 calls at once still get distinct numbers; rider 7
    // gets the mobile 13700000007.
    const n = ++riders;
    const {
      rows: [{ id }],
    } = await rawSql<{ id: number }>(
      db,
      'INSERT INTO rider (mobile, nickname, created_at, review_status, on_duty) VALUES (?, ?, ?, 3, 1) RETURNING id',
      [`1370000${String(n).padStart(4, '0')}`, `骑手${n}`, Date.now()],
    );
    // The balance is the sum of the ledger, so a single adjustment row is enough to set it. With 0
    // the rider gets neither ledger row nor card.
    if (cents) {
      await rawSql(
        db,
        "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, ?, 'adjustment', ?)",
        [id, cents, Date.now()],
      );
      await rawSql(
        db,
        `INSERT INTO bank_card (rider_id, bank_no, bank_real_name, open_bank_name, bank_name, bank_type, bank_code,
           created_at, updated_at) VALUES (?, '6222020200112233445', ?, '南京分行', '中国工商银行', '储蓄卡', 'ICBC', ?, ?)`,
        [id, `骑手${n}`, Date.now(), Date.now()],
      );
    }
    return { id, token: await openSession(ctx, id) };
  }

  /** Each request to one of the two processes in turn. */
  const spread = <T>(n: number, send: (base: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(servers[i % 2].url, i)));

  it('gives one of 50 riders grabbing one order at once, over both processes, the order', async () => {
    // All riders and sessions exist before the first grab, so the 50 requests that follow compete
    // with nothing but each other, 25 on each process.
    const grabbers = await Promise.all(Array.from({ length: 50 }, () => rider()));
    const {
      rows: [{ id: orderId }],
    } = await rawSql<{ id: number }>(
      db,
      `INSERT INTO errand_order (order_sn, state, consignee_address, created_at) VALUES (?, 1, '图书馆', ?) RETURNING id`,
      [`G${Date.now()}`, Date.now()],
    );
    const replies = await spread(50, (base, i) =>
      postTo(base, '/app/order/grabbingOrder', { orderId }, grabbers[i].token),
    );
    const winners = replies.flatMap((r, i) => (r.errno === 0 ? [grabbers[i].id] : []));
    expect(winners).toHaveLength(1);
    // Compares the message of each loser, so a reply that failed for another reason does not pass
    // as a lost race.
    expect(replies.filter((r) => r.errno !== 0).map((r) => r.errmsg)).toEqual(
      Array(49).fill('手慢了，该订单已被抢走'),
    );
    const { rows } = await rawSql(db, 'SELECT state, rider_id FROM errand_order WHERE id = ?', [orderId]);
    expect(rows).toEqual([{ state: 3, rider_id: winners[0] }]);
  });

  it('never lets 50 withdrawals at once, over both processes, take more than the balance', async () => {
    // 3.00 to take in 0.30 steps: 10 may pass, whichever process answers them.
    const me = await rider(300);
    const replies = await spread(50, (base) =>
      postTo(base, '/app/riderMoney/apply', { money: '0.30' }, me.token),
    );
    // 50 requests ask for 1500 cents in all against 300, and 300 / 30 = 10 can be paid.
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(10);
    expect(new Set(replies.filter((r) => r.errno !== 0).map((r) => r.errmsg))).toEqual(
      new Set(['提现金额不可大于可用金额']),
    );
    const { rows } = await rawSql<{ balance: number }>(
      db,
      'SELECT SUM(amount_cents) AS balance FROM rider_ledger WHERE rider_id = ?',
      [me.id],
    );
    // 300 - 10 * 30 = 0: the ledger agrees with the ten replies, so no withdrawal was booked twice
    // or left out.
    expect(rows[0].balance).toBe(0);
  });

  it('refuses a session at once on one process after it was signed out through the other', async () => {
    for (let round = 0; round < 20; round++) {
      // Odd rounds swap the roles, so the sign-out goes through each process ten times.
      const [a, b] = round % 2 ? [servers[1], servers[0]] : [servers[0], servers[1]];
      const me = await rider();
      // Both processes have the session in their caches.
      expect((await postTo(a.url, '/app/index/index', {}, me.token)).errno).toBe(0);
      expect((await postTo(b.url, '/app/index/index', {}, me.token)).errno).toBe(0);
      expect((await postTo(a.url, '/app/auth/logout', {}, me.token)).errno).toBe(0);
      expect((await postTo(b.url, '/app/index/index', {}, me.token)).errno).toBe(501);
    }
  });

  it('shows a duty switch answered by one process in the next poll to the other', async () => {
    for (let round = 0; round < 10; round++) {
      const [a, b] = round % 2 ? [servers[1], servers[0]] : [servers[0], servers[1]];
      const me = await rider();
      // Asked of the process that does not handle the switch, so a status it remembered from this
      // poll would show up as stale below.
      const before = (await postTo(b.url, '/app/index/index', {}, me.token)).data.status;
      const switched = await postTo(a.url, '/app/index/updateWork', {}, me.token);
      expect(switched.errno).toBe(0);
      const after = (await postTo(b.url, '/app/index/index', {}, me.token)).data.status;
      // The rider is inserted on duty (4), and updateWork toggles, so one call leads to off duty
      // (3).
      expect([before, after]).toEqual([4, 3]);
    }
  });

  it('counts one client asking for codes against one limit, whichever process it asks', async () => {
    const replies: number[] = [];
    // 20 codes per client and hour: the 21st is refused, wherever it goes.
    for (let i = 0; i < 24; i++) {
      // Calls fetch directly because the HTTP status matters here and postTo returns only the
      // envelope. Each request names another mobile, so no limit per number can cause the
      // refusals. Each process sees only 12 of the 24 requests, so a count kept per process would
      // never reach 20.
      const res = await fetch(servers[i % 2].url + '/app/auth/captcha', {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8;' },
        body: JSON.stringify({ mobile: `1360000${String(i).padStart(4, '0')}` }),
      });
      replies.push(res.status);
    }
    expect(replies.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(replies.slice(20)).toEqual([429, 429, 429, 429]);
  });
});
