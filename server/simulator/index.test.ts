import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { testEngine, testServer, type TestServer } from '../testing';
import { round, startSimulator, tick, type Producer } from './index';

let s: TestServer;
afterEach(async () => {
  vi.useRealTimers();
  await s?.app.close();
});

async function riders() {
  s = await testServer();
  const on = await s.signIn('13900000001');
  const off = await s.signIn('13900000002');
  await s.run('UPDATE rider SET review_status = 3 WHERE id IN (?, ?)', on.userId, off.userId);
  await s.post('/app/index/updateWork', undefined, on.token);
  await s.run('CREATE TABLE work (rider_id INTEGER, what TEXT)');
  return { on, off };
}

const messagesOf = async (riderId: number) =>
  (
    await s.sql<{ message: string }>(
      'SELECT message FROM task_message WHERE rider_id = ? ORDER BY id',
      riderId,
    )
  ).map((r) => r.message);

/** Waits (in real time) until a round started by a timer has done its work. */
async function until(done: () => Promise<boolean>) {
  for (let i = 0; i < 200 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10));
}

// A producer that records its work, as a real one creates an order.
const offer: Producer = async (ctx, riderId) => {
  await ctx.db.q
    .insertInto('work' as never)
    .values({ rider_id: riderId, what: 'order' } as never)
    .execute();
  return '您有新的跑腿订单';
};

describe('dispatcher simulator', () => {
  it('offers work with a message to riders on duty only; a failing producer leaves nothing and stops no other', async () => {
    const { on, off } = await riders();
    const broken: Producer = async (ctx, riderId) => {
      await ctx.db.q
        .insertInto('work' as never)
        .values({ rider_id: riderId, what: 'half' } as never)
        .execute();
      throw new Error('no order to offer');
    };
    // A statement the database refuses, as a failing query would.
    const refused: Producer = async (ctx) => {
      await ctx.db.q
        .insertInto('work' as never)
        .values({ nowhere: 1 } as never)
        .execute();
      return 'never';
    };
    const idle: Producer = () => null;
    expect(await tick(s.app.ctx, [broken, refused, offer, idle])).toBe(1);
    expect(await messagesOf(on.userId)).toEqual(['您有新的跑腿订单']);
    expect(await messagesOf(off.userId)).toEqual([]);
    expect(await s.sql('SELECT rider_id, what FROM work')).toEqual([{ rider_id: on.userId, what: 'order' }]);
    // the new message reaches the app's list
    const list = await s.get('/app/message/selectErrandMessageList?id=' + on.token, on.token);
    expect(list.body).toEqual([expect.objectContaining({ message: '您有新的跑腿订单' })]);
  });

  it('announces its messages only once they are committed', async () => {
    const { on } = await riders();
    // What a device would be sent, read from the database as the push service reads it when told.
    let heard: Promise<unknown[]>[] = [];
    s.app.ctx.push = {
      messageAdded: (_riderId: number, id: number) =>
        heard.push(
          s.app.ctx.db.q
            .selectFrom('task_message')
            .select(['rider_id', 'message'])
            .where('id', '=', id)
            .execute(),
        ),
      close: () => undefined,
    } as never;
    for (const run of [() => tick(s.app.ctx, [offer]), () => round(s.app.ctx, [offer], 0)]) {
      heard = [];
      expect(await run()).toBe(1);
      expect(await Promise.all(heard)).toEqual([[{ rider_id: on.userId, message: '您有新的跑腿订单' }]]);
    }
  });

  it('runs at its interval until stopped; an interval of 0 never runs', async () => {
    const { on } = await riders();
    // Only the interval is faked: the round's own turns and the test's waits keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const none = startSimulator(s.app.ctx, { intervalMs: 0, producers: [offer] });
    const stop = startSimulator(s.app.ctx, { intervalMs: 30000, producers: [offer] });
    await vi.advanceTimersByTimeAsync(29999);
    expect(await messagesOf(on.userId)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await messagesOf(on.userId)).length === 1);
    await vi.advanceTimersByTimeAsync(30000);
    await until(async () => (await messagesOf(on.userId)).length === 2);
    await vi.advanceTimersByTimeAsync(30000);
    await until(async () => (await messagesOf(on.userId)).length === 3);
    stop();
    none();
    await vi.advanceTimersByTimeAsync(120000);
    expect(await messagesOf(on.userId)).toHaveLength(3);
  });

  it('runs a round in slices, each its own transaction, with the server free in between', async () => {
    const { on, off } = await riders();
    const more = await s.signIn('13900000003');
    await s.run('UPDATE rider SET review_status = 3, on_duty = 1 WHERE id = ?', more.userId);
    const seen: unknown[] = [];
    const made = await round(s.app.ctx, [offer], 0, async () => {
      // Between slices: what the slice made is committed, and a request is answered.
      const list = await s.get('/app/message/selectErrandMessageList?id=' + on.token, on.token);
      seen.push([await messagesOf(on.userId), await messagesOf(more.userId), list.body.length]);
    });
    expect(made).toBe(2);
    expect(seen).toEqual([
      [['您有新的跑腿订单'], [], 1],
      [['您有新的跑腿订单'], ['您有新的跑腿订单'], 1],
    ]);
    expect(await Promise.all([on, more, off].map(async (r) => (await messagesOf(r.userId)).length))).toEqual([
      1, 1, 0,
    ]);
  });

  it('ends a round between slices once told to stop', async () => {
    const { on } = await riders();
    const more = await s.signIn('13900000003');
    await s.run('UPDATE rider SET review_status = 3, on_duty = 1 WHERE id = ?', more.userId);
    expect(await round(s.app.ctx, [offer], 0, undefined, () => false)).toBe(1);
    expect([await messagesOf(on.userId), await messagesOf(more.userId)]).toEqual([['您有新的跑腿订单'], []]);
  });

  it.runIf(testEngine() === 'postgres')(
    'lets its own slices commit without waiting for the flush, and no other work',
    async () => {
      await riders();
      const levels: string[] = [];
      const noted: Producer = async (ctx, riderId) => {
        const { rows } = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(ctx.db.q);
        levels.push(rows[0].synchronous_commit);
        return offer(ctx, riderId);
      };
      expect(await round(s.app.ctx, [noted], 0)).toBe(1);
      expect(levels).toEqual(['off']);
      expect(await s.sql('SHOW synchronous_commit')).toEqual([{ synchronous_commit: 'on' }]);
    },
  );
});
