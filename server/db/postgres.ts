import pg from 'pg';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import type { Db, Listen, OpenOptions } from './index';
import type { DB as Schema } from './schema';
import { migrate } from './migrate';
import { guardedDb } from './guard';

// Whole numbers (counts, ids, times in ms) and sums come back as numbers, as SQLite gives them: every
// value we store is far inside the range a double holds exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Lost a conflict with a concurrent transaction, or a deadlock: run again from the start. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_TRIES = 12;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The address as logs and errors may show it: without its password. */
export function safeLabel(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

export interface PostgresOptions extends OpenOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/** Opens a PostgreSQL database from its address, and applies pending migrations. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.poolSize ?? 10,
    // A stalled database answers an error instead of holding requests forever.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server dropped must not bring the process down.
  pool.on('error', () => undefined);
  const q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  async function run<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.transaction().setIsolationLevel('serializable').execute(work);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!code || !RETRY_CODES.has(code) || attempt >= MAX_TRIES) throw error;
        // Apart a little, at random, so the same transactions do not collide again in step.
        await sleep(Math.random() * 2 ** Math.min(attempt, 6));
      }
    }
  }
  const listen: Listen = async (channel, hear, lost) => {
    const client = new pg.Client({ connectionString: url, types });
    // Lost only once it was listening; a failure to connect is the caller's to retry.
    let listening = false;
    let ended = false;
    const end = (error: Error) => {
      if (ended) return;
      ended = true;
      client.end().catch(() => undefined);
      if (listening) lost(error);
    };
    client.on('error', end);
    client.on('end', () => end(new Error('the listening connection ended')));
    client.on('notification', (n) => {
      if (n.channel === channel) hear(n.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
    } catch (error) {
      end(error as Error);
      throw error;
    }
    listening = true;
    return {
      async close() {
        ended = true;
        await client.end().catch(() => undefined);
      },
    };
  };
  const db = guardedDb({
    engine: 'postgres',
    q,
    sqlite: null,
    listen,
    label: safeLabel(url),
    run,
    close: async () => {
      await q.destroy();
    },
  });
  try {
    if (options.migrate !== false) await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
