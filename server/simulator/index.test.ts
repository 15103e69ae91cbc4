import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { round, startSimulator, tick, type Producer } from './index';

let s: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await s?.app.close();
});

async function riders() {
  s = await testServer();
  const db = s.app.ctx.db;
  const on = await s.signIn('13900000001');
  const off = await s.signIn('13900000002');
  db.prepare('UPDATE rider SET review_status = 3 WHERE id IN (?, ?)').run(on.userId, off.userId);
  await s.post('/app/index/updateWork', undefined, on.token);
  db.exec('CREATE TABLE work (rider_id INTEGER, what TEXT)');
  return { on, off, db };
}

const messagesOf = (riderId: number) =>
  s.app.ctx.db
    .prepare('SELECT message FROM task_message WHERE rider_id = ? ORDER BY id')
    .pluck()
    .all(riderId);

// A producer that records its work, as a real one creates an order.
const offer: Producer = (ctx, riderId) => {
  ctx.db.prepare("INSERT INTO work VALUES (?, 'order')").run(riderId);
  return '您有新的跑腿订单';
};

describe('dispatcher simulator', () => {
  it('offers work with a message to riders on duty only; a failing producer leaves nothing and stops no other', async () => {
    const { on, off, db } = await riders();
    const broken: Producer = (ctx, riderId) => {
      ctx.db.prepare("INSERT INTO work VALUES (?, 'half')").run(riderId);
      throw new Error('no order to offer');
    };
    const idle: Producer = () => null;
    expect(tick(s.app.ctx, [broken, offer, idle])).toBe(1);
    expect(messagesOf(on.userId)).toEqual(['您有新的跑腿订单']);
    expect(messagesOf(off.userId)).toEqual([]);
    expect(db.prepare('SELECT rider_id, what FROM work').all()).toEqual([
      { rider_id: on.userId, what: 'order' },
    ]);
    // the new message reaches the app's list
    const list = await s.get('/app/message/selectErrandMessageList?id=' + on.token, on.token);
    expect(list.body).toEqual([expect.objectContaining({ message: '您有新的跑腿订单' })]);
  });

  it('runs at its interval until stopped; an interval of 0 never runs', async () => {
    const { on } = await riders();
    vi.useFakeTimers();
    const none = startSimulator(s.app.ctx, { intervalMs: 0, producers: [offer] });
    const stop = startSimulator(s.app.ctx, { intervalMs: 30000, producers: [offer] });
    await vi.advanceTimersByTimeAsync(29999);
    expect(messagesOf(on.userId)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(messagesOf(on.userId)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(messagesOf(on.userId)).toHaveLength(3);
    stop();
    none();
    await vi.advanceTimersByTimeAsync(120000);
    expect(messagesOf(on.userId)).toHaveLength(3);
  });

  it('runs a round in slices, each its own transaction, with the server free in between', async () => {
    const { on, off, db } = await riders();
    const more = await s.signIn('13900000003');
    db.prepare('UPDATE rider SET review_status = 3, on_duty = 1 WHERE id = ?').run(more.userId);
    const done = round(s.app.ctx, [offer], 0);
    // The first slice took one rider and is committed: a request now sees it, and nothing holds a lock.
    expect(db.inTransaction).toBe(false);
    expect([messagesOf(on.userId), messagesOf(more.userId)]).toEqual([['您有新的跑腿订单'], []]);
    const list = await s.get('/app/message/selectErrandMessageList?id=' + on.token, on.token);
    expect(list.body).toHaveLength(1);
    expect(await done).toBe(2);
    expect([on, more, off].map((r) => messagesOf(r.userId).length)).toEqual([1, 1, 0]);
  });
});
