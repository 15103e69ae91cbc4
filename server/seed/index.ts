import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { transact, type ServerContext } from '../context';

export type Seed = (ctx: ServerContext) => void | Promise<void>;

const SEED_DIR = dirname(fileURLToPath(import.meta.url));

/** Demo data: every other file of this folder exports `seed`, run in name order (core.ts first). */
async function loadSeeds(): Promise<Seed[]> {
  const files = readdirSync(SEED_DIR)
    .filter((f) => /\.ts$/.test(f) && f !== 'index.ts' && !f.endsWith('.test.ts'))
    .sort((a, b) => (a === 'core.ts' ? -1 : b === 'core.ts' ? 1 : a.localeCompare(b)));
  const loaded: Seed[] = [];
  for (const file of files)
    loaded.push(((await import(pathToFileURL(join(SEED_DIR, file)).href)) as { seed: Seed }).seed);
  return loaded;
}

/** Seeds an empty database once; a database that has riders is left alone. */
export async function runSeeds(ctx: ServerContext) {
  const seeds = await loadSeeds();
  // The check inside: of two processes starting on one empty database, one seeds it.
  return transact(ctx, async (ctx) => {
    const { n } = await ctx.db.q
      .selectFrom('rider')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (n > 0) return false;
    for (const seed of seeds) await seed(ctx);
    return true;
  });
}
