import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB as Schema } from './schema';

export type { DB as Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The query builder over the schema: the database itself, or the transaction a piece of work runs in. */
export type Q = Kysely<Schema>;

/**
 * The database the domain works with, on either engine. Its queries go through `q`; work that must see
 * and change the data as one goes through `transaction`.
 */
export interface Db {
  readonly engine: Engine;
  readonly q: Q;
  /** True inside `transaction`'s work: whatever is read now may yet be rolled back. */
  readonly inTransaction: boolean;
  /**
   * Runs `work` as one serializable transaction and gives it the database as seen inside (its `q` is the
   * transaction; a `transaction` inside joins the one open). On PostgreSQL a transaction that lost a
   * conflict runs again from the start, so `work` touches nothing but the database: pushes, messages and
   * logs come after it returns.
   */
  transaction<T>(work: (db: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** The SQLite connection itself (change triggers, checkpoints, the admin command); null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /**
   * PostgreSQL only (null on SQLite): a connection of its own that hears the notifications of a channel;
   * `lost` is called once if that connection breaks.
   */
  readonly listen: Listen | null;
  /**
   * Work that must run in one process only (the simulator, the purges) asks for the lock of its name:
   * held at once on SQLite (one process), on PostgreSQL by whichever process took the advisory lock
   * first, and by another as soon as that one is gone.
   */
  leadership(lock: number): Leadership;
  close(): Promise<void>;
}

/** A connection listening on channels; `notify` sends on the same connection, after what it sent before. */
export interface Listening {
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

export type Listen = (
  channels: readonly string[],
  hear: (channel: string, payload: string) => void,
  lost: (error: Error) => void,
) => Promise<Listening>;

export interface TransactionOptions {
  /**
   * False for work whose loss in a crash costs nothing (demo work): its commit waits for no flush of its own;
   * the next flush takes it along and the log keeps its order, so a crash loses a tail, never a part.
   * Every other transaction keeps its flush. Ignored when joining a transaction already open.
   */
  durable?: boolean;
}

export interface Leadership {
  readonly held: boolean;
  /** Called with true when this process takes the lock and false when it loses it. */
  onChange(listener: (held: boolean) => void): void;
  close(): Promise<void>;
}

/** Always held: the one process of an SQLite database. */
export function soleLeadership(): Leadership {
  return { held: true, onChange: (listener) => listener(true), close: async () => undefined };
}

export interface OpenOptions {
  /** Apply pending migrations (the default). */
  migrate?: boolean;
  /** PostgreSQL: connections kept open at most. */
  poolSize?: number;
  /**
   * Refuse queries that go around the transaction they run in (tests and journeys): it tracks every
   * transaction's call chain, which costs every promise of the process some time, so production goes without.
   */
  guard?: boolean;
}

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

/** A PostgreSQL address selects PostgreSQL; anything else is an SQLite file (":memory:" for tests). */
export function engineOf(location: string): Engine {
  return /^postgres(ql)?:\/\//i.test(location) ? 'postgres' : 'sqlite';
}

/** Opens the database the location names and applies pending migrations. */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  if (engineOf(location) === 'postgres') {
    const { openPostgres } = await import('./postgres');
    return openPostgres(location, options);
  }
  const { openSqlite } = await import('./sqlite');
  return openSqlite(location, options);
}
