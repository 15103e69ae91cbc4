// A server for bench/home.ts, in its own process: the reference server with riders on duty (and open
// delivery groups held by some of them), or a bare Fastify reply. It reports its address (and the riders'
// tokens) to the parent over IPC.
// Arguments: app|bare riders groups log|quiet
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { loggerOptions } from '../server/logging';
import { openSession } from '../server/domain/auth';
import { storeMessage } from '../server/domain/taskMessage';
import { transact } from '../server/context';
import { addRidersOnDuty } from './seed';

const kind = process.argv[2] === 'bare' ? 'bare' : 'app';
const riders = Number(process.argv[3] ?? 25000);
const groups = Number(process.argv[4] ?? 0);
const log = process.argv[5] !== 'quiet';
const send = (message: unknown) => process.send?.(message);
// The parent asks for the CPU time used so far, to tell the cost of a request apart from the machine's load.
process.on('message', (m) => {
  if (m === 'cpu') {
    const { user, system } = process.cpuUsage();
    send({ cpu: user + system });
  }
});

if (kind === 'bare') {
  const app = Fastify({ logger: false });
  // The app's calls carry a JSON content type also without a body, as against the reference server.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(/^application\/json/i, { parseAs: 'string' }, (_req, body, done) =>
    done(null, String(body) ? JSON.parse(String(body)) : undefined),
  );
  app.post('/app/index/index', async () => ({ errno: 0, errmsg: '成功', data: { status: 4 } }));
  app.get('/app/message/selectErrandMessageList', async () => []);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  send({ address, tokens: ['bare'] });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
  // As in production: a database file (or the empty PostgreSQL database named) and the request log (the
  // parent discards it).
  const app = await buildApp({
    dbPath: process.env.KELVARO_DATABASE_URL || join(dir, 'bench.db'),
    logger: log ? loggerOptions('info') : false,
  });
  const ctx = app.ctx;
  const tokens: string[] = [];
  await transact(ctx, async (ctx) => {
    const { q } = ctx.db;
    const now = ctx.now();
    for (const [k, id] of (await addRidersOnDuty(ctx.db, riders, now)).entries()) {
      tokens.push(await openSession(ctx, id));
      // One rider in ten has a task message waiting.
      if (k % 10 === 0) await storeMessage(ctx.db, id, '您有新的跑腿订单', now);
    }
    // Open groups in every stage of the chain, each held by riders spread over all of them, with two
    // orders each.
    const { id: outlet } = await q
      .insertInto('delivery_outlet')
      .values({ outlets_no: 'W1', name: '北门网点', machining: '一号中心' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const holder = (n: number) => 1 + ((n * 7919) % riders);
    for (let g = 0; g < groups; g++) {
      const stage = 1 + (g % 6);
      const boxNo = 'BX' + g;
      await q.insertInto('delivery_box').values({ box_no: boxNo, state: 1, created_at: 0 }).execute();
      const { id } = await q
        .insertInto('delivery_group')
        .values({
          box_no: boxNo,
          machining: '一号中心',
          outlet_id: outlet,
          stage,
          process_status: stage,
          packer_id: holder(g),
          driver_id: holder(g + 1),
          courier_id: holder(g + 2),
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let o = 0; o < 2; o++)
        await q
          .insertInto('delivery_order')
          .values({
            order_no: `DD${g}-${o}`,
            group_id: id,
            machining: '一号中心',
            outlet_id: outlet,
            region: '一区',
            created_at: 0,
          })
          .execute();
    }
  });
  // The seed's log goes into the file now, not by the checkpoint thread while the load is measured.
  ctx.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  send({ address, tokens });
  process.on(
    'disconnect',
    () =>
      void app.close().then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
}
