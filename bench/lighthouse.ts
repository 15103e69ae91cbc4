/**
 * Lighthouse mobile audits of the home tab, the task list and the courier board, signed in as the demo rider.
 * Needs a build (`npm run build`) and Chromium; fetches lighthouse@12.2.3 through npx on first use (13 needs Node 22).
 * Run: npx tsx bench/lighthouse.ts
 */
import { chromium } from 'playwright-core';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/app';
import { openSession } from '../server/domain/auth';
import { findChromium } from '../e2e/harness';

const dir = mkdtempSync(join(tmpdir(), 'kelvaro-lh-'));
const app = await buildApp({
  dbPath: join(dir, 'db.sqlite'),
  staticDir: resolve('dist'),
  demo: true,
  settings: { uploadDir: join(dir, 'up') },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const base = `http://127.0.0.1:${port}`;
const rider = app.ctx.db.prepare("SELECT id FROM rider WHERE mobile = '13800138000'").get() as { id: number };
const token = openSession(app.ctx, rider.id);

// One browser with a debugging port: the session is put in its storage, and Lighthouse keeps it.
const debugPort = 9300 + Math.floor(Math.random() * 500);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    `--remote-debugging-port=${debugPort}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
const page = await (await browser.newContext()).newPage();
await page.goto(base + '/');
await page.evaluate((t) => localStorage.setItem('kelvaro:token', JSON.stringify(t)), token);

const targets = [
  ['home tab', '/#/pages/homepage/homepage'],
  ['task list', '/#/pages/order/groundPusher'],
  ['courier board', '/#/pages/order/Courier'],
];
for (const [name, path] of targets) {
  const out = join(dir, 'report.json');
  // Asynchronous: the server answering the audited page runs in this same process.
  await promisify(execFile)(
    'npx',
    [
      '-y',
      'lighthouse@12.2.3',
      base + path,
      `--port=${debugPort}`,
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--only-categories=performance,accessibility,best-practices',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { displayValue?: string; score: number | null; title: string }>;
  };
  const scores = Object.entries(report.categories).map(([k, v]) => `${k} ${Math.round(v.score * 100)}`);
  const missed = Object.values(report.categories)
    .flatMap((c) => c.auditRefs.filter((a) => a.weight > 0).map((a) => report.audits[a.id]))
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => a.title);
  console.log(
    `${name.padEnd(14)} ${scores.join('  ')}  LCP ${report.audits['largest-contentful-paint']?.displayValue ?? '?'}  TBT ${report.audits['total-blocking-time']?.displayValue ?? '?'}`,
  );
  if (missed.length) console.log(`  marked down: ${missed.join('; ')}`);
}
await browser.close();
await app.close();
rmSync(dir, { recursive: true, force: true });
