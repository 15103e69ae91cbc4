import type { ServerContext } from '../context';
import type { Db } from '../plugins/db';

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
    waiting: db.prepare<[number, number], TaskMessage>(
      `SELECT id, message, created_at AS createdAt FROM task_message
       WHERE rider_id = ? AND acked_at IS NULL ORDER BY created_at, id LIMIT ?`,
    ),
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

/** The rider's unacknowledged messages, oldest first. */
export function waitingMessages(ctx: ServerContext, riderId: number): TaskMessage[] {
  return statements(ctx.db).waiting.all(riderId, LIST_LIMIT);
}

export function addMessage(ctx: ServerContext, riderId: number, message: string): number {
  const id = Number(statements(ctx.db).add.run(riderId, message, ctx.now()).lastInsertRowid);
  ctx.push?.messageAdded(riderId, id);
  return id;
}

/** Marks one of the rider's own messages as seen; false when the rider has no such message. */
export function ackMessage(ctx: ServerContext, riderId: number, messageId: number): boolean {
  return statements(ctx.db).ack.run(ctx.now(), messageId, riderId).changes > 0;
}
