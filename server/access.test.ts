import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, request } from 'node:http';
import { readdirSync } from 'node:fs';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { testServer, type TestServer } from './testing';
import type { RouteInfo } from './app';
import { DEMO_CARDS } from './demoPictures';

// Generated over the route table the server itself holds: every route outside the public list below refuses
// every kind of bad session, however its path is spelled; every route answers a body that breaks its schema
// with the envelope, never a 500.

/** The routes reachable without a session. A route added here is a decision: say why beside it. */
const PUBLIC = [
  'POST /app/auth/captcha', // signing in
  'POST /app/auth/login',
  'GET /app/bank/logo/:file', // pictures for <img>, which sends no session header
  'GET /uploads/:name',
  'GET /sandbox/pay/:id', // the payment provider's page, addressed by the order's random id
  'POST /sandbox/pay/:id',
  'GET /svc/places/nearby', // map services, holding no rider data
  'GET /svc/places/search',
  'GET /svc/places/regeo',
  'GET /svc/places/cities',
  'GET /svc/map', // the campus base map
  'GET /svc/route',
  'POST /svc/route',
  'GET /svc/push/key', // the server's public push key
];

let s: TestServer;
let port: number;
let tokens: Record<string, string | undefined>;
let rider: string;
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

beforeAll(async () => {
  s = await testServer({ demo: true, settings: { sessionTtlMs: 60_000 } });
  const expired = (await s.signIn('13900000011')).token;
  s.clock.now += 120_000;
  const signedOut = (await s.signIn('13900000012')).token;
  await s.post('/app/auth/logout', undefined, signedOut);
  rider = (await s.signIn('13900000013')).token;
  tokens = { none: undefined, unknown: 'no-such-token', expired, 'signed out': signedOut };
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  agent.destroy();
  await s?.app.close();
});

const key = (r: RouteInfo) => `${r.method} ${r.url}`;
const riderRoutes = () => s.app.routeList.filter((r) => !PUBLIC.includes(key(r)));
const concrete = (url: string) => url.replace(/:(\w+)/g, '1');

/** The same route written as a client may write it: percent-encoded letters, or an absolute-form target. */
function spellings(url: string) {
  const [first, second] = url.split('/').slice(1);
  const encode = (segment: string) => '%' + segment.charCodeAt(0).toString(16) + segment.slice(1);
  const out = [url, `/${encode(first)}${url.slice(first.length + 1)}`];
  if (second) out.push(`/${first}/${encode(second)}${url.slice(first.length + second.length + 2)}`);
  out.push(`http://127.0.0.1:${port}${url}`);
  return out;
}

/** A raw HTTP request: the target goes on the request line exactly as given. */
function raw(method: string, target: string, headers: Record<string, string>, body?: Buffer | string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: target, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const call = (method: string, target: string, token?: string, payload = '{}') =>
  raw(
    method,
    target,
    {
      'content-type': 'application/json;charset=UTF-8;',
      ...(token ? { 'x-litemall-token': token } : {}),
    },
    method === 'GET' ? undefined : payload,
  );

const errnoOf = (body: string) => {
  try {
    return (JSON.parse(body) as { errno?: unknown }).errno;
  } catch {
    return undefined;
  }
};

describe('the session check', () => {
  it('has every public route in the route table', () => {
    const table = s.app.routeList.map(key);
    expect(PUBLIC.filter((p) => !table.includes(p))).toEqual([]);
    expect(riderRoutes().length).toBeGreaterThan(PUBLIC.length);
  });

  it('lets the public routes answer without a session', async () => {
    const refused: string[] = [];
    for (const r of s.app.routeList.filter((x) => PUBLIC.includes(key(x)))) {
      const res = await call(r.method, concrete(r.url));
      if (errnoOf(res.body) === 501) refused.push(key(r));
    }
    expect(refused).toEqual([]);
  });

  it('answers errno 501 on every other route for every spelling of its path', async () => {
    const failures: string[] = [];
    for (const r of riderRoutes()) {
      for (const target of spellings(concrete(r.url))) {
        const res = await call(r.method, target);
        if (res.status !== 200 || errnoOf(res.body) !== 501)
          failures.push(`${r.method} ${target}: ${res.status} ${res.body.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it.each(['unknown', 'expired', 'signed out'])('answers errno 501 with a %s token', async (kind) => {
    const failures: string[] = [];
    for (const r of riderRoutes()) {
      const res = await call(r.method, concrete(r.url), tokens[kind]);
      if (res.status !== 200 || errnoOf(res.body) !== 501)
        failures.push(`${r.method} ${r.url}: ${res.status} ${res.body.slice(0, 80)}`);
    }
    expect(failures).toEqual([]);
  });

  it('stores nothing of an upload without a session', async () => {
    const boundary = '----kelvaro-test';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      DEMO_CARDS.front(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const before = readdirSync(s.app.ctx.settings.uploadDir);
    for (const target of spellings('/wx/errandOrder/upLoad')) {
      const res = await raw(
        'POST',
        target,
        { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      );
      expect(errnoOf(res.body)).toBe(501);
    }
    expect(readdirSync(s.app.ctx.settings.uploadDir)).toEqual(before);
  });
});

/** A body that breaks the schema in every field, or whole. */
function breaking(schema: TSchema): unknown[] {
  const props = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  const wrongEach = Object.fromEntries(Object.keys(props).map((k) => [k, { not: ['a', 'value'] }]));
  return [wrongEach, [1, 2, 3], 'text', 42].filter((b) => !Value.Check(schema, b));
}

describe('every route with a body schema', () => {
  it('answers a body that breaks it with a non-zero errno and no stack trace', async () => {
    const failures: string[] = [];
    for (const r of s.app.routeList.filter((x) => x.body)) {
      for (const body of breaking(r.body as TSchema)) {
        const res = await call(r.method, concrete(r.url), rider, JSON.stringify(body));
        const errno = errnoOf(res.body);
        if (res.status >= 500 || !errno || /\bat .+:\d+:\d+/.test(res.body)) {
          failures.push(
            `${r.method} ${r.url} ${JSON.stringify(body)}: ${res.status} ${res.body.slice(0, 80)}`,
          );
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
