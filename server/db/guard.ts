import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import type { KyselyPlugin, Transaction } from 'kysely';
import {
  soleLeadership,
  type Db,
  type Engine,
  type Leadership,
  type Listen,
  type Q,
  type TransactionOptions,
} from './index';
import type { DB as Schema } from './schema';

interface Parts {
  /** Track transactions' call chains to refuse queries around them (see OpenOptions.guard). */
  guard: boolean;
  engine: Engine;
  /** The database's own builder, without the guard. */
  q: Q;
  sqlite: BetterSqlite3.Database | null;
  listen?: Listen;
  leadership?: (lock: number) => Leadership;
  /** Runs work in one transaction of the engine (with its retries). */
  run<T>(work: (trx: Transaction<Schema>) => Promise<T>, options: TransactionOptions): Promise<T>;
  close?: () => Promise<void>;
}

/**
 * A query through the database while a transaction's work runs in the same call chain would wait for the
 * transaction forever on SQLite (one connection) and read around it on PostgreSQL: it throws instead.
 */
function outsideGuard(inside: AsyncLocalStorage<true>): KyselyPlugin {
  return {
    transformQuery(args) {
      if (inside.getStore())
        throw new Error('a query went around its transaction: use the db the transaction gave');
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

/** The database as the domain sees it, from an engine's parts. */
export function guardedDb(parts: Parts): Db {
  const inside = parts.guard ? new AsyncLocalStorage<true>() : null;
  const outer = inside ? parts.q.withPlugin(outsideGuard(inside)) : parts.q;
  const within = (trx: Q): Db => {
    const inner: Db = {
      engine: parts.engine,
      q: trx,
      inTransaction: true,
      sqlite: parts.sqlite,
      listen: parts.listen ?? null,
      leadership: () => {
        throw new Error('ask the database, not a transaction, for leadership');
      },
      transaction: (work) => work(inner),
      close: () => Promise.reject(new Error('close the database, not a transaction')),
    };
    return inner;
  };
  return {
    engine: parts.engine,
    q: outer,
    inTransaction: false,
    sqlite: parts.sqlite,
    listen: parts.listen ?? null,
    leadership: parts.leadership ?? soleLeadership,
    transaction(work, options = {}) {
      if (inside?.getStore()) throw new Error('a transaction opened inside another: use the db it gave');
      const body = (trx: Q) => work(within(trx));
      // The transaction comes from the unguarded builder, so its own queries pass.
      return parts.run(inside ? (trx) => inside.run(true, () => body(trx)) : body, options);
    },
    close: parts.close ?? (() => parts.q.destroy()),
  };
}
