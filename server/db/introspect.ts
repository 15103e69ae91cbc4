import { sql } from 'kysely';
import type { Db } from './index';

/** What the schema holds, read the same way on either engine: for tests that go over every table. */
export interface ForeignKey {
  column: string;
  table: string;
}

export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
          AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db.q)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(
          db.q,
        );
  return rows.rows.map((r) => r.name);
}

/** The PostgreSQL types our migrations use, by the SQLite type they stand for. */
const SQLITE_TYPE: Record<string, string> = { bigint: 'INTEGER', text: 'TEXT', 'double precision': 'REAL' };

/** Columns in their order, with their type (in SQLite's words) and whether they may hold NULL. */
export async function columnsOf(
  db: Db,
  table: string,
): Promise<{ name: string; type: string; nullable: boolean }[]> {
  if (db.engine === 'sqlite') {
    const rows = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      SELECT name, type, "notnull", pk FROM pragma_table_info(${table})`.execute(db.q);
    // A key column counts as NOT NULL, as PostgreSQL makes it (SQLite would take a NULL in a TEXT key).
    return rows.rows.map((r) => ({
      name: r.name,
      type: r.type.toUpperCase(),
      nullable: !r.notnull && !r.pk,
    }));
  }
  const rows = await sql<{ name: string; type: string; nullable: string }>`
    SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(db.q);
  return rows.rows.map((r) => ({
    name: r.name,
    type: SQLITE_TYPE[r.type] ?? r.type,
    nullable: r.nullable === 'YES',
  }));
}

export async function foreignKeysOf(db: Db, table: string): Promise<ForeignKey[]> {
  const rows =
    db.engine === 'sqlite'
      ? await sql<ForeignKey>`SELECT "from" AS "column", "table" FROM pragma_foreign_key_list(${table})`.execute(
          db.q,
        )
      : await sql<ForeignKey>`
          SELECT a.attname AS "column", f.relname AS "table"
          FROM pg_constraint c
          JOIN pg_class t ON t.oid = c.conrelid
          JOIN pg_class f ON f.oid = c.confrelid
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY(c.conkey)
          WHERE c.contype = 'f' AND t.relname = ${table} AND t.relnamespace = current_schema()::regnamespace`.execute(
          db.q,
        );
  return rows.rows.sort((a, b) => (a.column + a.table).localeCompare(b.column + b.table));
}
