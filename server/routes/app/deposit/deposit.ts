/*
 * Serves a rider's deposit: reading it, opening an order to pay it and applying for its return.
 * Each handler passes the session's rider id to a domain function and wraps the outcome in an
 * envelope, so the rider is never taken from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { ERR, fail, ok } from '../../../envelope';
import { applyReturn, createOrder, depositOf } from '../../../domain/deposit';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/index', { schema: endpoints['GET /app/deposit/index'] }, async (request) =>
    ok(await depositOf(app.ctx, request.rider.riderId)),
  );

  app.post('/save', { schema: endpoints['POST /app/deposit/save'] }, async (request) => {
    const result = await createOrder(app.ctx, request.rider.riderId, request.body.orderPayWay);
    if (result.ok) return ok(result.order);
    // The wait is the one refusal that carries data: the seconds go out inside the message and
    // again as a number, so this envelope is built by hand.
    if (result.reason === 'wait')
      return { errno: ERR.refused, errmsg: `请${result.seconds}秒后重试`, data: result.seconds };
    return fail(ERR.badValue, '押金已缴纳');
  });

  app.post('/update', { schema: endpoints['POST /app/deposit/update'] }, async (request) => {
    if (!(await applyReturn(app.ctx, request.rider.riderId)))
      return fail(ERR.refused, '当前押金状态不可申请返还');
    return ok();
  });
}
