/*
 * Tests the message poll and its acknowledgement with two riders. twoRiders starts the server and
 * stores two messages for rider a and one for b through addMessage; the cases then list and
 * acknowledge over HTTP. Listing sends the token twice, once for the session and once as `id`, and
 * the tests vary the second while the first stays valid.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';
import { addMessage } from '../../../domain/taskMessage';

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * The id defaults to the caller's own token, the value that yields messages.
 */
const list = (token: string, id = token) =>
  s.get('/app/message/selectErrandMessageList?id=' + encodeURIComponent(id), token);
const ack = (token: string, id: number | string) =>
  s.post('/app/message/updateErrandMessage?id=' + id, undefined, token);

async function twoRiders() {
  s = await testServer();
  const a = await s.signIn('13900000001');
  const b = await s.signIn('13900000002');
  const ctx = s.app.ctx;
  const m1 = await addMessage(ctx, a.userId, '新订单：一号楼');
  // The clock step gives a's two messages different creation times, so "oldest first" has one
  // right answer.
  s.clock.now += 1000;
  const m2 = await addMessage(ctx, a.userId, '新订单：二号楼');
  const other = await addMessage(ctx, b.userId, '别人的订单');
  return { a, b, m1, m2, other };
}

describe('task messages', () => {
  it("lists the rider's own unacknowledged messages as a bare array, oldest first", async () => {
    const { a, m1, m2 } = await twoRiders();
    const res = await list(a.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      { id: m1, message: '新订单：一号楼', createdAt: expect.any(Number) },
      { id: m2, message: '新订单：二号楼', createdAt: expect.any(Number) },
    ]);
  });

  it.each([
    ['another rider’s token', 'other'],
    ['an unknown text', 'not-a-token'],
    ['an empty id', ''],
    ['no id at all', null],
  ])('answers an empty array when the id is %s', async (_name, which) => {
    const { a, b } = await twoRiders();
    const url =
      which === null
        ? '/app/message/selectErrandMessageList'
        : '/app/message/selectErrandMessageList?id=' + (which === 'other' ? b.token : which);
    // The session is a's and valid in each case, so the empty array is due to the id alone. Even
    // b's real token must not bring up b's message.
    const res = await s.get(url, a.token);
    expect(res.body).toEqual([]);
  });

  it('answers 501 without a session, even when the id names a valid token', async () => {
    const { a } = await twoRiders();
    const res = await s.get('/app/message/selectErrandMessageList?id=' + a.token);
    expect(res.body).toMatchObject({ errno: 501 });
  });

  it('acknowledges only the rider’s own messages; acknowledging again is harmless', async () => {
    const { a, b, m1, m2, other } = await twoRiders();
    expect((await ack(a.token, m1)).body.errno).toBe(0);
    // The repeat answers 0 like the first call, so a request sent twice is not confused with a
    // message of someone else, which answers -1.
    expect((await ack(a.token, m1)).body.errno).toBe(0);
    expect((await list(a.token)).body.map((m: { id: number }) => m.id)).toEqual([m2]);
    // b cannot acknowledge a's message, nor a b's
    expect((await ack(b.token, m2)).body.errno).toBe(-1);
    expect((await ack(a.token, other)).body.errno).toBe(-1);
    expect((await list(a.token)).body.map((m: { id: number }) => m.id)).toEqual([m2]);
    expect((await list(b.token)).body.map((m: { id: number }) => m.id)).toEqual([other]);
  });

  it.each(['', 'abc', '1;DROP TABLE task_message', '-1'])(
    'refuses the id %j with an envelope',
    async (id) => {
      const { a } = await twoRiders();
      const res = await ack(a.token, id);
      expect(res.status).toBe(200);
      expect(res.body.errno).not.toBe(0);
      // A refused id must not acknowledge anything by accident: both messages are still waiting.
      expect((await list(a.token)).body).toHaveLength(2);
    },
  );
});
