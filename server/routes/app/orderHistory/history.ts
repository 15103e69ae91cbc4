/*
 * Serves detail records for delivery work, one route per record type. Each handler passes the
 * session's rider id along with the requested id, so the domain can limit the lookup to that
 * rider. The orderDetail used here is the delivery one, not the errand function of the same name.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { answer } from '../../../envelope';
import { orderDetail, taskDetail } from '../../../domain/delivery';

// The full record of a past or running task: an order, a box delivery or a box collection.
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  app.post('/detail', { schema: endpoints['POST /app/orderHistory/detail'] }, async (req) =>
    answer(await orderDetail(ctx, req.rider.riderId, Number(req.body.orderId))),
  );
  // Both box routes share taskDetail; the last argument, 'delivery' or 'recovery', selects the
  // kind of task.
  app.post('/boxOrderDetail', { schema: endpoints['POST /app/orderHistory/boxOrderDetail'] }, async (req) =>
    answer(await taskDetail(ctx, req.rider.riderId, Number(req.body.orderId), 'delivery')),
  );
  app.post(
    '/boxOrderRecoveryDetail',
    { schema: endpoints['POST /app/orderHistory/boxOrderRecoveryDetail'] },
    async (req) => answer(await taskDetail(ctx, req.rider.riderId, Number(req.body.orderId), 'recovery')),
  );
}
