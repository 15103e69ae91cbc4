import { sql } from 'kysely';
import type { Db, Listening } from '../db';
import type { ChangeFeed, Touch } from './changes';
import { keyList, quote } from './triggerText';

/** The channel the change triggers notify on: a JSON array of the cache's name and the keys written. */
export const CHANGE_CHANNEL = 'kelvaro_cache';
/** Where this process notifies itself, to know it has heard everything committed before. */
const syncChannel = () => `kelvaro_sync_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
/** Installing triggers takes this advisory lock, so processes starting together do not collide. */
const TRIGGER_LOCK = 4_170_002;

const literal = (text: string) => "'" + text.replace(/'/g, "''") + "'";

/**
 * The feed of a PostgreSQL database: triggers notify every process listening of each row written, at
 * commit; while this process's listening connection is lost it keeps nothing, and when it is back it
 * forgets everything it kept. Before a read, the feed notifies itself and waits to hear it: notifications
 * arrive in commit order, so by then it has heard every commit made before the read began, by any process
 * (one such round trip serves every read waiting for it).
 */
export function postgresFeed(db: Db): ChangeFeed {
  if (!db.listen) throw new Error('this database cannot listen for notifications');
  const listen = db.listen;
  const listeners: Touch[] = [];
  const touch: Touch = (cache, keys) => {
    for (const t of listeners) t(cache, keys);
  };
  let live = false;
  let closed = false;
  let connection: Listening | null = null;
  const own = syncChannel();
  let syncs = 0;
  const waiting = new Map<string, () => void>();
  /** The round trip under way, and the one after it for reads that came in meanwhile. */
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const hear = (channel: string, payload: string) => {
    if (channel === own) {
      waiting.get(payload)?.();
      waiting.delete(payload);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return touch(null, null);
    }
    if (!Array.isArray(message) || typeof message[0] !== 'string') return touch(null, null);
    const [cache, ...keys] = message as [string, ...unknown[]];
    touch(cache, keys.length ? keys : null);
  };
  const connect = async (wait: number): Promise<void> => {
    try {
      connection = await listen([CHANGE_CHANNEL, own], hear, lost);
      if (closed) return void (await connection.close());
      live = true;
      // Whatever was written while nobody listened is unknown.
      touch(null, null);
    } catch {
      if (closed) return;
      retry = setTimeout(() => void connect(Math.min(wait * 2, 5000)), wait);
      retry.unref();
    }
  };
  function lost() {
    live = false;
    connection = null;
    // Reads waiting for a round trip read from the database instead.
    for (const done of waiting.values()) done();
    waiting.clear();
    touch(null, null);
    if (!closed) void connect(100);
  }
  const started = connect(100);

  const roundTrip = (): Promise<void> => {
    const via = connection;
    if (!via || !live) return Promise.resolve();
    const token = String(++syncs);
    const heard = new Promise<void>((resolve) => waiting.set(token, resolve));
    return via.notify(own, token).then(
      () => heard,
      () => {
        waiting.delete(token);
      },
    );
  };
  const start = (): Promise<void> => {
    const trip: Promise<void> = roundTrip().finally(() => {
      if (current === trip) current = null;
    });
    current = trip;
    return trip;
  };
  // A round trip already under way began before this read: the read waits for the next one.
  const catchUp = (): Promise<void> => {
    if (!current) return start();
    next ??= current.then(() => {
      next = null;
      return start();
    });
    return next;
  };

  return {
    async tablesOf(names) {
      // The tables themselves, and through the rules of views the tables under them.
      const rows = await sql<{ relname: string }>`
        WITH RECURSIVE rel(oid) AS (
          SELECT c.oid FROM pg_class c
          WHERE c.relnamespace = current_schema()::regnamespace AND c.relname = ANY(${[...names]})
          UNION
          SELECT d.refobjid FROM rel
          JOIN pg_rewrite r ON r.ev_class = rel.oid
          JOIN pg_depend d ON d.classid = 'pg_rewrite'::regclass AND d.objid = r.oid
            AND d.refclassid = 'pg_class'::regclass AND d.refobjid <> rel.oid
        )
        SELECT DISTINCT c.relname FROM rel JOIN pg_class c ON c.oid = rel.oid
        WHERE c.relkind IN ('r', 'p') ORDER BY c.relname`.execute(db.q);
      return rows.rows.map((r) => r.relname);
    },
    async watch(cache, table, keys) {
      await started;
      const notify = (row: 'NEW' | 'OLD') =>
        `PERFORM pg_notify(${literal(CHANGE_CHANNEL)}, json_build_array(${[literal(cache), ...(keys ? keyList(keys, row) : [])].join(', ')})::text);`;
      const fn = quote(`cache_touch_${cache}_${table}`);
      await db.transaction(async ({ q }) => {
        await sql`SELECT pg_advisory_xact_lock(${TRIGGER_LOCK})`.execute(q);
        await sql
          .raw(
            `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $fn$
             BEGIN
               IF TG_OP <> 'INSERT' THEN ${notify('OLD')} END IF;
               IF TG_OP <> 'DELETE' THEN ${notify('NEW')} END IF;
               RETURN NULL;
             END $fn$`,
          )
          .execute(q);
        await sql
          .raw(
            `CREATE OR REPLACE TRIGGER ${quote(`cache_${cache}_${table}`)} AFTER INSERT OR UPDATE OR DELETE
             ON ${quote(table)} FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
          )
          .execute(q);
      });
    },
    listen(t) {
      listeners.push(t);
    },
    catchUp() {
      if (live) return catchUp();
    },
    expire() {},
    get live() {
      return live;
    },
    async close() {
      closed = true;
      live = false;
      if (retry) clearTimeout(retry);
      await started;
      await connection?.close();
    },
  };
}
