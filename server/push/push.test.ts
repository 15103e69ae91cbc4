/*
 * Runs web push from subscription to delivery against a local HTTP server that plays the push
 * service and records what arrives. A test usually calls start(), subscribes devices through
 * rider(), adds a message and waits on settle() before it looks at `received`, because pushes
 * leave from a queue after addMessage has returned. Subscriptions carry real keys, so a test can
 * decrypt a body as the browser would. The server, the push service and the log lines are shared
 * variables that afterEach closes or empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createECDH, randomBytes } from 'node:crypto';
import ece from 'http_ece';
import webpush from 'web-push';
import { Writable } from 'node:stream';
import { testServer, type TestServer } from '../testing';
import { addMessage } from '../domain/taskMessage';
import { MAX_DEVICES } from './service';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: records what it is sent and answers each path as told. */
async function pushService() {
  const received: Received[] = [];
  const answer = new Map<string, number>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the sender has its response the entry is
      // already in the list.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // A path without an entry gets 201, which the sender counts as delivered.
      res.statusCode = answer.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    received,
    answer,
    endpoint: (path: string) => `http://127.0.0.1:${port}${path}`,
    // Ignores the error Node passes when the server is already closed, so a second close does no
    // harm.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What a browser makes when it subscribes: its own P-256 key pair and auth secret. */
function browserSubscription(endpoint: string) {
  // getPublicKey() gives the uncompressed point, 65 bytes starting with 0x04, and the secret below
  // has 16 bytes: just what subscriptionProblem demands.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    // Works only with this device's private key and auth secret, so a successful read also proves
    // that the body was encrypted for this device.
    read: (body: Buffer) =>
      JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString()),
  };
}

let s: TestServer;
let service: Awaited<ReturnType<typeof pushService>>;
const logs: string[] = [];
// Both are optional because a test may fail before it has set them. `logs` is emptied in place,
// since the log stream of start() writes to that same array.
afterEach(async () => {
  await s?.app.close();
  await service?.close();
  logs.length = 0;
});

async function start() {
  service = await pushService();
  // The local push service speaks plain http, hence allowHttpEndpoints. With retryDelayMs at 5 the
  // two retries wait 5 and 10 ms instead of the default 2000 and 4000.
  s = await testServer({
    logger: {
      level: 'info',
      stream: new Writable({ write: (chunk, _enc, done) => (logs.push(String(chunk)), done()) }),
    },
    settings: {
      push: {
        subject: 'mailto:push@example.com',
        ...webpush.generateVAPIDKeys(),
        allowHttpEndpoints: true,
        retryDelayMs: 5,
      },
    },
  });
}

/** A signed-in, admitted rider, on duty unless told otherwise, with a subscribed device. */
async function rider(mobile: string, path: string, { onDuty = true } = {}) {
  // Admission is written straight to the table, as no reviewer takes part. Subscribing works off
  // duty too; duty is looked at only when a message is sent.
  const { token, userId } = await s.signIn(mobile);
  await s.run('UPDATE rider SET review_status = 3 WHERE id = ?', userId);
  if (onDuty) expect((await s.post('/app/index/updateWork', undefined, token)).body.data).toBe(4);
  const device = browserSubscription(service.endpoint(path));
  expect((await s.post('/svc/push/subscribe', device.json, token)).body).toMatchObject({ errno: 0 });
  return { token, userId, device };
}

/**
 * idle() also waits for pushes announced but not yet queued and for pending retry timers, so
 * afterwards `received` is complete.
 */
const settle = () => s.app.ctx.push!.idle();
const subscribers = async () =>
  (await s.sql<{ rider_id: number }>('SELECT rider_id FROM push_subscription ORDER BY rider_id')).map(
    (r) => r.rider_id,
  );

