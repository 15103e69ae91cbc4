import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { testServer, type TestServer } from './testing';
import type { RouteInfo } from './app';

// Generated over every registered endpoint: each rider endpoint refuses every kind of bad session,
// and every endpoint answers a body that breaks its schema with the envelope, never a 500.
let s: TestServer;
let tokens: Record<string, string | undefined>;
let rider: string;

beforeAll(async () => {
  s = await testServer({ demo: true, settings: { sessionTtlMs: 60_000 } });
  const expired = (await s.signIn('13900000011')).token;
  s.clock.now += 120_000;
  const signedOut = (await s.signIn('13900000012')).token;
  await s.post('/app/auth/logout', undefined, signedOut);
  rider = (await s.signIn('13900000013')).token;
  tokens = { none: undefined, unknown: 'no-such-token', expired, 'signed out': signedOut };
});
afterAll(() => s?.app.close());

const api = () => s.app.routeList.filter((r) => /^\/(app|wx)\//.test(r.url));
const riderRoutes = () => api().filter((r) => !r.public);
const call = (r: RouteInfo, token?: string, payload?: string) =>
  s.app.inject({
    method: r.method as 'GET' | 'POST',
    url: r.url.replace(/:(\w+)/g, '1'),
    headers: {
      'content-type': 'application/json;charset=UTF-8;',
      ...(token ? { 'x-litemall-token': token } : {}),
    },
    payload: r.method === 'GET' ? undefined : payload,
  });

/** A body that breaks the schema in every field, or whole. */
function breaking(schema: TSchema): unknown[] {
  const props = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  const wrongEach = Object.fromEntries(Object.keys(props).map((k) => [k, { not: ['a', 'value'] }]));
  return [wrongEach, [1, 2, 3], 'text', 42].filter((b) => !Value.Check(schema, b));
}

describe('every rider endpoint', () => {
  it('exists in numbers worth checking', () => {
    expect(riderRoutes().length).toBeGreaterThan(3);
  });

  it.each(['none', 'unknown', 'expired', 'signed out'])('answers errno 501 with %s token', async (kind) => {
    const failures: string[] = [];
    for (const r of riderRoutes()) {
      const res = await call(r, tokens[kind], '{}');
      const body = JSON.parse(res.body);
      if (res.statusCode !== 200 || body.errno !== 501)
        failures.push(`${r.method} ${r.url}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('every endpoint with a schema', () => {
  it('answers a body that breaks it with a non-zero errno and no stack trace', async () => {
    const failures: string[] = [];
    for (const r of api().filter((x) => x.body)) {
      for (const body of breaking(r.body as TSchema)) {
        const res = await call(r, rider, JSON.stringify(body));
        let parsed: { errno?: number } = {};
        try {
          parsed = JSON.parse(res.body);
        } catch {
          // reported below
        }
        if (res.statusCode >= 500 || !parsed.errno || /\bat .+:\d+:\d+/.test(res.body)) {
          failures.push(
            `${r.method} ${r.url} ${JSON.stringify(body)}: ${res.statusCode} ${res.body.slice(0, 80)}`,
          );
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
