import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, type DatabaseConnection, type Driver } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db, OpenOptions } from './index';
import type { DB as Schema } from './schema';
import { migrate } from './migrate';
import { statement } from './statements';
import { guardedDb } from './guard';

/** SQLite writes from the start of a transaction, so a commit never fails for a lock taken midway. */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** Opens an SQLite file (":memory:" for tests): WAL, foreign keys, every answered write on disk. */
export async function openSqlite(path: string, options: OpenOptions = {}): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // FULL keeps every answered write on disk even if the process is killed right after.
  raw.pragma('synchronous = FULL');
  const q = new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({
      // Statements are prepared once per text, not on every run.
      database: {
        prepare: (sql: string) => statement(raw, sql),
        close: () => raw.close(),
        get inTransaction() {
          return raw.inTransaction;
        },
      } as unknown as Database.Database,
    }),
  });
  const db = guardedDb({
    guard: options.guard === true,
    engine: 'sqlite',
    q,
    sqlite: raw,
    run: (work, { durable = true }) => {
      if (durable) return q.transaction().execute(work);
      // The setting cannot change inside a transaction: the one connection is held from before it is
      // lowered until after it is restored, so no other commit goes without its flush.
      return q.connection().execute(async (held) => {
        const flush = Number(raw.pragma('synchronous', { simple: true }));
        raw.pragma('synchronous = NORMAL');
        try {
          return await held.transaction().execute(work);
        } finally {
          raw.pragma(`synchronous = ${flush}`);
        }
      });
    },
  });
  if (options.migrate !== false) await migrate(db);
  return db;
}
