import type { FastifyInstance } from 'fastify';
import {
  AbnormalBody,
  BatchCompletionBody,
  BoxScanBody,
  CompleteBody,
  GroupBody,
  ListBody,
  PackingBody,
  ScanningBody,
  ArrivalBody,
} from '../../../../contract/courier';
import { PageQuery } from '../../../../contract/errand';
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
  envelopeOf as reply,
} from '../../../domain/delivery';

const id = (v: number | string) => Number(v);
const optionalId = (v: number | string | undefined) => (v === undefined ? undefined : Number(v));

// The delivery chain's order endpoints: the boards' lists and every packing, run, delivery and return scan.
export default async function (app: FastifyInstance) {
  const { ctx } = app;

  // "?page=&limit=" is our own addition to the boards' list: without it the whole stage comes at once.
  app.post<{ Body: ListBody; Querystring: PageQuery }>(
    '/list',
    { schema: { body: ListBody, querystring: PageQuery } },
    async (req) =>
      reply(
        listStage(
          ctx,
          req.rider.riderId,
          Number(req.body.type),
          readGroupPage(req.query.page, req.query.limit),
        ),
      ),
  );

  app.post<{ Body: PackingBody }>('/packing', { schema: { body: PackingBody } }, async (req) =>
    reply(startPacking(ctx, req.rider.riderId, String(req.body.boxNo))),
  );
  app.post<{ Body: ScanningBody }>('/scanning', { schema: { body: ScanningBody } }, async (req) =>
    reply(scanOrder(ctx, req.rider.riderId, id(req.body.groupId), req.body.orderNo)),
  );
  app.post<{ Body: GroupBody }>('/completePacking', { schema: { body: GroupBody } }, async (req) =>
    reply(completePacking(ctx, req.rider.riderId, id(req.body.groupId))),
  );

  app.post<{ Body: BoxScanBody }>('/selfCleaningBox', { schema: { body: BoxScanBody } }, async (req) =>
    reply(driverTakesBox(ctx, req.rider.riderId, String(req.body.boxNo), optionalId(req.body.groupId))),
  );
  app.post<{ Body: ArrivalBody }>('/arrivalPoint', { schema: { body: ArrivalBody } }, async (req) =>
    reply(
      arriveAtOutlet(
        ctx,
        req.rider.riderId,
        req.body.outlets,
        req.body.driverArrivalX,
        req.body.driverArrivalY,
      ),
    ),
  );

  app.post<{ Body: BoxScanBody }>('/selfServiceBoxSweeper', { schema: { body: BoxScanBody } }, async (req) =>
    reply(courierTakesBox(ctx, req.rider.riderId, String(req.body.boxNo), optionalId(req.body.groupId))),
  );
  app.post<{ Body: CompleteBody }>('/complete', { schema: { body: CompleteBody } }, async (req) =>
    reply(completeOrder(ctx, req.rider.riderId, id(req.body.groupId), id(req.body.orderId))),
  );
  app.post<{ Body: BatchCompletionBody }>(
    '/batchCompletion',
    { schema: { body: BatchCompletionBody } },
    async (req) =>
      reply(batchComplete(ctx, req.rider.riderId, id(req.body.groupId), req.body.orderIds.map(id))),
  );
  app.post<{ Body: AbnormalBody }>('/abnormal', { schema: { body: AbnormalBody } }, async (req) =>
    reply(
      reportException(
        ctx,
        req.rider.riderId,
        id(req.body.groupId),
        id(req.body.orderId),
        req.body.expReasons,
      ),
    ),
  );

  app.post<{ Body: BoxScanBody }>('/finshBox', { schema: { body: BoxScanBody } }, async (req) =>
    reply(returnBox(ctx, req.rider.riderId, String(req.body.boxNo), optionalId(req.body.groupId))),
  );
}
