import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { limit } from '../db/statements';
import { readCached, type CacheDefinition } from '../cache/exact';

export interface TaskMessage {
  id: number;
  message: string;
  createdAt: number;
}

/** A list reply stays small however many messages wait; the app shows one per poll anyway. */
export const LIST_LIMIT = 50;

const NONE: readonly TaskMessage[] = Object.freeze([]);

const WAITING: CacheDefinition<number, readonly TaskMessage[]> = {
  name: 'waiting_message',
  reads: ['task_message'],
  keys: { task_message: ['rider_id'] },
  async load(db, riderId) {
    const rows = await db.q
      .selectFrom('task_message')
      .select(['id', 'message', 'created_at as createdAt'])
      .where('rider_id', '=', riderId)
      .where('acked_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .modifyEnd(sql.raw(limit(LIST_LIMIT)))
      .execute();
    return rows.length ? Object.freeze(rows.map((m) => Object.freeze(m))) : NONE;
  },
};

/** The rider's unacknowledged messages, oldest first. */
export const waitingMessages = (ctx: ServerContext, riderId: number): Promise<readonly TaskMessage[]> =>
  readCached(ctx.db, WAITING, riderId);

/**
 * Stores a message without announcing it, for work inside a transaction: once it has committed, the
 * caller announces each message it stored (`announceMessage`).
 */
export async function storeMessage(db: Db, riderId: number, message: string, now: number): Promise<number> {
  const { id } = await db.q
    .insertInto('task_message')
    .values({ rider_id: riderId, message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Tells the rider's devices of a stored message (when push is on). */
export function announceMessage(ctx: ServerContext, riderId: number, messageId: number) {
  ctx.push?.messageAdded(riderId, messageId);
}

/** Stores a message and announces it; outside a transaction only (one may yet roll the message back). */
export async function addMessage(ctx: ServerContext, riderId: number, message: string): Promise<number> {
  if (ctx.db.inTransaction) throw new Error('announce a message once its transaction has committed');
  const id = await storeMessage(ctx.db, riderId, message, ctx.now());
  announceMessage(ctx, riderId, id);
  return id;
}

/** Marks one of the rider's own messages as seen; false when the rider has no such message. */
export async function ackMessage(ctx: ServerContext, riderId: number, messageId: number): Promise<boolean> {
  // Acknowledging again keeps the first time; another rider's message is never touched.
  const result = await ctx.db.q
    .updateTable('task_message')
    .set((eb) => ({ acked_at: eb.fn.coalesce('acked_at', eb.val(ctx.now())) }))
    .where('id', '=', messageId)
    .where('rider_id', '=', riderId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
