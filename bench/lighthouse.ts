/**
 * Lighthouse mobile audits (its default: simulated slow 4G, 4× CPU) of cold loads: the signed-in home tab,
 * the sign-in screen (no session), the signed-in task list and courier board. Every audit gets a browser of
 * its own with a fresh profile: an empty HTTP cache, no service worker, and for the signed-in targets only the
 * session put in storage (from a page of the origin that loads nothing of the app).
 * Builds the app into a temporary folder and serves it with the reference server and demo data.
 * Goals: home tab and sign-in screen >= 98 with LCP <= 1.2 s.
 * Run: npx tsx bench/lighthouse.ts [runs]   (3 by default; prints each run and the medians;
 *   BENCH_KEEP=folder keeps the last report of each target there)
 */
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { buildApp } from '../server/app';
import { openSession } from '../server/domain/auth';
import { findChromium } from '../e2e/harness';

const RUNS = Number(process.argv[2] ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-lh-'));
const outDir = join(dir, 'app');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const app = await buildApp({
  dbPath: join(dir, 'db.sqlite'),
  staticDir: outDir,
  demo: true,
  settings: { uploadDir: join(dir, 'up') },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const rider = (await app.ctx.db.q
  .selectFrom('rider')
  .select('id')
  .where('mobile', '=', '13800138000')
  .executeTakeFirstOrThrow()) as { id: number };

interface Target {
  name: string;
  path: string;
  signedIn: boolean;
  /** Score and LCP goal, where the issue sets one. */
  goal?: { score: number; lcpMs: number };
}
const targets: Target[] = [
  { name: 'home tab', path: '/', signedIn: true, goal: { score: 98, lcpMs: 1200 } },
  { name: 'sign-in screen', path: '/', signedIn: false, goal: { score: 98, lcpMs: 1200 } },
  { name: 'task list', path: '/#/pages/order/groundPusher', signedIn: true },
  { name: 'courier board', path: '/#/pages/order/Courier', signedIn: true },
];

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

interface Report {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { displayValue?: string; numericValue?: number; score: number | null; title: string; details?: unknown }
  >;
  finalDisplayedUrl: string;
}
interface Result {
  scores: Record<string, number>;
  lcp: number;
  fcp: number;
  tbt: number;
  url: string;
  lcpElement: string;
  missed: string[];
}

async function audit(t: Target): Promise<Result> {
  const profile = mkdtempSync(join(dir, 'profile-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    if (t.signedIn) {
      const token = openSession(app.ctx, rider.id);
      const page = browser.pages()[0] ?? (await browser.newPage());
      // A JSON 404 of the same origin: storage is the app's, the cache stays empty.
      await page.goto(base + '/no-such-file');
      await page.evaluate((v) => localStorage.setItem('kelvaro:token', JSON.stringify(v)), token);
      await page.goto('about:blank');
    }
    const out = join(dir, 'report.json');
    // Asynchronous: the server answering the audited page runs in this same process.
    await promisify(execFile)(
      'npx',
      [
        'lighthouse',
        base + t.path,
        `--port=${port}`,
        '--disable-storage-reset',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--only-categories=performance,accessibility,best-practices',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    if (process.env.BENCH_KEEP)
      copyFileSync(out, join(process.env.BENCH_KEEP, `${t.name.replace(/ /g, '-')}.json`));
    const a = report.audits;
    const missed = Object.values(report.categories)
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => a[r.id]))
      .filter((x) => x && x.score !== null && x.score < 1)
      .map((x) => x.title);
    const element = a['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string } }[] }[] }
      | undefined;
    return {
      scores: Object.fromEntries(
        Object.entries(report.categories).map(([k, v]) => [k, Math.round(v.score * 100)]),
      ),
      lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
      fcp: a['first-contentful-paint']?.numericValue ?? NaN,
      tbt: a['total-blocking-time']?.numericValue ?? NaN,
      url: report.finalDisplayedUrl.replace(base, ''),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
      missed,
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const all = new Map<Target, Result[]>(targets.map((t) => [t, []]));
for (let run = 1; run <= RUNS; run++) {
  for (const t of targets) {
    const r = await audit(t);
    all.get(t)!.push(r);
    const scores = Object.entries(r.scores)
      .map(([k, v]) => `${k} ${v}`)
      .join('  ');
    console.log(
      `run ${run}  ${t.name.padEnd(14)} ${scores}  FCP ${s(r.fcp)}  LCP ${s(r.lcp)}  TBT ${Math.round(r.tbt)} ms  (ended on ${r.url})`,
    );
    // Lighthouse 12 cannot always read the element from this Chromium's trace.
    if (r.lcpElement !== '?') console.log(`  LCP element: ${r.lcpElement}`);
    if (r.missed.length) console.log(`  marked down: ${r.missed.join('; ')}`);
  }
}

console.log(`\nmedians of ${RUNS} cold runs each, Lighthouse mobile:`);
for (const [t, rs] of all) {
  const perf = median(rs.map((r) => r.scores.performance));
  const lcp = median(rs.map((r) => r.lcp));
  const verdict = t.goal
    ? `  goal >= ${t.goal.score} and LCP <= ${s(t.goal.lcpMs)}: ${perf >= t.goal.score && lcp <= t.goal.lcpMs ? 'met' : 'missed'}`
    : '';
  console.log(
    `  ${t.name.padEnd(14)} performance ${perf}  LCP ${s(lcp)}  FCP ${s(median(rs.map((r) => r.fcp)))}  TBT ${Math.round(median(rs.map((r) => r.tbt)))} ms${verdict}`,
  );
}
await app.close();
rmSync(dir, { recursive: true, force: true });
