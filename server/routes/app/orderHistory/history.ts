import type { FastifyInstance } from 'fastify';
import { OrderIdBody } from '../../../../contract/courier';
import { orderDetail, taskDetail, envelopeOf as reply } from '../../../domain/delivery';

// The full record of a past or running task: an order, a box delivery or a box collection.
export default async function (app: FastifyInstance) {
  const { ctx } = app;
  const opts = { schema: { body: OrderIdBody } };
  app.post<{ Body: OrderIdBody }>('/detail', opts, async (req) =>
    reply(orderDetail(ctx, req.rider.riderId, Number(req.body.orderId))),
  );
  app.post<{ Body: OrderIdBody }>('/boxOrderDetail', opts, async (req) =>
    reply(taskDetail(ctx, req.rider.riderId, Number(req.body.orderId), 'delivery')),
  );
  app.post<{ Body: OrderIdBody }>('/boxOrderRecoveryDetail', opts, async (req) =>
    reply(taskDetail(ctx, req.rider.riderId, Number(req.body.orderId), 'recovery')),
  );
}
