import type { Db } from '../db';
import { readCached, type CacheDefinition } from './exact';

export interface SessionRecord {
  riderId: number;
  expiresAt: number;
}

const SESSIONS: CacheDefinition<string, SessionRecord | null> = {
  name: 'session',
  reads: ['session'],
  keys: { session: ['token_hash'] },
  async load(db, tokenHash) {
    const row = await db.q
      .selectFrom('session')
      .select(['rider_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ? Object.freeze({ riderId: row.rider_id, expiresAt: row.expires_at }) : null;
  },
};

/** The stored session of a token hash (expired ones included), or null. Every rider request reads it. */
export const sessionRecord = (db: Db, tokenHash: string) => readCached(db, SESSIONS, tokenHash);
