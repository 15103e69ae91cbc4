import type BetterSqlite3 from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Db, Engine } from './index';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** The advisory lock the migrations hold on PostgreSQL (a number no other lock of ours uses). */
const MIGRATION_LOCK = 4_170_001;

const MIGRATION = /^\d+_[\w.-]+\.sql$/;
const namesIn = (folder: string) =>
  existsSync(folder) ? readdirSync(folder).filter((f) => MIGRATION.test(f)) : [];

/**
 * The migrations of an engine, one list of names for both: `migrations/<engine>/NNN_name.sql` where the
 * engines write it differently, `migrations/shared/NNN_name.sql` where both run the same text.
 */
export function migrationFiles(engine: Engine, dir = MIGRATIONS_DIR): string[] {
  const own = namesIn(join(dir, engine));
  const shared = namesIn(join(dir, 'shared'));
  const both = own.filter((f) => shared.includes(f));
  if (both.length) throw new Error(`migrations both shared and ${engine}'s own: ${both.join(', ')}`);
  return [...own, ...shared].sort();
}

/** Where a migration of the engine is: its own folder, else the shared one. */
export function migrationPath(engine: Engine, file: string, dir = MIGRATIONS_DIR): string {
  const own = join(dir, engine, file);
  return existsSync(own) ? own : join(dir, 'shared', file);
}

/**
 * A migration's text. A line `-- include: shared/<file>.sql` stands for that file of the migrations folder:
 * what both engines write alike inside a migration that differs (the places' data) is kept once.
 */
function read(dir: string, engine: Engine, file: string): string {
  return readFileSync(migrationPath(engine, file, dir), 'utf8').replace(
    /^-- include: (shared\/[\w.-]+\.sql)$/gm,
    (_line, path: string) => readFileSync(join(MIGRATIONS_DIR, path), 'utf8'),
  );
}

/** Applies each migration not yet applied, in name order, each in a transaction of its own. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR) {
  if (db.sqlite) return migrateSqlite(db.sqlite, dir);
  // Processes starting together take turns, so each migration runs once.
  await db.q.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
        conn,
      );
      const done = new Set(
        (await conn.selectFrom('schema_migration').select('name').execute()).map((r) => r.name),
      );
      for (const file of migrationFiles('postgres', dir)) {
        if (done.has(file)) continue;
        await conn.transaction().execute(async (trx) => {
          await sql.raw(read(dir, 'postgres', file)).execute(trx);
          await trx.insertInto('schema_migration').values({ name: file, applied_at: Date.now() }).execute();
        });
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

function migrateSqlite(raw: BetterSqlite3.Database, dir: string) {
  raw.exec(
    'CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    (raw.prepare('SELECT name FROM schema_migration').all() as { name: string }[]).map((r) => r.name),
  );
  for (const file of migrationFiles('sqlite', dir)) {
    if (done.has(file)) continue;
    raw.transaction(() => {
      raw.exec(read(dir, 'sqlite', file));
      raw.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
  }
}
