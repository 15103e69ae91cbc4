import pg from 'pg';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import type { Db, Leadership, Listen, OpenOptions, TransactionOptions } from './index';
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
/**
 * How long a transaction keeps trying. Many requests on one row (one rider's withdrawals at once) lose in
 * turn, one winner a round; each tries again after a short random pause.
 */
const RETRY_FOR_MS = 15_000;
/** How often a process without the lock of a one-process task asks for it again. */
const LEADERSHIP_RETRY_MS = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a PostgreSQL database from its address, and applies pending migrations. */
export async function openPostgres(url: string, options: OpenOptions = {}): Promise<Db> {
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
  async function run<T>(
    work: (trx: Transaction<Schema>) => Promise<T>,
    { durable = true }: TransactionOptions,
  ): Promise<T> {
    const giveUp = Date.now() + RETRY_FOR_MS;
    // The setting is the transaction's own: no other commit goes without its flush.
    const begin = durable
      ? work
      : async (trx: Transaction<Schema>) => {
          await sql`SET LOCAL synchronous_commit = off`.execute(trx);
          return work(trx);
        };
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.transaction().setIsolationLevel('serializable').execute(begin);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!code || !RETRY_CODES.has(code) || Date.now() > giveUp) throw error;
        // Apart a little, at random, so the same transactions do not collide again in step.
        await sleep(Math.random() * Math.min(2 ** attempt, 32));
      }
    }
  }
  const listen: Listen = async (channels, hear, lost) => {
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
    client.on('notification', (n) => hear(n.channel, n.payload ?? ''));
    try {
      await client.connect();
      for (const channel of channels) await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
    } catch (error) {
      end(error as Error);
      throw error;
    }
    listening = true;
    return {
      async notify(channel, payload) {
        await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
      },
      async close() {
        ended = true;
        await client.end().catch(() => undefined);
      },
    };
  };
  const leadership = (lock: number): Leadership => {
    const listeners: ((held: boolean) => void)[] = [];
    let held = false;
    let closed = false;
    let client: pg.Client | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const set = (now: boolean) => {
      if (now === held) return;
      held = now;
      for (const l of listeners) l(now);
    };
    const later = () => {
      if (closed || timer) return;
      timer = setTimeout(() => {
        timer = null;
        void attempt();
      }, LEADERSHIP_RETRY_MS);
      timer.unref();
    };
    // The lock is the session's: it goes with the connection, so a killed process frees it.
    const attempt = async () => {
      try {
        if (!client) {
          const c = new pg.Client({ connectionString: url, types });
          c.on('error', () => undefined);
          c.on('end', () => {
            if (client === c) client = null;
            set(false);
            later();
          });
          await c.connect();
          client = c;
        }
        const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [lock]);
        if (closed) return;
        if (r.rows[0]?.ok) set(true);
        else later();
      } catch {
        client?.end().catch(() => undefined);
        client = null;
        later();
      }
    };
    void attempt();
    return {
      get held() {
        return held;
      },
      onChange(listener) {
        listeners.push(listener);
        if (held) listener(true);
      },
      async close() {
        closed = true;
        if (timer) clearTimeout(timer);
        set(false);
        const c = client;
        client = null;
        await c?.end().catch(() => undefined);
      },
    };
  };
  const db = guardedDb({
    guard: options.guard === true,
    engine: 'postgres',
    leadership,
    q,
    sqlite: null,
    listen,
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
