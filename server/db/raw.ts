import { CompiledQuery } from 'kysely';
import type { Db } from './index';

/**
 * Runs one statement written with `?` placeholders on either engine, for tests and the admin command that
 * write SQL by hand. The domain uses the query builder, or kysely's `sql` tag where the builder falls short.
 */
export async function rawSql<R = Record<string, unknown>>(
  db: Db,
  text: string,
  params: readonly unknown[] = [],
): Promise<{ rows: R[]; changes: number }> {
  let n = 0;
  // Placeholders only: no test or admin statement carries a literal '?'.
  const written = db.engine === 'postgres' ? text.replace(/\?/g, () => '$' + ++n) : text;
  const result = await db.q.executeQuery<R>(CompiledQuery.raw(written, [...params]));
  return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
}
