/*
 * Exercises idempotency keys mostly through the withdrawal route, because its effect can be
 * counted as rows: a repeated key must leave the count alone and bring back the stored reply.
 * `rider` prepares an account, `apply` sends one request and reads the replay header, and
 * `applications` counts the work really done. All three go through the shared `s`, so a test has
 * to assign it before calling them. The last test builds a bare Fastify app around the plugin
 * instead, to have a handler that is slow on purpose.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { riderWithCard } from '../accountTesting';
import type { ServerContext } from '../context';
import { openDatabase } from '../db';
import { rawSql } from '../db/raw';
import { testDatabase } from '../testing';
import { fingerprint, IDEMPOTENCY_TTL_MS, setupIdempotency } from './idempotency';

let s: TestServer;
afterEach(() => s?.app.close());

/** A signed-in rider with a bank card and 100.00 of earnings, ready to withdraw. */
const rider = (mobile: string) => riderWithCard(s, 10000, mobile);

/** POST /app/riderMoney/apply with an optional key, as the app sends it. */
async function apply(token: string, money: string, key?: string) {
  // An undefined key leaves the header out, whereas an empty string is still sent as a header; the
  // refusal of an empty key depends on that difference.
  const res = await s.app.inject({
    method: 'POST',
    url: '/app/riderMoney/apply',
    headers: {
      'content-type': 'application/json;charset=UTF-8;',
      'x-litemall-token': token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify({ money }),
  });
  // The raw text is returned beside the parsed reply so that a replay can be compared character
  // for character.
  return {
    body: res.body,
    replayed: res.headers['idempotent-replayed'] === 'true',
    json: JSON.parse(res.body),
  };
}

const applications = async (riderId: number) =>
  (await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawal WHERE rider_id = ?', riderId))[0].n;

describe('idempotency keys', () => {
  it('does the work once for a key and answers the repeat with the first reply', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const first = await apply(me.token, '1.00', 'a1b2c3d4-0001');
    const again = await apply(me.token, '1.00', 'a1b2c3d4-0001');
    expect(first.json.errno).toBe(0);
    expect(again.body).toBe(first.body);
    expect([first.replayed, again.replayed]).toEqual([false, true]);
    expect(await applications(me.userId)).toBe(1);
    // A new attempt is a new key; calls without a key are not touched at all.
    await apply(me.token, '1.00', 'a1b2c3d4-0002');
    await apply(me.token, '1.00');
    await apply(me.token, '1.00');
    // One withdrawal for each of the two keys and one for each of the two calls without a key: 1 +
    // 1 + 2 = 4.
    expect(await applications(me.userId)).toBe(4);
  });

  it('keeps a refusal too, so a repeat is refused the same way without a second look', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const refused = await apply(me.token, '500.00', 'k-refused');
    expect(refused.json.errno).not.toBe(0);
    // The balance grows after the refusal: the repeat still gets the first answer.
    await s.run(
      "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, 90000, 'earning', ?)",
      me.userId,
      s.clock.now,
    );
    // With 100.00 + 900.00 = 1000.00 earned, 500.00 would no longer fail for lack of money, so the
    // same refusal shows that the balance was not consulted again.
    expect((await apply(me.token, '500.00', 'k-refused')).body).toBe(refused.body);
    expect(await applications(me.userId)).toBe(0);
  });

  it('refuses a key reused with another body and does nothing for it', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    await apply(me.token, '1.00', 'k-1');
    const other = await apply(me.token, '2.00', 'k-1');
    // The first reply must not be replayed here, since it would report 1.00 as the answer to a
    // request for 2.00.
    expect(other.json).toMatchObject({ errno: 402 });
    expect(await applications(me.userId)).toBe(1);
  });

  // The header is present in each of these cases, so the key has to be refused rather than the
  // call treated as one without a key, which would go through.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
  ])('refuses a key that is %s', async (_, key) => {
    s = await testServer();
    const me = await rider('13900000001');
    expect((await apply(me.token, '1.00', key)).json.errno).toBe(401);
    expect(await applications(me.userId)).toBe(0);
  });

  it('gives 50 concurrent requests with one key one effect and one reply', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    // Over real sockets, so the requests overlap inside the server as a phone's retries would.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(base + '/app/riderMoney/apply', {
        method: 'POST',
        headers: {
          'content-type': 'application/json;charset=UTF-8;',
          'x-litemall-token': me.token,
          'idempotency-key': 'k-storm',
        },
        body: JSON.stringify({ money: '1.00' }),
      }).then((r) => r.text());
    // All 50 requests are started before any reply is awaited.
    const replies = await Promise.all(Array.from({ length: 50 }, send));
    expect(new Set(replies).size).toBe(1);
    // Fifty identical refusals would also leave a single entry in the set, so the shared reply
    // must be a success as well.
    expect(JSON.parse(replies[0]).errno).toBe(0);
    expect(await applications(me.userId)).toBe(1);
  });

  it('keeps a key to its rider: another rider with the same key gets work of its own', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    const other = await rider('13900000002');
    await apply(me.token, '1.00', 'shared-key');
    const theirs = await apply(other.token, '1.00', 'shared-key');
    expect(theirs.replayed).toBe(false);
    // One withdrawal each: had the key been looked up without its rider, the second would have
    // received the first rider's reply and no work of its own.
    expect([await applications(me.userId), await applications(other.userId)]).toEqual([1, 1]);
  });

  it('forgets a key after 24 hours', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    await apply(me.token, '1.00', 'k-day');
    // The two steps land one second before the end of the lifetime and one second after it (-1000,
    // then +2000 ms). The replay in between must not renew the key: its age counts from the first
    // request.
    s.clock.now += IDEMPOTENCY_TTL_MS - 1000;
    expect((await apply(me.token, '1.00', 'k-day')).replayed).toBe(true);
    s.clock.now += 2000;
    expect((await apply(me.token, '1.00', 'k-day')).replayed).toBe(false);
    expect(await applications(me.userId)).toBe(2);
  });

  it('answers a repeated grab with the first reply, not with "taken"', async () => {
    s = await testServer({ demo: true });
    const me = await s.signIn('13800138000');
    const pool = await s.post('/app/order/grabbingList?page=1&limit=10', undefined, me.token);
    const id = pool.body.data.list[0]?.id;
    // An empty pool fails here, instead of later as a puzzling refusal of a grab without an order
    // id.
    expect(id).toBeDefined();
    const grab = () =>
      s.app.inject({
        method: 'POST',
        url: '/app/order/grabbingOrder',
        headers: {
          'content-type': 'application/json;charset=UTF-8;',
          'x-litemall-token': me.token,
          'idempotency-key': 'grab-1',
        },
        payload: JSON.stringify({ orderId: id }),
      });
    const first = JSON.parse((await grab()).body);
    const again = JSON.parse((await grab()).body);
    expect(first.errno).toBe(0);
    // The first grab has already taken the order, so running the handler a second time would find
    // it gone. Equal replies mean the rider's retry still reads as a success.
    expect(again).toEqual(first);
  });

  it('takes over a key whose first request died with its process, once a whole request time has passed', async () => {
    s = await testServer();
    const me = await rider('13900000001');
    // What a process killed in the middle of the work leaves behind: the claim, and no reply.
    await s.run(
      `INSERT INTO idempotent_reply (rider_id, idem_key, fingerprint, status_code, content_type, payload, created_at)
       VALUES (?, 'k-dead', ?, 0, '', '', ?)`,
      me.userId,
      fingerprint('POST', '/app/riderMoney/apply', { money: '1.00' }),
      s.clock.now,
    );
    // Deliberately not awaited: the request has to stay pending on the abandoned claim while the
    // test moves the clock.
    const waiting = apply(me.token, '1.00', 'k-dead');
    // A real pause, which gives the request time to reach the claim. No withdrawal afterwards
    // means it is waiting and has not started the work.
    await new Promise((r) => setTimeout(r, 100));
    expect(await applications(me.userId)).toBe(0);
    // Makes the claim more than 20 seconds old by the server's clock. Nothing is sent again, so
    // the pending request itself has to notice the change and take the key over.
    s.clock.now += 20_001;
    expect((await waiting).json.errno).toBe(0);
    expect(await applications(me.userId)).toBe(1);
    // The takeover must also leave a finished reply under the key, or later repeats would do the
    // work again.
    expect((await apply(me.token, '1.00', 'k-dead')).replayed).toBe(true);
  });

  it('makes a repeat wait while the first is still at work, then answers with its reply', async () => {
    // A handler that waits on something (as a payment provider would) leaves room for the repeats.
    const database = await testDatabase();
    const db = await openDatabase(database.location);
    await rawSql(db, "INSERT INTO rider (id, mobile, created_at) VALUES (1, '13900000009', 0)");
    const app = Fastify();
    app.decorate('ctx', { db, now: Date.now } as unknown as ServerContext);
    app.decorateRequest('rider', null as never);
    // Takes the place of the session check: every request belongs to rider 1, the row inserted
    // above, so all 50 share one owner for the key.
    app.addHook('onRequest', async (request) => void (request.rider = { riderId: 1, tokenHash: '' }));
    setupIdempotency(app);
    let effects = 0;
    app.post('/slow', async () => {
      // Counted before the wait, so each run of the handler answers with a number of its own. A
      // second run would return data 2 and show up in the replies as well as in the count.
      const n = ++effects;
      await new Promise((r) => setTimeout(r, 20));
      return { errno: 0, errmsg: '成功', data: n };
    });
    const send = () =>
      app
        .inject({ method: 'POST', url: '/slow', headers: { 'idempotency-key': 'slow-1' }, payload: { a: 1 } })
        .then((r) => r.body);
    const replies = await Promise.all(Array.from({ length: 50 }, send));
    // This app is not `s`, so the hook after each test does not close it. The order matters: the
    // app goes before the connection it uses, and the database is dropped once nothing here holds
    // it open.
    await app.close();
    await db.close();
    await database.drop();
    expect(effects).toBe(1);
    expect(new Set(replies)).toEqual(new Set(['{"errno":0,"errmsg":"成功","data":1}']));
  });
});
