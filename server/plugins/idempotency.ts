import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERR, fail } from '../envelope';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
const MAX_KEY_LENGTH = 255;

interface Stored {
  fingerprint: string;
  status_code: number;
  content_type: string;
  payload: string;
}

interface InFlight {
  fingerprint: string;
  done: Promise<void>;
}

interface Pending {
  riderId: number;
  key: string;
  fingerprint: string;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Pending;
  }
}

/** Object keys sorted at every level, so the same record sent in another key order is the same body. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  return value;
}

function fingerprintOf(request: FastifyRequest) {
  const body = request.body === undefined ? '' : JSON.stringify(canonical(request.body));
  return createHash('sha256').update(`${request.method} ${request.url}\n${body}`).digest('hex');
}

/** Server failures are not kept: the work was not done, so a retry must be able to do it. */
const keepable = (payload: string) => {
  try {
    const errno = (JSON.parse(payload) as { errno?: unknown }).errno;
    return errno !== ERR.server && errno !== ERR.unauthenticated;
  } catch {
    return false;
  }
};

const isMultipart = (request: FastifyRequest) =>
  /^multipart\//i.test(String(request.headers['content-type'] ?? ''));

const reused = () => fail(ERR.badValue, '请求标识已用于其他操作');

/**
 * Idempotent POSTs: a signed-in rider's call carrying `Idempotency-Key` is done once; a repeat within
 * 24 h gets the first reply (marked `Idempotent-Replayed`), a repeat with another body is refused, and a
 * repeat while the first is still being worked on waits for its reply. Calls without the header are
 * untouched. Uploads (multipart) are left alone: their body is read by the handler, not here.
 */
export function setupIdempotency(app: FastifyInstance, ttlMs = IDEMPOTENCY_TTL_MS) {
  const db = app.ctx.db;
  const find = db.prepare<[number, string, number], Stored>(
    `SELECT fingerprint, status_code, content_type, payload FROM idempotent_reply
      WHERE rider_id = ? AND idem_key = ? AND created_at > ?`,
  );
  const save = db.prepare(
    `INSERT OR REPLACE INTO idempotent_reply
       (rider_id, idem_key, fingerprint, status_code, content_type, payload, created_at)
     VALUES (@riderId, @key, @fingerprint, @status, @contentType, @payload, @now)`,
  );
  const purge = db.prepare('DELETE FROM idempotent_reply WHERE created_at <= ?');
  const inFlight = new Map<string, InFlight>();

  const replay = (reply: FastifyReply, stored: Stored) =>
    reply
      .code(stored.status_code)
      .header('content-type', stored.content_type)
      .header(REPLAYED_HEADER, 'true')
      .send(stored.payload);

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || !request.rider || isMultipart(request)) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined) return;
    if (!key || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key))
      return reply.send(fail(ERR.badArgument, '请求标识有误'));
    const riderId = request.rider.riderId;
    const fingerprint = fingerprintOf(request);
    const slot = `${riderId}\n${key}`;
    for (;;) {
      const stored = find.get(riderId, key, app.ctx.now() - ttlMs);
      if (stored) return stored.fingerprint === fingerprint ? replay(reply, stored) : reply.send(reused());
      const flight = inFlight.get(slot);
      if (!flight) break;
      if (flight.fingerprint !== fingerprint) return reply.send(reused());
      // The first is still at work: answer with its reply once it is stored (or try again if it was not).
      await flight.done;
    }
    let resolve!: () => void;
    inFlight.set(slot, { fingerprint, done: new Promise<void>((r) => (resolve = r)) });
    let released = false;
    request.idempotency = {
      riderId,
      key,
      fingerprint,
      release: () => {
        if (released) return;
        released = true;
        inFlight.delete(slot);
        resolve();
      },
    };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    try {
      if (typeof payload === 'string' && keepable(payload)) {
        const now = app.ctx.now();
        purge.run(now - ttlMs);
        save.run({
          riderId: pending.riderId,
          key: pending.key,
          fingerprint: pending.fingerprint,
          status: reply.statusCode,
          contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          payload,
          now,
        });
      }
    } finally {
      pending.release();
    }
    return payload;
  });

  // A request that ends without a reply must not hold its key for ever.
  app.addHook('onResponse', async (request) => request.idempotency?.release());
  app.addHook('onRequestAbort', async (request) => request.idempotency?.release());
}
