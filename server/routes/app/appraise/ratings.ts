/*
 * Serves a signed-in rider's ratings, taking the rider id from request.rider, not from the body,
 * so a caller cannot ask for another rider's list.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { ok } from '../../../envelope';
import { ratings } from '../../../domain/account';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/index', { schema: endpoints['POST /app/appraise/index'] }, async (request) => {
    // A request without a body counts as one that sets no filter and no paging.
    const body = request.body ?? {};
    return ok(await ratings(app.ctx.db, request.rider.riderId, body.showType, body));
  });
}
