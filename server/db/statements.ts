import type BetterSqlite3 from 'better-sqlite3';

type Statement = BetterSqlite3.Statement;

const KEPT = 512;
const byConnection = new WeakMap<BetterSqlite3.Database, Map<string, Statement>>();

/** An SQLite statement prepared once per connection and text; beyond a few hundred texts the oldest go. */
export function statement(raw: BetterSqlite3.Database, sql: string): Statement {
  let kept = byConnection.get(raw);
  if (!kept) byConnection.set(raw, (kept = new Map()));
  let s = kept.get(sql);
  if (!s) {
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(sql, (s = raw.prepare(sql)));
  }
  return s;
}

/**
 * `LIMIT n`, written into the text (with kysely's `sql.raw`): SQLite prepares a statement again on every run
 * whose limit is bound, so lists keep one statement per page size instead.
 */
export function limit(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a limit: ${n}`);
  return `LIMIT ${n}`;
}
