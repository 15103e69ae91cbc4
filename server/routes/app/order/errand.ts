import type { FastifyInstance } from 'fastify';
import { FinishListQuery, OrderIdBody, PageQuery, RejectBody } from '../../../../contract/errand';
import { ERR, fail, ok } from '../../../envelope';
import {
  acceptedOrders,
  confirmOrder,
  finishedOrders,
  finishOrder,
  grabOrder,
  handOverOrder,
  offeredOrders,
  orderDetail,
  poolOrders,
  progressOf,
  readPaging,
  refuseOrder,
  rejectOrder,
  type Outcome,
  type Paging,
} from '../../../domain/errand';
import { routeRecord } from '../../../domain/delivery';
import type { ServerContext } from '../../../context';

const answer = (outcome: Outcome) => (outcome.ok ? ok() : fail(ERR.refused, outcome.reason));

type Lister = (ctx: ServerContext, riderId: number, paging: Paging) => unknown;
type Action = (ctx: ServerContext, riderId: number, orderId: number) => Outcome;

/** The errand task flow: the task tab, the task list and its actions, the route screen, the pool and the history. */
export default async function (app: FastifyInstance) {
  const { ctx } = app;

  app.post('/index', async (request) => ok(progressOf(ctx, request.rider.riderId)));

  const list = (path: string, lister: Lister) =>
    app.post<{ Querystring: PageQuery }>(path, { schema: { querystring: PageQuery } }, async (request) =>
      ok(lister(ctx, request.rider.riderId, readPaging(request.query.page, request.query.limit))),
    );
  list('/unConfirmList', offeredOrders);
  list('/confirmList', acceptedOrders);
  list('/grabbingList', poolOrders);

  const action = (path: string, act: Action) =>
    app.post<{ Body: OrderIdBody }>(path, { schema: { body: OrderIdBody } }, async (request) =>
      answer(act(ctx, request.rider.riderId, Number(request.body.orderId))),
    );
  action('/queRenOrder', confirmOrder);
  action('/juJueOrder', refuseOrder);
  action('/circulation', handOverOrder);
  action('/finish', finishOrder);
  action('/grabbingOrder', grabOrder);

  app.post<{ Body: RejectBody }>('/reject', { schema: { body: RejectBody } }, async (request) => {
    const { orderId, message, picture1 } = request.body;
    return answer(rejectOrder(ctx, request.rider.riderId, Number(orderId), message, picture1));
  });

  app.post<{ Body: OrderIdBody }>('/detail', { schema: { body: OrderIdBody } }, async (request) => {
    const id = Number(request.body.orderId);
    const record = orderDetail(ctx, request.rider.riderId, id) ?? routeRecord(ctx, request.rider.riderId, id);
    return record ? ok(record) : fail(ERR.refused, '订单不存在或已不属于您');
  });

  // The history names the rider by userId; only the session's own id (or none) is answered.
  app.post<{ Querystring: FinishListQuery }>(
    '/finishList',
    { schema: { querystring: FinishListQuery } },
    async (request) => {
      const { userId, page, limit } = request.query;
      const own = request.rider.riderId;
      if (userId !== undefined && userId.trim() !== '' && userId.trim() !== String(own))
        return fail(ERR.refused, '只能查看自己的历史订单');
      return ok(finishedOrders(ctx, own, readPaging(page, limit)));
    },
  );
}
