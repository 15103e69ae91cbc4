import type { FastifyInstance } from 'fastify';
import { BoxCompleteBody, OrderIdBody } from '../../../../contract/courier';
import { bindBox, boxList, recoverBox, envelopeOf as reply } from '../../../domain/delivery';

// The courier's insulated-box tasks: today's list, handing a box to a customer, collecting one.
export default async function (app: FastifyInstance) {
  const { ctx } = app;
  app.post('/list', async (req) => reply(boxList(ctx, req.rider.riderId)));
  app.post<{ Body: BoxCompleteBody }>('/complete', { schema: { body: BoxCompleteBody } }, async (req) =>
    reply(bindBox(ctx, req.rider.riderId, Number(req.body.orderId), String(req.body.boxNo))),
  );
  app.post<{ Body: OrderIdBody }>('/recovery', { schema: { body: OrderIdBody } }, async (req) =>
    reply(recoverBox(ctx, req.rider.riderId, Number(req.body.orderId))),
  );
}
