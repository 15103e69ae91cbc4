import webpush from 'web-push';
import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { limit } from '../db/statements';
import type { VapidKeys } from './keys';

export interface PushSettings extends VapidKeys {
  /** Contact of the operator, sent to push services with every push (`mailto:` or `https:`). */
  subject: string;
  /** How long a push service keeps an undelivered push: an offer is stale after a couple of minutes. */
  ttlSeconds?: number;
  /** Sends per message and subscription, the first included, while the push service fails or is busy. */
  attempts?: number;
  retryDelayMs?: number;
  timeoutMs?: number;
  /** Sends in flight at once. */
  concurrency?: number;
  /** Messages waiting to be sent; past it the oldest are dropped (the polls still carry them). */
  maxQueued?: number;
  /** Accept `http:` endpoints: only for a push service of a test on this machine. */
  allowHttpEndpoints?: boolean;
  /** The transport; the platform's fetch unless a test passes its own. */
  fetch?: typeof fetch;
}

declare module '../context' {
  interface ServerSettings {
    /** Web Push towards the riders' devices; off when null or absent. */
    push?: PushSettings | null;
  }
  interface ServerContext {
    /** Present when push is on. */
    push?: PushService;
  }
}

/** What a browser's `PushSubscription.toJSON()` gives, as far as sending needs it. */
export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** How many devices one rider may keep subscribed; the oldest go first. */
export const MAX_DEVICES = 10;

const fromBase64Url = (s: string) =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(s) ? Buffer.from(s, 'base64url') : Buffer.alloc(0);

/** Why a subscription cannot be used, or null when it can. */
export function subscriptionProblem(sub: Subscription, allowHttp = false): string | null {
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return 'endpoint is not an address';
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return 'endpoint is not https';
  if (url.username || url.password) return 'endpoint carries credentials';
  const key = fromBase64Url(sub.keys.p256dh);
  // An uncompressed P-256 point: 0x04, then x and y.
  if (key.length !== 65 || key[0] !== 4) return 'p256dh is not a P-256 public key';
  if (fromBase64Url(sub.keys.auth).length !== 16) return 'auth is not a 16-byte secret';
  return null;
}

interface Job {
  riderId: number;
  messageId: number;
  /** Set for a retry towards one device; unset, the message goes to every device of the rider. */
  endpoint?: string;
  attempt: number;
}

