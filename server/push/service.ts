import webpush from 'web-push';
import type { ServerContext } from '../context';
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
  subscribe(riderId: number, tokenHash: string, sub: Subscription): void;
  /** Queues a push of a task message; returns at once, whatever the push service does. */
  messageAdded(riderId: number, messageId: number): void;
  /** Resolves when nothing is queued, in flight or waiting for a retry. */
  idle(): Promise<void>;
  close(): void;
}

function statements(ctx: ServerContext) {
  const { db } = ctx;
  return {
    upsert: db.prepare<[string, number, string, string, string, number]>(
      `INSERT INTO push_subscription (endpoint, rider_id, token_hash, p256dh, auth, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET rider_id = excluded.rider_id, token_hash = excluded.token_hash,
         p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    ),
    trim: db.prepare<[number, number, number]>(
      `DELETE FROM push_subscription WHERE rider_id = ? AND endpoint NOT IN (
         SELECT endpoint FROM push_subscription WHERE rider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    // Only a rider on duty, through a live session, is sent anything.
    targets: db.prepare<{ rider: number; now: number; endpoint: string | null }, Target>(
      `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscription s
       JOIN session ss ON ss.token_hash = s.token_hash AND ss.expires_at > @now
       JOIN rider r ON r.id = s.rider_id AND r.on_duty = 1
       WHERE s.rider_id = @rider AND (@endpoint IS NULL OR s.endpoint = @endpoint)`,
    ),
    waiting: db.prepare<[number, number], { message: string }>(
      'SELECT message FROM task_message WHERE id = ? AND rider_id = ? AND acked_at IS NULL',
    ),
    drop: db.prepare<[string, number]>('DELETE FROM push_subscription WHERE endpoint = ? AND rider_id = ?'),
  };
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
  let sql: ReturnType<typeof statements> | undefined;
  const st = () => (sql ??= statements(ctx));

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
      run(job)
        .catch((error) => ctx.log.warn({ err: { message: (error as Error)?.message } }, 'push failed'))
        .finally(() => {
          inFlight--;
          // The next jobs in a later turn: a long queue never holds the event loop.
          schedulePump();
        });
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
    // Read at send time: a message rolled back, already acknowledged, or a rider gone off duty gets nothing.
    const message = st().waiting.get(job.messageId, job.riderId);
    if (!message) return;
    const targets = st().targets.all({ rider: job.riderId, now: ctx.now(), endpoint: job.endpoint ?? null });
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
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = res.status;
      await res.body?.cancel().catch(() => undefined);
    } catch {
      status = 0;
    }
    if (status >= 200 && status < 300) return;
    // Gone for good: the browser dropped the subscription.
    if (status === 404 || status === 410) {
      st().drop.run(target.endpoint, job.riderId);
      return;
    }
    if ((status === 0 || status === 429 || status >= 500) && retry(job, target.endpoint)) return;
    // The endpoint is a capability address: it is never logged.
    ctx.log.warn({ status, riderId: job.riderId, attempt: job.attempt + 1 }, 'push not delivered');
  }

  return {
    publicKey: settings.publicKey,
    subscribe(riderId, tokenHash, sub) {
      const s = st();
      ctx.db.transaction(() => {
        s.upsert.run(sub.endpoint, riderId, tokenHash, sub.keys.p256dh, sub.keys.auth, ctx.now());
        s.trim.run(riderId, riderId, MAX_DEVICES);
      })();
    },
    messageAdded(riderId, messageId) {
      if (closed) return;
      // After the current transaction: it may still roll the message back, and then nothing is sent.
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
    close() {
      closed = true;
      queue.length = 0;
      retries.forEach(clearTimeout);
      retries.clear();
      settleIdle();
    },
  };
}
