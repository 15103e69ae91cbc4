/*
 * Binds POST routes to the delivery domain functions, one function per route, without keeping any
 * state or rules of its own. A request passes its contract schema, then the handler picks the
 * rider from req.rider rather than from the body, brings ids and box numbers to one type, and
 * awaits the domain call with the shared ctx. The result goes through answer, which forms the
 * reply. An error thrown by a domain call is not caught here and passes on to the server.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { answer } from '../../../envelope';
import {
  arriveAtOutlet,
  batchComplete,
  completeOrder,
  completePacking,
  courierTakesBox,
  driverTakesBox,
  listStage,
  readGroupPage,
  reportException,
  returnBox,
  scanOrder,
  startPacking,
} from '../../../domain/delivery';

/**
 * Number('12') and 12 both give 12, but text that is no number becomes NaN, so the check belongs
 * to the schema that runs before the handler.
 */
const id = (v: number | string) => Number(v);
/**
 * Keeps a missing value missing: Number(undefined) would be NaN, which the domain could not tell
 * from a bad id.
 */
const optionalId = (v: number | string | undefined) => (v === undefined ? undefined : Number(v));

// The delivery chain's order endpoints: the boards' lists and every packing, run, delivery and return scan.
export default async function (fastify: FastifyInstance) {
  // With this provider the types of req.body and req.query follow from the schema given to the
  // route.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // "?page=&limit=" is our own addition to the boards' list: without it the whole stage comes at once.
  app.post('/list', { schema: endpoints['POST /app/order/list'] }, async (req) =>
    answer(
      await listStage(
        ctx,
        req.rider.riderId,
        Number(req.body.type),
        readGroupPage(req.query.page, req.query.limit),
      ),
    ),
  );

  // The box number goes on as text, so a number and a string with the same digits reach the domain
  // alike.
  app.post('/packing', { schema: endpoints['POST /app/order/packing'] }, async (req) =>
    answer(await startPacking(ctx, req.rider.riderId, String(req.body.boxNo))),
  );
  app.post('/scanning', { schema: endpoints['POST /app/order/scanning'] }, async (req) =>
    answer(await scanOrder(ctx, req.rider.riderId, id(req.body.groupId), req.body.orderNo)),
  );
  app.post('/completePacking', { schema: endpoints['POST /app/order/completePacking'] }, async (req) =>
    answer(await completePacking(ctx, req.rider.riderId, id(req.body.groupId))),
  );

  app.post('/selfCleaningBox', { schema: endpoints['POST /app/order/selfCleaningBox'] }, async (req) =>
    answer(
      await driverTakesBox(ctx, req.rider.riderId, String(req.body.boxNo), optionalId(req.body.groupId)),
    ),
  );
  app.post('/arrivalPoint', { schema: endpoints['POST /app/order/arrivalPoint'] }, async (req) =>
    answer(
      await arriveAtOutlet(
        ctx,
        req.rider.riderId,
        req.body.outlets,
        req.body.driverArrivalX,
        req.body.driverArrivalY,
      ),
    ),
  );

  app.post(
    '/selfServiceBoxSweeper',
    { schema: endpoints['POST /app/order/selfServiceBoxSweeper'] },
    async (req) =>
      answer(
        await courierTakesBox(ctx, req.rider.riderId, String(req.body.boxNo), optionalId(req.body.groupId)),
      ),
  );
  app.post('/complete', { schema: endpoints['POST /app/order/complete'] }, async (req) =>
    answer(await completeOrder(ctx, req.rider.riderId, id(req.body.groupId), id(req.body.orderId))),
  );
  // map also hands id the index, which it ignores because it takes one parameter.
  app.post('/batchCompletion', { schema: endpoints['POST /app/order/batchCompletion'] }, async (req) =>
    answer(await batchComplete(ctx, req.rider.riderId, id(req.body.groupId), req.body.orderIds.map(id))),
  );
  app.post('/abnormal', { schema: endpoints['POST /app/order/abnormal'] }, async (req) =>
    answer(
      await reportException(
        ctx,
        req.rider.riderId,
        id(req.body.groupId),
        id(req.body.orderId),
        req.body.expReasons,
      ),
    ),
  );

  app.post('/finshBox', { schema: endpoints['POST /app/order/finshBox'] }, async (req) =>
    answer(await returnBox(ctx, req.rider.riderId, String(req.body.boxNo), optionalId(req.body.groupId))),
  );
}
