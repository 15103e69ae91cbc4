import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { transact, type ServerContext } from '../context';
import { ON_DUTY_BATCH, ridersOnDuty, ridersOnDutyAfter } from '../domain/duty';
import { announceMessage, storeMessage } from '../domain/taskMessage';

/**
 * Makes a piece of work for a rider on duty and returns the task message to send, or null for none. It
 * runs inside the round's transaction (its `ctx`), which may run again: it touches only the database.
 */
export type Producer = (ctx: ServerContext, riderId: number) => Promise<string | null> | string | null;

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

/** What a transaction of the simulator did, to be announced and logged once it has committed. */
interface Made {
  messages: { riderId: number; messageId: number }[];
  failures: string[];
}

const made = (): Made => ({ messages: [], failures: [] });

/** A conflict lost on PostgreSQL: the whole transaction runs again, so no savepoint may swallow it. */
const LOST_CONFLICT = new Set(['40001', '40P01']);

/**
 * Every producer for one rider. Each producer's work and its message are kept together (a savepoint each:
 * a failing producer leaves neither and does not stop the others).
 */
async function offerTo(ctx: ServerContext, producers: Producer[], riderId: number, into: Made) {
  const { q } = ctx.db;
  for (const produce of producers) {
    await sql`SAVEPOINT producer`.execute(q);
    try {
      const text = await produce(ctx, riderId);
      if (typeof text === 'string' && text.trim() !== '')
        into.messages.push({ riderId, messageId: await storeMessage(ctx.db, riderId, text, ctx.now()) });
      await sql`RELEASE SAVEPOINT producer`.execute(q);
    } catch (error) {
      if (LOST_CONFLICT.has((error as { code?: string })?.code ?? '')) throw error;
      await sql`ROLLBACK TO SAVEPOINT producer`.execute(q);
      await sql`RELEASE SAVEPOINT producer`.execute(q);
      into.failures.push(String((error as Error)?.message ?? error));
    }
  }
}

/** After the commit: the devices hear of the messages, the log of the failures. */
function settle(ctx: ServerContext, done: Made) {
  for (const { riderId, messageId } of done.messages) announceMessage(ctx, riderId, messageId);
  for (const message of done.failures) ctx.log.warn({ err: { message } }, 'simulator producer failed');
  return done.messages.length;
}

/** One round at once, in one transaction: every producer for every rider on duty. Returns the messages made. */
export async function tick(ctx: ServerContext, producers: Producer[]): Promise<number> {
  const done = await transact(ctx, async (ctx) => {
    const into = made();
    for (const riderId of await ridersOnDuty(ctx)) await offerTo(ctx, producers, riderId, into);
    return into;
  });
  return settle(ctx, done);
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One slice: riders on duty after `after` in id order, until the slice has run `sliceMs` (at least one
 * rider, however short the slice).
 */
function slice(ctx: ServerContext, producers: Producer[], after: number, sliceMs: number) {
  // Demo work: its commit waits for no flush of its own.
  return transact(
    ctx,
    async (ctx) => {
      const started = performance.now();
      const into = made();
      let last = after;
      for (;;) {
        const batch = await ridersOnDutyAfter(ctx, last);
        if (!batch.length) return { ...into, last, finished: true };
        for (const riderId of batch) {
          await offerTo(ctx, producers, riderId, into);
          last = riderId;
          // A short batch held the last of them: no slice of its own to find that out.
          const finished = batch.length < ON_DUTY_BATCH && riderId === batch.at(-1);
          if (finished || performance.now() - started >= sliceMs) return { ...into, last, finished };
        }
      }
    },
    { durable: false },
  );
}

/**
 * One round in slices that never hold the server up: one transaction (and so one disk flush) per slice,
 * with a turn of the event loop between slices for the requests waiting. Returns the messages made.
 */
export async function round(
  ctx: ServerContext,
  producers: Producer[],
  sliceMs = SLICE_MS,
  /** Told how long each slice took, commit included (for the bench and the tests; awaited). */
  onSlice?: (ms: number) => void | Promise<void>,
  /** Asked between slices: false ends the round there (a stopped simulator, a closing server). */
  goOn: () => boolean = () => true,
): Promise<number> {
  let total = 0;
  let after = 0;
  for (;;) {
    const started = performance.now();
    const done = await slice(ctx, producers, after, sliceMs);
    total += settle(ctx, done);
    after = done.last;
    await onSlice?.(performance.now() - started);
    if (done.finished || !goOn()) return total;
    await turn();
    if (!goOn()) return total;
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
        round(ctx, producers, options.sliceMs, undefined, () => !stopped)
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
