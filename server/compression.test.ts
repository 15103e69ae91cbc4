/*
 * Asks each of four endpoints twice, first without an accept-encoding header and then offering
 * gzip, deflate and br. Only the list of ten orders is expected back in brotli; the other three
 * replies must carry no content-encoding. Either way both answers must parse to the same JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { testServer, type TestServer } from './testing';
import { createOrder } from './domain/errand';
import { demoOrder, randomSource } from './domain/errandDemo';

let s: TestServer;
afterEach(() => s?.app.close());

describe('compressed replies', () => {
  it.each([
    ['a list of ten orders', 'POST', '/app/order/unConfirmList?page=1&limit=10', 'br'],
    ['the status poll', 'POST', '/app/index/index', undefined],
    ['the message list', 'GET', '/app/message/selectErrandMessageList?id=TOKEN', undefined],
    ['an empty list', 'POST', '/app/order/finishList?page=1&limit=10', undefined],
  ] as const)('%s: %s', async (_name, method, path, encoding) => {
    s = await testServer();
    const { token, userId } = await s.signIn();
    const rand = randomSource();
    // The orders go to the signed-in rider, enough to fill the list's page of ten.
    for (let i = 0; i < 10; i++) await createOrder(s.app.ctx, demoOrder(rand, s.clock.now), userId);
    const url = path.replace('TOKEN', token);
    const headers = { 'x-litemall-token': token, 'content-type': 'application/json;charset=UTF-8;' };
    const plain = await s.app.inject({ method, url, headers });
    const res = await s.app.inject({
      method,
      url,
      headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Brotli output is binary, so it is unpacked from the raw bytes, not from the body decoded as
    // text.
    const body = encoding ? brotliDecompressSync(res.rawPayload).toString() : res.body;
    expect(JSON.parse(body)).toEqual(JSON.parse(plain.body));
  });
});
