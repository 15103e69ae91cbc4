/*
 * Answers one page of the signed-in rider's points; the body gives filter and paging, and a
 * missing body is read as an empty one.
 */
import type { FastifyInstance } from 'fastify';
import { IntegralBody } from '../../../../contract/account';
import { ok } from '../../../envelope';
import { points } from '../../../domain/account';

export default async function (app: FastifyInstance) {
  app.post<{ Body: IntegralBody }>('/index', { schema: { body: IntegralBody } }, async (request) => {
    const body = request.body ?? {};
    return ok(points(app.ctx.db, request.rider.riderId, body.showType, body));
  });
}
