/*
 * Registers the endpoints with which a rider applies for a withdrawal and reads the record of
 * applications. Both take the rider id from request.rider, so the body cannot name another rider.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { fail, ok } from '../../../envelope';
import { paging } from '../../../domain/money';
import { applyWithdrawal, withdrawalsOf } from '../../../domain/withdrawal';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/apply', { schema: endpoints['POST /app/riderMoney/apply'] }, async (request) => {
    const result = await applyWithdrawal(app.ctx, request.rider.riderId, request.body.money);
    // Success carries no data; a client that wants the new application reads it from /list.
    return result.ok ? ok() : fail(result.errno, result.errmsg);
  });

  app.post('/list', { schema: endpoints['POST /app/riderMoney/list'] }, async (request) => {
    const { page, limit } = paging(request.body.page, request.body.limit, 5);
    return ok(await withdrawalsOf(app.ctx, request.rider.riderId, page, limit));
  });
}