describe('web push of task messages', () => {
  it('serves its public key without a session, and answers as off when push is off', async () => {
    await start();
    const res = await s.get('/svc/push/key');
    expect(res.body).toEqual({ errno: 0, errmsg: '成功', data: { publicKey: s.app.ctx.push!.publicKey } });
    // afterEach closes only the server `s` holds at the end, so the first one must be closed
    // before it is replaced.
    await s.app.close();
    s = await testServer();
    expect((await s.get('/svc/push/key')).body).toMatchObject({ errno: 404 });
  });

  it('pushes the text and id the message list gives, encrypted for the device, urgent and short-lived', async () => {
    await start();
    const a = await rider('13900000001', '/d/a');
    const id = await addMessage(s.app.ctx, a.userId, '新订单：一号楼');
    await settle();
    expect(service.received).toHaveLength(1);
    const [push] = service.received;
    // start() sets no ttlSeconds, so this is the default of 120 seconds.
    expect(push.headers).toMatchObject({ urgency: 'high', ttl: '120', 'content-encoding': 'aes128gcm' });
    expect(push.headers.authorization).toMatch(/^vapid t=.+, k=.+/);
    const listed = (await s.get(`/app/message/selectErrandMessageList?id=${a.token}`, a.token)).body;
    expect(a.device.read(push.body)).toEqual({ id, message: '新订单：一号楼' });
    expect(listed).toEqual([expect.objectContaining({ id, message: '新订单：一号楼' })]);
  });

  it("sends nothing to a rider off duty, after sign-out or cancellation, nor for another rider's message", async () => {
    await start();
    const off = await rider('13900000001', '/d/off', { onDuty: false });
    const gone = await rider('13900000002', '/d/gone');
    const cancelled = await rider('13900000003', '/d/cancelled');
    const other = await rider('13900000004', '/d/other');
    expect((await s.post('/app/auth/logout', undefined, gone.token)).body.errno).toBe(0);
    expect((await s.post('/app/auth/cancel', undefined, cancelled.token)).body.errno).toBe(0);
    for (const r of [off, gone, cancelled]) {
      // Cancelling may remove the rider's row, so a message is added only for riders that still
      // exist.
      if ((await s.sql('SELECT id FROM rider WHERE id = ?', r.userId)).length)
        await addMessage(s.app.ctx, r.userId, '新订单');
    }
    await addMessage(s.app.ctx, other.userId, '别人的订单');
    await settle();
    // The push to the fourth rider shows that sending works, so the silence of the other three
    // means something.
    expect(service.received.map((r) => r.path)).toEqual(['/d/other']);
    // Off duty keeps the subscription and merely pauses it, while signing out and cancelling
    // remove it.
    expect(await subscribers()).toEqual([off.userId, other.userId]);
  });

  it.each([
    ['a millisecond apart', 1],
    ['within the same millisecond', 0],
  ])(
    'keeps the newest devices of a rider, the one subscribed last always among them, subscribed %s',
    async (_when, stepMs) => {
      await start();
      const { token } = await s.signIn('13900000001');
      // Later devices get addresses that sort lower, so no order of addresses can stand in for the time.
      const paths = Array.from({ length: MAX_DEVICES + 2 }, (_, i) => `/d/${String.fromCharCode(122 - i)}`);
      // With 12 devices for 10 places the paths run from /d/z down to /d/o.
      for (const path of paths) {
        expect(
          (await s.post('/svc/push/subscribe', browserSubscription(service.endpoint(path)).json, token)).body
            .errno,
        ).toBe(0);
        // A step of 0 gives all devices the same created_at, which leaves their order to the
        // tie-breaks in keepSubscription.
        s.clock.now += stepMs;
      }
      const kept = (await s.sql<{ endpoint: string }>('SELECT endpoint FROM push_subscription')).map(
        (r) => new URL(r.endpoint).pathname,
      );
      expect(kept).toHaveLength(MAX_DEVICES);
      // /d/o sorts last by address, so on equal times only the rule that puts the device just
      // subscribed first saves it: /d/q goes with the 11th subscription, /d/p with the 12th.
      expect(kept).toContain(paths.at(-1));
      // With distinct times the two oldest, /d/z and /d/y, are gone. On equal times no device is
      // older, so nothing is claimed about the rest.
      if (stepMs) expect(kept.sort()).toEqual(paths.slice(2).sort());
    },
  );

  it('gives a device to the rider who subscribed it last, so the previous rider no longer reaches it', async () => {
    await start();
    const a = await rider('13900000001', '/d/shared');
    const { token: tokenB, userId: b } = await s.signIn('13900000002');
    // The same endpoint under another session: the insert conflicts on `endpoint` and overwrites
    // the rider, so one row remains and it is B's.
    expect((await s.post('/svc/push/subscribe', a.device.json, tokenB)).body.errno).toBe(0);
    await addMessage(s.app.ctx, a.userId, '给甲的');
    await settle();
    expect(service.received).toHaveLength(0);
    expect(await subscribers()).toEqual([b]);
  });

  it('drops a subscription the push service says is gone, retries a failing one a bounded number of times', async () => {
    await start();
    const gone = await rider('13900000001', '/d/410');
    const busy = await rider('13900000002', '/d/503');
    service.answer.set('/d/410', 410);
    service.answer.set('/d/503', 503);
    await addMessage(s.app.ctx, gone.userId, '一');
    await addMessage(s.app.ctx, busy.userId, '二');
    await settle();
    const paths = service.received.map((r) => r.path);
    expect(paths.filter((p) => p === '/d/410')).toHaveLength(1);
    // The first send plus two retries make the default of 3 attempts. A 410 is final and is never
    // retried.
    expect(paths.filter((p) => p === '/d/503')).toHaveLength(3);
    // Running out of attempts gives up the message, not the subscription; only 404 and 410 delete
    // the row.
    expect(await subscribers()).toEqual([busy.userId]);
    // The endpoint is a secret address: it never reaches the log.
    expect(logs.join('')).toContain('push not delivered');
    expect(logs.join('')).not.toContain('/d/503');
  });

  it('answers requests while the push service hangs', async () => {
    await start();
    const a = await rider('13900000001', '/d/a');
    await service.close();
    // A push service that takes the connection and never answers.
    const { createServer: tcp } = await import('node:net');
    const hang = tcp(() => undefined);
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    const port = (hang.address() as AddressInfo).port;
    // Rewrites the stored address directly and leaves the keys valid, so the push gets as far as
    // the connection.
    await s.run('UPDATE push_subscription SET endpoint = ?', `http://127.0.0.1:${port}/d/hang`);
    await addMessage(s.app.ctx, a.userId, '新订单');
    // There is no settle() before this request: it would wait for the hanging send, and the point
    // is to be answered meanwhile.
    const res = await s.post('/app/index/index', undefined, a.token);
    expect(res.body.data.status).toBe(4);
    await s.app.close();
    hang.close();
    service = await pushService();
  });

  it.each([
    ['an endpoint that is not an address', { endpoint: 'not a url' }],
    ['a plain http endpoint', { endpoint: 'http://push.example/x' }, false],
    ['credentials in the endpoint', { endpoint: 'https://u:p@push.example/x' }],
    ['a key that is not a P-256 point', { keys: { p256dh: randomBytes(65).toString('base64url') } }],
    ['a short auth secret', { keys: { auth: randomBytes(8).toString('base64url') } }],
    ['no keys', { keys: undefined }],
  ])('refuses %s with errno 401', async (_name, change, allowHttp = true) => {
    // Not start(), because that fixes allowHttpEndpoints to true, and the plain http case needs it
    // false to be refused.
    service = await pushService();
    s = await testServer({
      settings: {
        push: {
          subject: 'mailto:push@example.com',
          ...webpush.generateVAPIDKeys(),
          allowHttpEndpoints: allowHttp,
        },
      },
    });
    const { token } = await s.signIn();
    // A subscription that would be accepted as it is, so the one change applied to it must be what
    // causes the 401.
    const good = browserSubscription('https://push.example/ok').json;
    // A case may replace one key and keep the other, or drop both with an explicit undefined; a
    // case that does not mention keys gets the good ones.
    const keys = 'keys' in change ? (change.keys ? { ...good.keys, ...change.keys } : undefined) : good.keys;
    const body = { ...good, ...change, keys };
    expect((await s.post('/svc/push/subscribe', body, token)).body).toMatchObject({ errno: 401 });
    expect(await subscribers()).toEqual([]);
  });

  it('refuses a subscription without a session', async () => {
    await start();
    const device = browserSubscription(service.endpoint('/d/x'));
    // The device itself is valid, so 501 can only come from the absent session.
    expect((await s.post('/svc/push/subscribe', device.json)).body).toMatchObject({ errno: 501 });
  });
});
