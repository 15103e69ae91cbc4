import type { FastifyInstance } from 'fastify';
import { AppraiseBody } from '../../../../contract/account';
import { ok } from '../../../envelope';
import { ratings } from '../../../domain/account';

export default async function (app: FastifyInstance) {
  app.post<{ Body: AppraiseBody }>('/index', { schema: { body: AppraiseBody } }, async (request) => {
    const body = request.body ?? {};
    return ok(ratings(app.ctx.db, request.rider.riderId, body.showType, body));
  });
}