interface Target {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushService {
  /** The public key the app subscribes with. */
  publicKey: string;
  /** Keeps the device's subscription for the rider of the session; a device belongs to one rider at a time. */
  subscribe(riderId: number, tokenHash: string, sub: Subscription): Promise<void>;
  /**
   * Queues a push of a task message; returns at once, whatever the push service does. Call it once the
   * transaction that added the message has committed: the message is read back before it is sent.
   */
  messageAdded(riderId: number, messageId: number): void;
  /** Resolves when nothing is queued, in flight or waiting for a retry. */
  idle(): Promise<void>;
  /** Stops sending: queued pushes are dropped, sends under way cut off; resolves once they have ended. */
  close(): Promise<void>;
}

/** What the queue reads and writes; every call is a statement of its own, outside any transaction. */
function store(db: Db) {
  const { q } = db;
  return {
    // Read at send time: a message rolled back, already acknowledged, or a rider gone off duty gets nothing.
    waiting: (messageId: number, riderId: number) =>
      q
        .selectFrom('task_message')
        .select('message')
        .where('id', '=', messageId)
        .where('rider_id', '=', riderId)
        .where('acked_at', 'is', null)
        .executeTakeFirst(),
    // Only a rider on duty, through a live session, is sent anything.
    targets: (riderId: number, now: number, endpoint: string | undefined): Promise<Target[]> =>
      q
        .selectFrom('push_subscription as s')
        .innerJoin('session as ss', (j) =>
          j.onRef('ss.token_hash', '=', 's.token_hash').on('ss.expires_at', '>', now),
        )
        .innerJoin('rider as r', (j) => j.onRef('r.id', '=', 's.rider_id').on('r.on_duty', '=', 1))
        .select(['s.endpoint', 's.p256dh', 's.auth'])
        .where('s.rider_id', '=', riderId)
        .$if(endpoint !== undefined, (qb) => qb.where('s.endpoint', '=', endpoint!))
        .$narrowType<{ endpoint: string }>()
        .execute(),
    drop: (endpoint: string, riderId: number) =>
      q
        .deleteFrom('push_subscription')
        .where('endpoint', '=', endpoint)
        .where('rider_id', '=', riderId)
        .execute(),
  };
}

/** Keeps the device for the rider of the session, and the rider's newest devices up to MAX_DEVICES. */
async function keepSubscription(db: Db, riderId: number, tokenHash: string, sub: Subscription, now: number) {
  await db.transaction(async ({ q }) => {
    const row = {
      rider_id: riderId,
      token_hash: tokenHash,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      created_at: now,
    };
    await q
      .insertInto('push_subscription')
      .values({ endpoint: sub.endpoint, ...row })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
    // The device just subscribed stays whatever the clock says.
    const kept = q
      .selectFrom('push_subscription')
      .select('endpoint')
      .where('rider_id', '=', riderId)
      .orderBy((eb) => eb.case().when('endpoint', '=', sub.endpoint).then(eb.lit(0)).else(eb.lit(1)).end())
      .orderBy('created_at', 'desc')
      .orderBy('endpoint', 'desc')
      .modifyEnd(sql.raw(limit(MAX_DEVICES)));
    await q
      .deleteFrom('push_subscription')
      .where('rider_id', '=', riderId)
      .where('endpoint', 'not in', kept)
      .execute();
  });
}

/** Pushes task messages to the devices of riders on duty, from a queue off the request path. */
export function createPushService(ctx: ServerContext, settings: PushSettings): PushService {
  const ttl = settings.ttlSeconds ?? 120;
  const attempts = settings.attempts ?? 3;
  const retryDelayMs = settings.retryDelayMs ?? 2000;
  const timeoutMs = settings.timeoutMs ?? 5000;
  const concurrency = settings.concurrency ?? 8;
  const maxQueued = settings.maxQueued ?? 10_000;
  const send = settings.fetch ?? fetch;
  const vapidDetails = {
    subject: settings.subject,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
  };
  const st = store(ctx.db);
  /** Cuts off the sends under way at close. */
  const stop = new AbortController();
  const running = new Set<Promise<void>>();

  const queue: Job[] = [];
  const retries = new Set<ReturnType<typeof setTimeout>>();
  let inFlight = 0;
  /** Messages announced but not yet queued (their transaction may still be open). */
  let announced = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const settleIdle = () => {
    if (queue.length || inFlight || retries.size || announced || pumpScheduled) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    waiters.forEach((w) => w());
  };

  function enqueue(job: Job) {
    if (closed) return;
    if (queue.length >= maxQueued) queue.shift();
    queue.push(job);
    pump();
  }

  function pump() {
    while (!closed && inFlight < concurrency && queue.length) {
      const job = queue.shift()!;
      inFlight++;
      const done: Promise<void> = run(job)
        .catch((error) => {
          if (!closed) ctx.log.warn({ err: { message: (error as Error)?.message } }, 'push failed');
        })
        .finally(() => {
          inFlight--;
          running.delete(done);
          // The next jobs in a later turn: a long queue never holds the event loop.
          schedulePump();
        });
      running.add(done);
    }
    settleIdle();
  }

  let pumpScheduled = false;
  function schedulePump() {
    if (pumpScheduled) return;
    pumpScheduled = true;
    setImmediate(() => {
      pumpScheduled = false;
      pump();
    });
  }

  function retry(job: Job, endpoint: string) {
    if (closed || job.attempt + 1 >= attempts) return false;
    const timer = setTimeout(
      () => {
        retries.delete(timer);
        enqueue({ ...job, endpoint, attempt: job.attempt + 1 });
        settleIdle();
      },
      retryDelayMs * 2 ** job.attempt,
    );
    timer.unref?.();
    retries.add(timer);
    return true;
  }

  async function run(job: Job) {
    const message = await st.waiting(job.messageId, job.riderId);
    if (!message || closed) return;
    const targets = await st.targets(job.riderId, ctx.now(), job.endpoint);
    if (closed) return;
    const payload = JSON.stringify({ id: job.messageId, message: message.message });
    await Promise.all(targets.map((target) => deliver(job, target, payload)));
  }

  async function deliver(job: Job, target: Target, payload: string) {
    let status: number;
    try {
      const details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        { TTL: ttl, urgency: 'high', vapidDetails, contentEncoding: 'aes128gcm' },
      );
      const headers = { ...details.headers } as Record<string, string>;
      delete headers['Content-Length'];
      const res = await send(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body),
        signal: AbortSignal.any([AbortSignal.timeout(timeoutMs), stop.signal]),
      });
      status = res.status;
      await res.body?.cancel().catch(() => undefined);
    } catch {
      status = 0;
    }
    if (status >= 200 && status < 300) return;
    // Gone for good: the browser dropped the subscription.
    if (status === 404 || status === 410) {
      if (!closed) await st.drop(target.endpoint, job.riderId);
      return;
    }
    if (closed) return;
    if ((status === 0 || status === 429 || status >= 500) && retry(job, target.endpoint)) return;
    // The endpoint is a capability address: it is never logged.
    ctx.log.warn({ status, riderId: job.riderId, attempt: job.attempt + 1 }, 'push not delivered');
  }

  return {
    publicKey: settings.publicKey,
    subscribe: (riderId, tokenHash, sub) => keepSubscription(ctx.db, riderId, tokenHash, sub, ctx.now()),
    messageAdded(riderId, messageId) {
      if (closed) return;
      // From a later turn: the request that announced it answers first.
      announced++;
      setImmediate(() => {
        announced--;
        enqueue({ riderId, messageId, attempt: 0 });
      });
    },
    idle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        setImmediate(settleIdle);
      }),
    async close() {
      closed = true;
      queue.length = 0;
      retries.forEach(clearTimeout);
      retries.clear();
      stop.abort();
      await Promise.all(running);
      settleIdle();
    },
  };
}
