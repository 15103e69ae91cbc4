// Load on the polls of riders on duty: the home page's status every 3 s, the watcher's every 6 s and its
// message list every 10 s (five status requests to one message list), each with a valid token of one of
// the riders. Measured for the status poll alone, the message list alone and the 5:1 mix, with 10,000 and
// 100,000 riders and with 0 and 3,000 open delivery groups, each right after the same load against a bare
// Fastify reply, so every ratio compares two figures of the same minute.
// Run: npm run bench:home [-- --riders 10000,100000 --groups 0,3000 --seconds 5 --connections 100 --quiet]
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf('--' + name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const riderCounts = arg('riders', '10000,100000').split(',').map(Number);
const groupCounts = arg('groups', '0,3000').split(',').map(Number);
const seconds = Number(arg('seconds', '5'));
const connections = Number(arg('connections', '100'));
// Without the request log (it is on in production, so it is on by default here too).
const quiet = process.argv.includes('--quiet');

const GOALS = { poll: 0.9, list: 0, mix: 0.8 } as const;
type Load = keyof typeof GOALS;
const LOADS: Load[] = ['poll', 'list', 'mix'];

const SERVER = fileURLToPath(new URL('./home-server.ts', import.meta.url));

interface Server {
  child: ChildProcess;
  address: string;
  tokens: string[];
}

/** CPU time the server has used, in microseconds. */
function cpuOf(server: Server): Promise<number> {
  return new Promise((resolve) => {
    const take = (m: { cpu?: number }) => {
      if (typeof m?.cpu !== 'number') return;
      server.child.off('message', take);
      resolve(m.cpu);
    };
    server.child.on('message', take);
    server.child.send('cpu');
  });
}

function start(kind: 'app' | 'bare', riders = 0, groups = 0): Promise<Server> {
  const child = fork(SERVER, [kind, String(riders), String(groups), quiet ? 'quiet' : 'log'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { address: string; tokens: string[] }) => resolve({ child, ...m }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.disconnect();
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  /** Server CPU time per request, in microseconds. */
  cpu: number;
}

const headersOf = (token: string) => ({
  'content-type': 'application/json;charset=UTF-8;',
  'x-litemall-token': token,
});

/** The request of number i of a load: the message list for "list", every sixth for "mix", else the status. */
function requestOf(load: Load, tokens: string[], i: number) {
  const token = tokens[i % tokens.length];
  const list = load === 'list' || (load === 'mix' && i % 6 === 5);
  return list
    ? {
        method: 'GET' as const,
        path: '/app/message/selectErrandMessageList?id=' + token,
        headers: headersOf(token),
      }
    : { method: 'POST' as const, path: '/app/index/index', headers: headersOf(token) };
}

async function load(
  server: Server,
  kind: Load,
  run: { duration: number } | { amount: number },
): Promise<Figures> {
  let n = 0;
  const cpuBefore = await cpuOf(server);
  const result = await autocannon({
    url: server.address,
    connections,
    ...run,
    requests: [{ setupRequest: (req: object) => ({ ...req, ...requestOf(kind, server.tokens, n++) }) }],
  });
  const cpu = (await cpuOf(server)) - cpuBefore;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpu: cpu / Math.max(1, result.requests.total),
  };
}

const fmt = (f: Figures) =>
  `${Math.round(f.rps).toLocaleString('en')} req/s, p99 ${f.p99} ms, ${f.cpu.toFixed(0)} µs CPU each` +
  (f.errors ? `, ${f.errors} errors` : '');

console.log(
  `home polls: ${connections} connections, ${seconds} s per figure, loopback` +
    (quiet ? ', no request log' : ', request log on'),
);
const bare = await start('bare');
await load(bare, 'mix', { duration: 2 }); // warm-up: JIT
const ratios = new Map<string, number>();
try {
  for (const riders of riderCounts) {
    for (const groups of groupCounts) {
      const app = await start('app', riders, groups);
      try {
        // Warm-up: every rider polls and lists once, as they do within ten seconds on duty.
        await load(app, 'poll', { amount: riders });
        await load(app, 'list', { amount: riders });
        console.log(
          `${riders.toLocaleString('en')} riders on duty, ${groups.toLocaleString('en')} open groups`,
        );
        for (const kind of LOADS) {
          const b = await load(bare, kind, { duration: seconds });
          const a = await load(app, kind, { duration: seconds });
          const ratio = a.rps / b.rps;
          ratios.set(`${riders}/${groups}/${kind}`, ratio);
          const goal = GOALS[kind]
            ? ` (goal >= ${GOALS[kind]}: ${ratio >= GOALS[kind] ? 'met' : 'not met'})`
            : '';
          console.log(
            `  ${kind.padEnd(4)} ${ratio.toFixed(2)} of bare${goal}; server ${fmt(a)}; bare ${fmt(b)}`,
          );
        }
      } finally {
        await stop(app.child);
      }
    }
  }
} finally {
  await stop(bare.child);
}

// Open groups belong to a few riders each: they must not slow down everyone else's polls. Within the
// noise of one run (5 %), the ratio with groups is no worse than without.
const [none, most] = [Math.min(...groupCounts), Math.max(...groupCounts)];
if (none !== most)
  for (const riders of riderCounts)
    for (const kind of LOADS) {
      const without = ratios.get(`${riders}/${none}/${kind}`)!;
      const withGroups = ratios.get(`${riders}/${most}/${kind}`)!;
      const ok = withGroups >= without * 0.95;
      console.log(
        `${riders.toLocaleString('en')} riders, ${kind}: ${withGroups.toFixed(2)} with ${most.toLocaleString('en')} groups, ` +
          `${without.toFixed(2)} without (goal no worse: ${ok ? 'met' : 'not met'})`,
      );
    }
