import type BetterSqlite3 from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Db, Engine } from './index';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** The advisory lock the migrations hold on PostgreSQL (a number no other lock of ours uses). */
const MIGRATION_LOCK = 4_170_001;

/** The migrations of an engine: `migrations/<engine>/NNN_name.sql`, one list of names for both engines. */
export function migrationFiles(engine: Engine, dir = MIGRATIONS_DIR): string[] {
  return readdirSync(join(dir, engine))
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * A migration's text. A line `-- include: shared/<file>.sql` stands for that file of the migrations folder:
 * what both engines write alike (the places' data) is kept once.
 */
function read(dir: string, engine: Engine, file: string): string {
  return readFileSync(join(dir, engine, file), 'utf8').replace(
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
