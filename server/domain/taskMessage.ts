import type { ServerContext } from '../context';
import type { Db } from '../plugins/db';
import { exactCache, type CacheDefinition } from '../cache/exact';

export interface TaskMessage {
  id: number;
  message: string;
  createdAt: number;
}

/** A list reply stays small however many messages wait; the app shows one per poll anyway. */
export const LIST_LIMIT = 50;

const cache = new WeakMap<Db, ReturnType<typeof prepare>>();
function prepare(db: Db) {
  return {
    add: db.prepare<[number, string, number]>(
      'INSERT INTO task_message (rider_id, message, created_at) VALUES (?, ?, ?)',
    ),
    // Acknowledging again keeps the first time; another rider's message is never touched.
    ack: db.prepare<[number, number, number]>(
      'UPDATE task_message SET acked_at = COALESCE(acked_at, ?) WHERE id = ? AND rider_id = ?',
    ),
  };
}
const statements = (db: Db) => {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
};

const NONE: readonly TaskMessage[] = Object.freeze([]);

// The limit is written in: a bound one would have the statement prepared again on every call.
const WAITING: CacheDefinition<number, readonly TaskMessage[]> = {
  name: 'waiting_message',
  sql: `SELECT id, message, created_at AS createdAt FROM task_message
        WHERE rider_id = ? AND acked_at IS NULL ORDER BY created_at, id LIMIT ${LIST_LIMIT}`,
  keys: { task_message: ['rider_id'] },
  load(statement, riderId) {
    const rows = statement.all(riderId) as TaskMessage[];
    return rows.length ? Object.freeze(rows.map((m) => Object.freeze(m))) : NONE;
  },
};

/** The rider's unacknowledged messages, oldest first. */
export const waitingMessages = (ctx: ServerContext, riderId: number): readonly TaskMessage[] =>
  exactCache(ctx.db, WAITING).get(riderId);

export function addMessage(ctx: ServerContext, riderId: number, message: string): number {
  const id = Number(statements(ctx.db).add.run(riderId, message, ctx.now()).lastInsertRowid);
  ctx.push?.messageAdded(riderId, id);
  return id;
}

/** Marks one of the rider's own messages as seen; false when the rider has no such message. */
export function ackMessage(ctx: ServerContext, riderId: number, messageId: number): boolean {
  return statements(ctx.db).ack.run(ctx.now(), messageId, riderId).changes > 0;
}
