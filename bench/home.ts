// Load on the three polls of riders on duty: the home page's status every 3 s, the watcher's every 6 s
// and its message list every 10 s, so five status requests to one message list, each with a valid token
// of one of 25,000 riders. The same load against a bare Fastify reply, measured in the same run, gives
// the ratio. Run: npx tsx bench/home.ts [--riders 25000] [--seconds 10] [--connections 100] [--quiet]
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf('--' + name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const riders = arg('riders', 25000);
const seconds = arg('seconds', 10);
const connections = arg('connections', 100);
// Without the request log (it is on in production, so it is on by default here too).
const quiet = process.argv.includes('--quiet');

const SERVER = fileURLToPath(new URL('./home-server.ts', import.meta.url));

function start(kind: 'app' | 'bare'): Promise<{ child: ChildProcess; address: string; tokens: string[] }> {
  const child = fork(SERVER, [kind, String(riders), quiet ? 'quiet' : 'log'], {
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
}

async function load(address: string, tokens: string[], duration: number): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url: address,
    connections,
    duration,
    requests: [
      {
        setupRequest(req: any) {
          const i = n++;
          const token = tokens[i % tokens.length];
          const headers = { 'content-type': 'application/json;charset=UTF-8;', 'x-litemall-token': token };
          if (i % 6 === 5)
            return {
              ...req,
              method: 'GET',
              path: '/app/message/selectErrandMessageList?id=' + token,
              headers,
            };
          return { ...req, method: 'POST', path: '/app/index/index', headers };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(kind: 'app' | 'bare'): Promise<Figures> {
  const { child, address, tokens } = await start(kind);
  try {
    await load(address, tokens, 3); // warm-up: JIT, statement cache, page cache
    return await load(address, tokens, seconds);
  } finally {
    await stop(child);
  }
}

const fmt = (f: Figures) =>
  `${Math.round(f.rps).toLocaleString('en')} req/s, p99 ${f.p99} ms${f.errors ? `, ${f.errors} errors` : ''}`;

console.log(
  `home polls: ${riders} riders on duty, ${connections} connections, ${seconds} s each, loopback` +
    (quiet ? ', no request log' : ', request log on'),
);
const bare = await measure('bare');
console.log(`bare Fastify     ${fmt(bare)}`);
const app = await measure('app');
console.log(`reference server ${fmt(app)}`);
const ratio = app.rps / bare.rps;
console.log(`ratio            ${ratio.toFixed(2)} of bare Fastify`);
const goal = app.rps >= 15000 && app.p99 <= 10 && ratio >= 0.6;
console.log(`goal (>= 15,000 req/s, p99 <= 10 ms, ratio >= 0.6): ${goal ? 'met' : 'not met'}`);
