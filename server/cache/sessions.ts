import type { Db } from '../plugins/db';
import { exactCache, type CacheDefinition } from './exact';

export interface SessionRecord {
  riderId: number;
  expiresAt: number;
}

const SESSIONS: CacheDefinition<string, SessionRecord | null> = {
  name: 'session',
  sql: 'SELECT rider_id, expires_at FROM session WHERE token_hash = ?',
  keys: { session: ['token_hash'] },
  load(statement, tokenHash) {
    const row = statement.get(tokenHash) as { rider_id: number; expires_at: number } | undefined;
    return row ? Object.freeze({ riderId: row.rider_id, expiresAt: row.expires_at }) : null;
  },
};

/** The stored session of a token hash (expired ones included), or null. Every rider request reads it. */
export const sessionRecord = (db: Db, tokenHash: string) => exactCache(db, SESSIONS).get(tokenHash);
