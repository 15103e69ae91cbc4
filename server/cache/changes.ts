import type { Statement } from 'better-sqlite3';
import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from '../plugins/db';

/** What a write touched: one cache (`null`: every cache), at the keys (`null`: any key may have changed). */
export type Touch = (cache: string | null, keys: readonly unknown[] | null) => void;

/**
 * How the caches hear of writes, whoever makes them. The SQLite feed hears this connection's writes from
 * triggers and other connections' commits from the database's data version; another engine can feed the
 * same calls from its own notifications.
 */
export interface ChangeFeed {
  /** The tables a query reads, so that a cache of it hears of each. */
  tablesOf(sql: string): string[];
  /**
   * From now on every write to `table` touches `cache`, with the key expressions evaluated on the written
   * row (a column name, or an expression where `$.col` is the row's column); no keys touches every key.
   */
  watch(cache: string, table: string, keys: readonly string[] | null): void;
  listen(touch: Touch): void;
  /** Before a read: reports commits made elsewhere since the last look (as a touch of everything). */
  catchUp(): void;
  /** The next read looks for commits made elsewhere again (each request does this first). */
  expire(): void;
  /** A transaction is open: nothing read now may be kept, it may yet be rolled back. */
  readonly inTransaction: boolean;
  /** Lets go of what the feed holds open, before the database closes. */
  close(): void;
}

const TOUCH = 'cache_touch';
const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

function keyList(keys: readonly string[], row: 'NEW' | 'OLD') {
  return keys.map((k) => (/^\w+$/.test(k) ? `${row}.${quote(k)}` : k.replace(/\$\./g, row + '.')));
}

/** The program of a statement; its parameters are bound to null (the tables it opens stay the same). */
function explain(db: Db, sql: string) {
  type Op = { opcode: string; p2: number; p3: number };
  const program = db.prepare('EXPLAIN ' + sql);
  const named = [...sql.matchAll(/[@:$](\w+)/g)].map((m) => m[1]);
  if (named.length) return program.all(Object.fromEntries(named.map((n) => [n, null]))) as Op[];
  // better-sqlite3 does not tell how many positional parameters a statement takes.
  for (let n = 0; ; n++) {
    try {
      return program.all(...new Array<null>(n).fill(null)) as Op[];
    } catch (error) {
      if (!(error instanceof RangeError) || n > 32) throw error;
    }
  }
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
export function sqliteFeed(db: Db): ChangeFeed {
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

  return {
    tablesOf(sql) {
      const tables = new Map<number, string>();
      for (const row of db.prepare('SELECT rootpage, tbl_name FROM main.sqlite_schema').all() as {
        rootpage: number;
        tbl_name: string;
      }[])
        tables.set(row.rootpage, row.tbl_name);
      const read = new Set<string>();
      for (const op of explain(db, sql)) {
        if (op.opcode !== 'OpenRead' || op.p3 !== 0) continue;
        const table = tables.get(op.p2);
        if (table) read.add(table);
      }
      return [...read].sort();
    },
    watch(cache, table, keys) {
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
    get inTransaction() {
      return db.inTransaction;
    },
    close() {
      log?.close();
      if (rearm) clearImmediate(rearm);
    },
  };
}
