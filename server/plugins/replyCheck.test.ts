/*
 * Checks `replyProblems` on its own with a table of replies, then `setupReplyCheck` as a hook in a
 * bare Fastify app. Both parts use the one `Order` schema, so a field it leaves out, `routeFlg`,
 * is the fault that runs through the tests.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { replyProblems, setupReplyCheck } from './replyCheck';
import { Envelope } from '../../contract/common';

/**
 * `extra` sets `additionalProperties` itself, so closing the schema leaves it open, while the
 * record around it takes only the named fields.
 */
const Order = Envelope(
  Type.Object({
    id: Type.Integer(),
    orderNo: Type.String(),
    extra: Type.Optional(Type.Object({}, { additionalProperties: true })),
  }),
);

describe('a reply against its schema', () => {
  it.each([
    ['fits', { errno: 0, errmsg: '成功', data: { id: 1, orderNo: 'A1' } }, false],
    ['a refusal without data fits', { errno: -1, errmsg: '订单不存在' }, false],
    [
      'an open record may hold anything',
      { errno: 0, errmsg: '', data: { id: 1, orderNo: 'A', extra: { x: 1 } } },
      false,
    ],
    [
      'a field the schema leaves out',
      { errno: 0, errmsg: '', data: { id: 1, orderNo: 'A1', routeFlg: 1 } },
      true,
    ],
    ['a field missing', { errno: 0, errmsg: '', data: { id: 1 } }, true],
    ['text where a number belongs', { errno: 0, errmsg: '', data: { id: '1', orderNo: 'A1' } }, true],
    ['null where text belongs', { errno: 0, errmsg: '', data: { id: 1, orderNo: null } }, true],
    ['an envelope field left out', { errno: 0, data: { id: 1, orderNo: 'A1' } }, true],
  ])('%s', (_name, reply, wrong) => {
    // The last column says whether a problem is expected; the wording and number of problems are
    // left free.
    expect(replyProblems(Order, reply).length > 0).toBe(wrong);
  });

  it('names where a reply goes wrong', () => {
    const problems = replyProblems(Order, {
      errno: 0,
      errmsg: '',
      data: { id: 1, orderNo: 'A', routeFlg: 1 },
    });
    expect(problems.join('; ')).toContain('/data/routeFlg');
  });

  it('answers HTTP 500 with the fault instead of a reply the serializer would quietly trim', async () => {
    const app = Fastify();
    setupReplyCheck(app);
    // Telling the mismatch apart by its code means a 500 below can come from nothing but the reply
    // check; other errors give 400.
    app.setErrorHandler((error: Error & { code?: string }, _req, reply) =>
      reply.code(error.code === 'REPLY_MISMATCH' ? 500 : 400).send({ errno: 502, errmsg: error.message }),
    );
    // The hook runs before serialization, so it still sees `routeFlg`, which the serializer would
    // otherwise drop and answer 200.
    app.get('/trimmed', { schema: { response: { 200: Order } } }, async () => ({
      errno: 0,
      errmsg: '',
      data: { id: 1, orderNo: 'A1', routeFlg: 1 },
    }));
    app.get('/whole', { schema: { response: { 200: Order } } }, async () => ({
      errno: 0,
      errmsg: '',
      data: { id: 1, orderNo: 'A1' },
    }));
    const trimmed = await app.inject('/trimmed');
    expect(trimmed.statusCode).toBe(500);
    expect(trimmed.json().errmsg).toContain('GET /trimmed');
    const whole = await app.inject('/whole');
    expect(whole.json()).toEqual({ errno: 0, errmsg: '', data: { id: 1, orderNo: 'A1' } });
    await app.close();
  });
});
