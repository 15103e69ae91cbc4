/*
 * Drives one shared test server in two ways: the trickling client needs a real socket, so the
 * server listens on a loopback port, while the body tests go through inject. Their refusals arrive
 * as HTTP 200, so the errno in the envelope tells the cases apart. The nestsDeeper scan is also
 * called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { testServer, type TestServer } from './testing';
import { nestsDeeper } from './app';

// Limits of the connection and the body: a client that trickles is cut off while others are answered;
// a body deeper or larger than any real one is refused before it is parsed.

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await testServer({ settings: { requestTimeoutMs: 2000 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s?.app.close());

describe('a client that trickles its body', () => {
  it(
    'is cut off after the request time-out while other requests are answered',
    { timeout: 20_000 },
    async () => {
      const socket = connect(port, '127.0.0.1');
      // The drip may still write after the server has cut the connection, and an 'error' event
      // without a listener would be thrown.
      socket.on('error', () => undefined);
      // 999 bytes stay owed after the "{"; at one space per 200 ms they would take about 200 s.
      socket.write(
        'POST /app/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      const drip = setInterval(() => socket.write(' '), 200);
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c));
      // Registered before the fetch loop, because the socket may close during it and a later
      // listener would miss the event.
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
      const started = Date.now();
      const others = [];
      for (let i = 0; i < 5; i++) {
        others.push((await fetch(`http://127.0.0.1:${port}/svc/places/cities`)).status);
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(others).toEqual([200, 200, 200, 200, 200]);
      const at = await closed;
      clearInterval(drip);
      expect(at - started).toBeLessThan(2000 * 3);
      expect(answer).not.toMatch(/"errno":0/);
    },
  );
});

describe('a JSON body', () => {
  const post = (payload: string) =>
    s.app.inject({
      method: 'POST',
      url: '/app/auth/login',
      headers: { 'content-type': 'application/json;charset=UTF-8;' },
      payload,
    });

  it.each([
    ['nested 1 MB deep', '['.repeat(1 << 20) + ']'.repeat(1 << 20), 402],
    ['nested 20 deep', '['.repeat(20) + ']'.repeat(20), 401],
    ['larger than any real body', JSON.stringify({ mobile: '13900000001', code: 'x'.repeat(40_000) }), 402],
  ])('%s is refused with the envelope', async (_name, payload, errno) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).errno).toBe(errno);
  });

  it.each([
    ['with brackets inside its texts', { mobile: '13900000001', code: '[[[[[[[[{{{{{{{{' }],
    ['with escaped quotes inside its texts', { mobile: '13900000001', code: '\\"[[[[[[[[[[[[' }],
  ])('%s is read as usual', async (_name, body) => {
    const res = await post(JSON.stringify(body));
    expect(JSON.parse(res.body).errno).toBe(-1);
  });

  it('of the largest real size, a batch of 500 ids, is read', async () => {
    const { token } = await s.signIn();
    // Each id takes 16 characters with its quotes and comma, so 500 make about 8 kB, against the
    // 40 kB refused above.
    const orderIds = Array.from({ length: 500 }, (_, i) => String(1_000_000_000_000 + i));
    const res = await s.post('/app/order/batchCompletion', { groupId: '1000000000001', orderIds }, token);
    expect([401, 402]).not.toContain(res.body.errno);
  });
});

describe('the nesting scan', () => {
  // A depth equal to the maximum passes: the first text opens exactly 3. In the last, the escaped
  // backslash leaves the next quote to close the string, so the four brackets after it count.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":[2]}]}', 3, true],
    ['[[[[]]]]', 3, true],
    ['{"a":"[[[[[[","b":"{{{{"}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['{"a":"\\\\"}[[[[', 2, true],
  ])('finds %s deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });
});
