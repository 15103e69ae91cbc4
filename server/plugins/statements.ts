import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const KEPT = 512;
const byDb = new WeakMap<Db, Map<string, Statement>>();

/** A statement prepared once per database and text; beyond a few hundred texts the oldest go. */
export function statement(db: Db, sql: string): Statement {
  let kept = byDb.get(db);
  if (!kept) byDb.set(db, (kept = new Map()));
  let s = kept.get(sql);
  if (!s) {
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(sql, (s = db.prepare(sql)));
  }
  return s;
}

/**
 * `LIMIT n`, written into the text: SQLite prepares a statement again on every run whose limit is bound,
 * so lists keep one statement per page size instead.
 */
export function limit(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a limit: ${n}`);
  return `LIMIT ${n}`;
}
