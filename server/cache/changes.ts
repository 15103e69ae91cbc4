import type BetterSqlite3 from 'better-sqlite3';
import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from '../db';
import { postgresFeed } from './postgresFeed';
import { keyList, quote } from './triggerText';

type Statement<P extends unknown[], R> = BetterSqlite3.Statement<P, R>;
type Raw = BetterSqlite3.Database;

/** What a write touched: one cache (`null`: every cache), at the keys (`null`: any key may have changed). */
export type Touch = (cache: string | null, keys: readonly unknown[] | null) => void;

/**
 * How the caches hear of writes, whoever makes them. The SQLite feed hears this connection's writes from
 * triggers and other connections' commits from the database's data version; the PostgreSQL feed hears
 * every process's commits from the same triggers' notifications.
 */
export interface ChangeFeed {
  /** The tables under these tables and views, so that a cache reading them hears of each. */
  tablesOf(names: readonly string[]): Promise<string[]>;
  /**
   * From now on every write to `table` touches `cache`, with the key expressions evaluated on the written
   * row (a column name, or an expression where `$.col` is the row's column); no keys touches every key.
   */
  watch(cache: string, table: string, keys: readonly string[] | null): Promise<void>;
  listen(touch: Touch): void;
  /**
   * Before a read: reports commits it could not place since the last look (as a touch of everything), or
   * waits until every commit made before the call has been heard (a promise, on PostgreSQL).
   */
  catchUp(): void | Promise<void>;
  /** The next read looks for such commits again (each request does this first). */
  expire(): void;
  /** False while the feed may be missing writes (its connection lost): nothing may be kept then. */
  readonly live: boolean;
  /** Lets go of what the feed holds open, before the database closes. */
  close(): Promise<void>;
}

/** The feed of a database's engine. */
export function feedFor(db: Db): ChangeFeed {
  if (db.sqlite) return sqliteFeed(db, db.sqlite);
  return postgresFeed(db);
}

const TOUCH = 'cache_touch';

/** The program of a statement without parameters. */
function explain(db: Raw, sql: string) {
  return db.prepare('EXPLAIN ' + sql).all() as { opcode: string; p2: number; p3: number }[];
}

/**
 * The header of the write-ahead log's index (the "-shm" file), which every commit of every connection
 * rewrites before it returns. Read through the file (the same pages SQLite maps), it tells in one system
 * call whether anything was committed since the last look; whose commit it was, the data version tells.
 */
function walIndex(path: string) {
  const now = Buffer.alloc(48);
  const last = Buffer.alloc(48);
  let fd: number | null = null;
  let broken = false;
  return {
    unchanged(): boolean {
      if (broken) return false;
      try {
        fd ??= openSync(path, 'r');
        if (readSync(fd, now, 0, now.length, 0) < now.length) return false;
      } catch {
        // No index (not in WAL mode) or an unreadable one: the data version alone decides.
        broken = true;
        return false;
      }
      if (now.equals(last)) return true;
      now.copy(last);
      return false;
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
      broken = true;
    },
  };
}

/** The feed of one better-sqlite3 connection. */
export function sqliteFeed(owner: Db, db: Raw): ChangeFeed {
  const listeners: Touch[] = [];
  // Triggers call this on every row written through this connection, before the write returns.
  db.function(TOUCH, { varargs: true, directOnly: false }, (cache: unknown, ...keys: unknown[]) => {
    for (const touch of listeners) touch(String(cache), keys.length ? keys : null);
    return null;
  });
  // Temporary triggers live on this connection only: other processes (the admin command) need no function
  // of ours, and their commits show in the data version instead.
  const version = db.memory ? null : (db.prepare('PRAGMA data_version').pluck() as Statement<[], number>);
  let seen = version?.get();
  const log = version ? walIndex(db.name + '-shm') : null;
  let due = true;
  let rearm: ReturnType<typeof setImmediate> | null = null;

  const watchNow = (cache: string, table: string, keys: readonly string[] | null) => {
    for (const [event, rows] of [
      ['INSERT', ['NEW']],
      ['DELETE', ['OLD']],
      ['UPDATE', ['OLD', 'NEW']],
    ] as const) {
      const args = keys ? rows.flatMap((row) => keyList(keys, row)) : [];
      const name = quote(`cache_${cache}_${table}_${event.toLowerCase()}`);
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${quote(table)}
         BEGIN SELECT ${TOUCH}(${[`'${cache}'`, ...args].join(', ')}); END`,
      );
    }
  };

  return {
    async tablesOf(names) {
      const tables = new Map<number, string>();
      for (const row of db.prepare('SELECT rootpage, tbl_name FROM main.sqlite_schema').all() as {
        rootpage: number;
        tbl_name: string;
      }[])
        tables.set(row.rootpage, row.tbl_name);
      const read = new Set<string>();
      for (const name of names)
        for (const op of explain(db, `SELECT * FROM main.${quote(name)}`)) {
          if (op.opcode !== 'OpenRead' || op.p3 !== 0) continue;
          const table = tables.get(op.p2);
          if (table) read.add(table);
        }
      return [...read].sort();
    },
    async watch(cache, table, keys) {
      // Through the connection's turn, never inside another request's transaction: a rollback would take
      // the triggers with it.
      await owner.q.connection().execute(async () => watchNow(cache, table, keys));
    },
    listen(touch) {
      listeners.push(touch);
    },
    catchUp() {
      if (!version || !due) return;
      due = false;
      // Code outside a request (timers) looks again on the next turn of the event loop.
      rearm ??= setImmediate(() => {
        rearm = null;
        due = true;
      });
      // Nobody committed since the last look when the log's index is as it was: no statement needed.
      if (log?.unchanged()) return;
      const now = version.get();
      if (now === seen) return;
      seen = now;
      for (const touch of listeners) touch(null, null);
    },
    expire() {
      due = true;
    },
    live: true,
    async close() {
      log?.close();
      if (rearm) clearImmediate(rearm);
    },
  };
}
