// The home polls on each engine, in one run: a bare Fastify reply, the server on SQLite, the server on
// PostgreSQL as one process and as two processes sharing the database (the load split between them).
// Each figure is taken right after the bare one, and printed as a ratio of it.
// Run: npx tsx bench/engines.ts [-- --riders 10000 --seconds 5 --connections 100 --pool 10]
// PostgreSQL: a throw-away cluster of its own (Debian's postgresql), or KELVARO_BENCH_DATABASE_URL, an
// empty database to fill.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../server/db';
import { onCluster, startTestCluster } from '../server/db/testCluster';
import { defaultSettings } from '../server/app';
import { transact, type ServerContext } from '../server/context';
import { openSession } from '../server/domain/auth';
import { storeMessage } from '../server/domain/taskMessage';
import { addRidersOnDuty } from './seed';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf('--' + name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const riders = Number(arg('riders', '10000'));
const seconds = Number(arg('seconds', '5'));
const connections = Number(arg('connections', '100'));
const pool = arg('pool', '10');

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Riders on duty with sessions, one in ten with a message waiting; their tokens. */
async function seed(db: Db): Promise<string[]> {
  const now = Date.now();
  const ctx = { db, settings: defaultSettings(), now: () => now } as unknown as ServerContext;
  return transact(ctx, async (ctx) => {
    const tokens: string[] = [];
    for (const [k, id] of (await addRidersOnDuty(ctx.db, riders, now)).entries()) {
      tokens.push(await openSession(ctx, id));
      if (k % 10 === 0) await storeMessage(ctx.db, id, '您有新的跑腿订单', now);
    }
    return tokens;
  });
}

function startChild(script: string, args: string[]): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(here(script), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { address: string }) => resolve({ child, address: m.address }));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.disconnect();
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });

const headersOf = (token: string) => ({
  'content-type': 'application/json;charset=UTF-8;',
  'x-litemall-token': token,
});

/** Five status polls to one message list, as the app on duty sends them, spread over the addresses. */
async function load(addresses: string[], tokens: string[], duration: number) {
  const share = Math.max(1, Math.floor(connections / addresses.length));
  const results = await Promise.all(
    addresses.map((url, k) => {
      let n = k;
      return autocannon({
        url,
        connections: share,
        duration,
        requests: [
          {
            setupRequest: (req: object) => {
              const i = (n += addresses.length);
              const token = tokens[i % tokens.length];
              return i % 6 === 5
                ? {
                    ...req,
                    method: 'GET',
                    path: '/app/message/selectErrandMessageList?id=' + token,
                    headers: headersOf(token),
                  }
                : { ...req, method: 'POST', path: '/app/index/index', headers: headersOf(token) };
            },
          },
        ],
      });
    }),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'kelvaro-engines-'));
let stopCluster = () => undefined as void;
const children: ChildProcess[] = [];
try {
  // The databases, seeded alike.
  const sqlitePath = join(dir, 'bench.db');
  let pgUrl = process.env.KELVARO_BENCH_DATABASE_URL;
  if (!pgUrl) {
    const cluster = await startTestCluster();
    if ('unavailable' in cluster) throw new Error(cluster.unavailable);
    stopCluster = () => cluster.stop();
    await onCluster(cluster.url, 'CREATE DATABASE bench');
    pgUrl = cluster.urlOf('bench');
  }
  const lite = await openDatabase(sqlitePath);
  const tokens = await seed(lite);
  await lite.close();
  const post = await openDatabase(pgUrl);
  const pgTokens = await seed(post);
  await post.close();

  console.log(
    `home polls (5 status : 1 message list), ${riders.toLocaleString('en')} riders on duty, ${connections} connections, ${seconds} s per figure, pool ${pool}`,
  );
  const bare = await startChild('home-server.ts', ['bare', '0', '0', 'quiet']);
  children.push(bare.child);
  const sqlite = await startChild('engines-server.ts', [sqlitePath, pool]);
  const pg1 = await startChild('engines-server.ts', [pgUrl, pool]);
  const pg2 = await startChild('engines-server.ts', [pgUrl, pool]);
  children.push(sqlite.child, pg1.child, pg2.child);
  const runs: [string, string[], string[]][] = [
    ['SQLite, one process', [sqlite.address], tokens],
    ['PostgreSQL, one process', [pg1.address], pgTokens],
    ['PostgreSQL, two processes', [pg1.address, pg2.address], pgTokens],
  ];
  // Warm-up: every rider polls once on every server, and the JIT settles.
  await load([bare.address], ['bare'], 2);
  for (const [, addresses, t] of runs) await load(addresses, t, 3);
  for (const [name, addresses, t] of runs) {
    const b = await load([bare.address], ['bare'], seconds);
    const a = await load(addresses, t, seconds);
    console.log(
      `  ${name.padEnd(26)} ${(a.rps / b.rps).toFixed(2)} of bare: ${Math.round(a.rps).toLocaleString('en')} req/s, ` +
        `p99 ${a.p99} ms${a.errors ? `, ${a.errors} errors` : ''}; bare ${Math.round(b.rps).toLocaleString('en')} req/s`,
    );
  }
} finally {
  await Promise.all(children.map(stop));
  stopCluster();
  rmSync(dir, { recursive: true, force: true });
}
