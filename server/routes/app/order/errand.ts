/*
 * Registers the rider's errand endpoints as thin handlers over the errand domain functions. Each
 * handler takes the rider id from request.rider, passes it on with any order id or paging, and
 * wraps the result in the response envelope. Two local helpers register the routes that differ
 * only in path and domain function; the others need their own handling of input or result.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { answer, ERR, fail, ok } from '../../../envelope';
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
import type { ErrandPage } from '../../../../contract/errand';

type Lister = (ctx: ServerContext, riderId: number, paging: Paging) => Promise<ErrandPage>;
type Action = (ctx: ServerContext, riderId: number, orderId: number) => Promise<Outcome>;

/** The errand task flow: the task tab, the task list and its actions, the route screen, the pool and the history. */
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post('/index', { schema: endpoints['POST /app/order/index'] }, async (request) =>
    ok(await progressOf(ctx, request.rider.riderId)),
  );

  // The contract key doubles as the path: cutting 'POST /app/order' off the front leaves
  // '/confirmList', for example, so a key must keep that prefix. Paging is read from the query
  // string although these are POST requests.
  const list = (
    key: 'POST /app/order/unConfirmList' | 'POST /app/order/confirmList' | 'POST /app/order/grabbingList',
    lister: Lister,
  ) =>
    app.post(key.slice('POST /app/order'.length), { schema: endpoints[key] }, async (request) =>
      ok(await lister(ctx, request.rider.riderId, readPaging(request.query.page, request.query.limit))),
    );
  list('POST /app/order/unConfirmList', offeredOrders);
  list('POST /app/order/confirmList', acceptedOrders);
  list('POST /app/order/grabbingList', poolOrders);

  // An action yields an Outcome, so it goes through answer(), while the lists above hand plain
  // data to ok().
  const action = (
    key:
      | 'POST /app/order/queRenOrder'
      | 'POST /app/order/juJueOrder'
      | 'POST /app/order/circulation'
      | 'POST /app/order/finish'
      | 'POST /app/order/grabbingOrder',
    act: Action,
  ) =>
    app.post(key.slice('POST /app/order'.length), { schema: endpoints[key] }, async (request) =>
      answer(await act(ctx, request.rider.riderId, Number(request.body.orderId))),
    );
  action('POST /app/order/queRenOrder', confirmOrder);
  action('POST /app/order/juJueOrder', refuseOrder);
  action('POST /app/order/circulation', handOverOrder);
  action('POST /app/order/finish', finishOrder);
  action('POST /app/order/grabbingOrder', grabOrder);

  app.post('/reject', { schema: endpoints['POST /app/order/reject'] }, async (request) => {
    const { orderId, message, picture1 } = request.body;
    return answer(await rejectOrder(ctx, request.rider.riderId, Number(orderId), message, picture1));
  });

  app.post('/detail', { schema: endpoints['POST /app/order/detail'] }, async (request) => {
    const id = Number(request.body.orderId);
    // Errand orders are tried first, then the courier's grouped orders and box tasks. This works
    // only while their id ranges stay apart; with a shared id the errand order would hide the
    // other record.
    const record =
      (await orderDetail(ctx, request.rider.riderId, id)) ??
      (await routeRecord(ctx, request.rider.riderId, id));
    return record ? ok(record) : fail(ERR.refused, '订单不存在或已不属于您');
  });

  // The history names the rider by userId; only the session's own id (or none) is answered.
  app.post('/finishList', { schema: endpoints['POST /app/order/finishList'] }, async (request) => {
    const { userId, page, limit } = request.query;
    const own = request.rider.riderId;
    // For rider 7, ' 7 ' passes but '8' and '07' are refused, since the trimmed text is compared.
    // The query below uses the session's id either way.
    if (userId !== undefined && userId.trim() !== '' && userId.trim() !== String(own))
      return fail(ERR.refused, '只能查看自己的历史订单');
    return ok(await finishedOrders(ctx, own, readPaging(page, limit)));
  });
}
