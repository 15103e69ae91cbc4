import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERR, fail } from '../envelope';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
const MAX_KEY_LENGTH = 255;

/** A key's row: a reply kept, or (status 0) a claim while the first request is at work. */
interface Stored {
  fingerprint: string;
  status_code: number;
  content_type: string;
  payload: string;
  created_at: number;
}

interface Pending {
  riderId: number;
  key: string;
  fingerprint: string;
  /** Set once the claim is settled (reply kept, or claim given up). */
  settled: boolean;
}

/** How often a repeat looks whether the first request (in this process or another) has answered. */
const WAIT_STEP_MS = 20;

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

/** What a repeat must match: the method, the address and the body (in any key order). */
export function fingerprint(method: string, url: string, body: unknown) {
  const text = body === undefined ? '' : JSON.stringify(canonical(body));
  return createHash('sha256').update(`${method} ${url}\n${text}`).digest('hex');
}

const fingerprintOf = (request: FastifyRequest) => fingerprint(request.method, request.url, request.body);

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
 * repeat while the first is still being worked on waits for its reply. The key is claimed in the database
 * before the work, so this holds across server processes; a claim whose request died with its process is
 * taken over once a whole request's time has passed. Calls without the header are untouched. Uploads
 * (multipart) are left alone: their body is read by the handler, not here.
 */
export function setupIdempotency(app: FastifyInstance, ttlMs = IDEMPOTENCY_TTL_MS) {
  const { ctx } = app;
  const leaseMs = ctx.settings?.requestTimeoutMs ?? 20_000;
  const row = (riderId: number, key: string) =>
    ctx.db.q
      .selectFrom('idempotent_reply')
      .select(['fingerprint', 'status_code', 'content_type', 'payload', 'created_at'])
      .where('rider_id', '=', riderId)
      .where('idem_key', '=', key)
      .executeTakeFirst() as Promise<Stored | undefined>;
  const claim = async (riderId: number, key: string, fingerprint: string) => {
    const now = ctx.now();
    const r = await ctx.db.q
      .insertInto('idempotent_reply')
      .values({
        rider_id: riderId,
        idem_key: key,
        fingerprint,
        status_code: 0,
        content_type: '',
        payload: '',
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['rider_id', 'idem_key']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  };
  /** Replaces a row seen at `seenAt` (expired, or a dead claim) with a claim of ours; false if someone else did. */
  const takeOver = async (riderId: number, key: string, fingerprint: string, seenAt: number) => {
    const r = await ctx.db.q
      .updateTable('idempotent_reply')
      .set({ fingerprint, status_code: 0, content_type: '', payload: '', created_at: ctx.now() })
      .where('rider_id', '=', riderId)
      .where('idem_key', '=', key)
      .where('created_at', '=', seenAt)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  };
  const giveUp = (pending: Pending) => {
    pending.settled = true;
    return ctx.db.q
      .deleteFrom('idempotent_reply')
      .where('rider_id', '=', pending.riderId)
      .where('idem_key', '=', pending.key)
      .where('status_code', '=', 0)
      .execute();
  };

  const replay = (reply: FastifyReply, stored: Stored) =>
    reply
      .code(stored.status_code)
      .header('content-type', stored.content_type)
      .header(REPLAYED_HEADER, 'true')
      .send(stored.payload);

  /** Claims the key for this request, or answers the request itself (true). */
  async function settle(request: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean> {
    if (!key || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
      reply.send(fail(ERR.badArgument, '请求标识有误'));
      return true;
    }
    const riderId = request.rider.riderId;
    const fingerprint = fingerprintOf(request);
    for (;;) {
      if (await claim(riderId, key, fingerprint)) break;
      const stored = await row(riderId, key);
      if (!stored) continue;
      const now = ctx.now();
      if (stored.created_at <= now - ttlMs) {
        if (await takeOver(riderId, key, fingerprint, stored.created_at)) break;
        continue;
      }
      if (stored.fingerprint !== fingerprint || stored.status_code !== 0) {
        if (stored.fingerprint !== fingerprint) reply.send(reused());
        else replay(reply, stored);
        return true;
      }
      // The first is still at work: answer with its reply once it is kept, or take its claim over if its
      // request can no longer be alive.
      if (
        stored.created_at <= now - leaseMs &&
        (await takeOver(riderId, key, fingerprint, stored.created_at))
      )
        break;
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
    }
    request.idempotency = { riderId, key, fingerprint, settled: false };
    return false;
  }

  app.addHook('preHandler', (request, reply, done) => {
    // Most calls carry no key: they pass without a promise.
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || request.method !== 'POST' || !request.rider || isMultipart(request))
      return done();
    const key = Array.isArray(header) ? header[0] : header;
    // An answered request goes no further: done is not called for it.
    settle(request, reply, key).then((answered) => answered || done(), done);
  });

  async function keep(request: FastifyRequest, reply: FastifyReply, pending: Pending, payload: unknown) {
    if (typeof payload !== 'string' || !keepable(payload)) return giveUp(pending);
    pending.settled = true;
    await ctx.db.q
      .deleteFrom('idempotent_reply')
      .where('created_at', '<=', ctx.now() - ttlMs)
      .execute();
    await ctx.db.q
      .updateTable('idempotent_reply')
      .set({
        status_code: reply.statusCode,
        content_type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        payload,
      })
      .where('rider_id', '=', pending.riderId)
      .where('idem_key', '=', pending.key)
      .where('status_code', '=', 0)
      .execute();
  }

  // Callback hooks: the calls without a key, nearly all of them, pass without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const pending = request.idempotency;
    if (!pending || pending.settled) return done(null, payload);
    keep(request, reply, pending, payload).then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });

  // A request that ends without a reply must not hold its key until the claim runs out.
  const release = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    const pending = request.idempotency;
    if (!pending || pending.settled) return done();
    giveUp(pending).then(done, done);
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', (request, done) => release(request, undefined as never, done));
}
