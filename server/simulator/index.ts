import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { ServerContext } from '../context';
import { ridersOnDuty, ridersOnDutyAfter } from '../domain/duty';
import { addMessage } from '../domain/taskMessage';

/** Makes a piece of work for a rider on duty and returns the task message to send, or null for none. */
export type Producer = (ctx: ServerContext, riderId: number) => string | null;

export interface SimulatorOptions {
  intervalMs: number;
  /** The producers to run; by default every other module of this folder exporting `produce`. */
  producers?: Producer[];
  /** Longest stretch a round keeps the event loop, commit included (see `round`). */
  sliceMs?: number;
}

/** A round's slice stops taking riders after this long, leaving time for its commit within 20 ms. */
export const SLICE_MS = 5;

const SIMULATOR_DIR = dirname(fileURLToPath(import.meta.url));

async function loadProducers(): Promise<Producer[]> {
  const files = readdirSync(SIMULATOR_DIR)
    .filter((f) => /\.ts$/.test(f) && f !== 'index.ts' && !f.endsWith('.test.ts'))
    .sort();
  const loaded: Producer[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(SIMULATOR_DIR, file)).href)) as { produce?: unknown };
    if (typeof mod.produce === 'function') loaded.push(mod.produce as Producer);
  }
  return loaded;
}

/**
 * Every producer for one rider. Each producer's work and its message are kept together (a savepoint each:
 * a failing producer leaves neither and does not stop the others). Returns the messages made.
 */
function offerTo(ctx: ServerContext, producers: Producer[], riderId: number): number {
  let made = 0;
  for (const produce of producers) {
    try {
      ctx.db.transaction(() => {
        const text = produce(ctx, riderId);
        if (typeof text === 'string' && text.trim() !== '') {
          addMessage(ctx, riderId, text);
          made++;
        }
      })();
    } catch (error) {
      ctx.log.warn({ err: { message: (error as Error)?.message } }, 'simulator producer failed');
    }
  }
  return made;
}

/** One round at once, in one transaction: every producer for every rider on duty. Returns the messages made. */
export function tick(ctx: ServerContext, producers: Producer[]): number {
  return ctx.db.transaction(() => {
    let made = 0;
    for (const riderId of ridersOnDuty(ctx)) made += offerTo(ctx, producers, riderId);
    return made;
  })();
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One round in slices that never hold the server up: riders on duty in id order, one transaction (and so
 * one disk flush) per slice, each slice ending once it has run `sliceMs`, with a turn of the event loop
 * between slices for the requests waiting. Returns the messages made.
 */
export async function round(
  ctx: ServerContext,
  producers: Producer[],
  sliceMs = SLICE_MS,
  /** Told how long each slice took, commit included (for the bench). */
  onSlice?: (ms: number) => void,
): Promise<number> {
  let made = 0;
  let after = 0;
  let done = false;
  const slice = ctx.db.transaction(() => {
    const started = performance.now();
    // At least one rider per slice, however short the slice.
    for (;;) {
      const batch = ridersOnDutyAfter(ctx, after);
      if (!batch.length) return (done = true);
      for (const riderId of batch) {
        made += offerTo(ctx, producers, riderId);
        after = riderId;
        if (performance.now() - started >= sliceMs) return;
      }
    }
  });
  for (;;) {
    // Demo work waits for no flush of its own: the next flush (a rider's answered write, or the
    // checkpoint) takes it along, and the log keeps its order, so a power cut loses a tail, never a part.
    const flush = ctx.db.pragma('synchronous', { simple: true }) as number;
    ctx.db.pragma('synchronous = NORMAL');
    const started = performance.now();
    try {
      slice();
      onSlice?.(performance.now() - started);
    } finally {
      ctx.db.pragma(`synchronous = ${flush}`);
    }
    if (done) return made;
    await turn();
  }
}

/** Offers work to the riders on duty every `intervalMs`; returns the function that stops it. */
export function startSimulator(ctx: ServerContext, options: SimulatorOptions): () => void {
  let stopped = false;
  let running = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  if (!(options.intervalMs > 0)) return () => undefined;
  const ready = options.producers ? Promise.resolve(options.producers) : loadProducers();
  const fail = (error: unknown) =>
    // A closed database (shutdown) or a locked one: try again next round.
    ctx.log.warn({ err: { message: (error as Error)?.message } }, 'simulator round failed');
  void ready.then(
    (producers) => {
      if (stopped) return;
      timer = setInterval(() => {
        // A round longer than the interval is not overtaken by the next one.
        if (running) return;
        running = true;
        round(ctx, producers, options.sliceMs)
          .catch(fail)
          .finally(() => (running = false));
      }, options.intervalMs);
      timer.unref?.();
    },
    (error) => ctx.log.error({ err: { message: (error as Error)?.message } }, 'simulator not started'),
  );
  return () => {
    stopped = true;
    if (timer) clearInterval(timer);
  };
}
