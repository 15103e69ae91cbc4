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
import { addMessage } from '../server/domain/taskMessage';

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
  // As in production: a database file and the request log (the parent discards it).
  const app = await buildApp({ dbPath: join(dir, 'bench.db'), logger: log ? loggerOptions('info') : false });
  const ctx = app.ctx;
  const db = ctx.db;
  const tokens: string[] = [];
  db.transaction(() => {
    const add = db.prepare(
      'INSERT INTO rider (mobile, nickname, created_at, review_status, on_duty) VALUES (?, ?, ?, 3, 1)',
    );
    for (let i = 0; i < riders; i++) {
      const id = Number(add.run(String(15000000000 + i), '骑手' + i, ctx.now()).lastInsertRowid);
      tokens.push(openSession(ctx, id));
      // One rider in ten has a task message waiting.
      if (i % 10 === 0) addMessage(ctx, id, '您有新的跑腿订单');
    }
    // Open groups in every stage of the chain, each held by riders spread over all of them, with two
    // orders each.
    const outlet = Number(
      db
        .prepare(
          "INSERT INTO delivery_outlet (outlets_no, name, machining) VALUES ('W1', '北门网点', '一号中心')",
        )
        .run().lastInsertRowid,
    );
    const box = db.prepare('INSERT INTO delivery_box (box_no, state, created_at) VALUES (?, 1, 0)');
    const group = db.prepare(
      `INSERT INTO delivery_group (box_no, machining, outlet_id, stage, process_status, packer_id, driver_id,
         courier_id, created_at, updated_at) VALUES (?, '一号中心', ?, ?, ?, ?, ?, ?, 0, 0)`,
    );
    const order = db.prepare(
      "INSERT INTO delivery_order (order_no, group_id, machining, outlet_id, region, created_at) VALUES (?, ?, '一号中心', ?, '一区', 0)",
    );
    const holder = (n: number) => 1 + ((n * 7919) % riders);
    for (let g = 0; g < groups; g++) {
      const stage = 1 + (g % 6);
      const boxNo = 'BX' + g;
      box.run(boxNo);
      const id = group.run(
        boxNo,
        outlet,
        stage,
        stage,
        holder(g),
        holder(g + 1),
        holder(g + 2),
      ).lastInsertRowid;
      for (let o = 0; o < 2; o++) order.run(`DD${g}-${o}`, id, outlet);
    }
  })();
  // The seed's log goes into the file now, not by the checkpoint thread while the load is measured.
  db.pragma('wal_checkpoint(TRUNCATE)');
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
