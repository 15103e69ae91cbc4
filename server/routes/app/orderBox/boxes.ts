/*
 * Exposes the courier's box tasks over HTTP. Each route passes the session's rider id to one
 * delivery domain function and lets answer() turn its result into the response, so the rules about
 * tasks and boxes live in the domain.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { answer } from '../../../envelope';
import { bindBox, boxList, recoverBox } from '../../../domain/delivery';

// The courier's insulated-box tasks: today's list, handing a box to a customer, collecting one.
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  app.post('/list', { schema: endpoints['POST /app/orderBox/list'] }, async (req) =>
    answer(await boxList(ctx, req.rider.riderId)),
  );
  // The order id becomes a number, but the box number is kept as text, so leading zeros in a
  // string survive.
  app.post('/complete', { schema: endpoints['POST /app/orderBox/complete'] }, async (req) =>
    answer(await bindBox(ctx, req.rider.riderId, Number(req.body.orderId), String(req.body.boxNo))),
  );
  app.post('/recovery', { schema: endpoints['POST /app/orderBox/recovery'] }, async (req) =>
    answer(await recoverBox(ctx, req.rider.riderId, Number(req.body.orderId))),
  );
}
