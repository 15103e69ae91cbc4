// The longest stretch a dispatcher round keeps the event loop from the requests, with 2,000 and 25,000
// riders on duty on a database file as in production (WAL, full flush on commit), with the real
// producers. Goal: never more than 20 ms.
// Run: npm run bench:simulator [-- --rounds 3 --riders 2000,25000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { round, type Producer } from '../server/simulator';
import { produce } from '../server/simulator/errand';
import { addRidersOnDuty } from './seed';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf('--' + name);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const rounds = Number(arg('rounds', '3'));
const sizes = arg('riders', '2000,25000').split(',').map(Number);
const GOAL_MS = 20;
const producers: Producer[] = [produce];

async function measure(riders: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-sim-'));
  // PostgreSQL when an empty database is named, else a database file.
  const app = await buildApp({ dbPath: process.env.KELVARO_DATABASE_URL || join(dir, 'bench.db') });
  const ctx = app.ctx;
  await ctx.db.transaction((db) => addRidersOnDuty(db, riders, ctx.now()));
  const worst: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    // A stand-in for the requests: the timer the histogram keeps is late by as long as a slice runs.
    delay.enable();
    const started = performance.now();
    let slices = 0;
    let longestSlice = 0;
    const made = await round(ctx, producers, undefined, (ms) => {
      slices++;
      longestSlice = Math.max(longestSlice, ms);
    });
    const took = performance.now() - started;
    delay.disable();
    const blockMs = delay.max / 1e6;
    worst.push(blockMs);
    console.log(
      `  ${riders.toLocaleString('en')} riders, round ${r + 1}: ${made.toLocaleString('en')} offers in ` +
        `${Math.round(took).toLocaleString('en')} ms, longest block ${blockMs.toFixed(1)} ms ` +
        `(longest of ${slices} slices ${longestSlice.toFixed(1)} ms; the rest is the machine's load or GC)`,
    );
  }
  // A named database is left as it was found, for the next size.
  if (ctx.db.engine === 'postgres') {
    await ctx.db.q.deleteFrom('errand_order').execute();
    await ctx.db.q.deleteFrom('rider').execute();
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return Math.max(...worst);
}

console.log(`dispatcher rounds, ${rounds} each, goal: no block over ${GOAL_MS} ms`);
for (const riders of sizes) {
  const worst = await measure(riders);
  console.log(
    `${riders.toLocaleString('en')} riders on duty: longest block ${worst.toFixed(1)} ms ` +
      `(goal <= ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'not met'})`,
  );
}
