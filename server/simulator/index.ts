import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServerContext } from '../context';
import { ridersOnDuty } from '../domain/duty';
import { addMessage } from '../domain/taskMessage';

/** Makes a piece of work for a rider on duty and returns the task message to send, or null for none. */
export type Producer = (ctx: ServerContext, riderId: number) => string | null;

export interface SimulatorOptions {
  intervalMs: number;
  /** The producers to run; by default every other module of this folder exporting `produce`. */
  producers?: Producer[];
}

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
 * One round: every producer for every rider on duty. Each producer's work and its message are kept
 * together (a failing producer leaves neither and does not stop the others). Returns the messages made.
 */
export function tick(ctx: ServerContext, producers: Producer[]): number {
  let made = 0;
  for (const riderId of ridersOnDuty(ctx)) {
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
  }
  return made;
}

/** Offers work to the riders on duty every `intervalMs`; returns the function that stops it. */
export function startSimulator(ctx: ServerContext, options: SimulatorOptions): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  if (!(options.intervalMs > 0)) return () => undefined;
  const ready = options.producers ? Promise.resolve(options.producers) : loadProducers();
  void ready.then(
    (producers) => {
      if (stopped) return;
      timer = setInterval(() => {
        try {
          tick(ctx, producers);
        } catch (error) {
          // A closed database (shutdown) or a locked one: try again next round.
          ctx.log.warn({ err: { message: (error as Error)?.message } }, 'simulator round failed');
        }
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
