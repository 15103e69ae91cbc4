import type { FastifyInstance } from 'fastify';
import { ApplyBody, WithdrawalListBody } from '../../../../contract/money';
import { ERR, fail, ok } from '../../../envelope';
import { paging } from '../../../domain/money';
import { applyWithdrawal, withdrawalsOf } from '../../../domain/withdrawal';

export default async function (app: FastifyInstance) {
  app.post<{ Body: ApplyBody }>('/apply', { schema: { body: ApplyBody } }, async (request) => {
    const result = applyWithdrawal(app.ctx, request.rider.riderId, request.body.money);
    return result.ok ? ok() : fail(ERR.refused, result.message);
  });

  app.post<{ Body: WithdrawalListBody }>(
    '/list',
    { schema: { body: WithdrawalListBody } },
    async (request) => {
      const { page, limit } = paging(request.body.page, request.body.limit, 5);
      return ok(withdrawalsOf(app.ctx, request.rider.riderId, page, limit));
    },
  );
}
