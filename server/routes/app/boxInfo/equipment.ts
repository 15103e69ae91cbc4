import type { FastifyInstance } from 'fastify';
import { BoxInfoIndexBody, BoxInfoSaveBody } from '../../../../contract/courier';
import { listBoxes, registerBox, envelopeOf as reply } from '../../../domain/delivery';

const codeText = (v: string | number | undefined) => (v === undefined ? '' : String(v));

// Equipment entry: registering insulated boxes from their codes.
export default async function (app: FastifyInstance) {
  const { ctx } = app;
  app.post<{ Body: BoxInfoIndexBody }>('/index', { schema: { body: BoxInfoIndexBody } }, async (req) =>
    reply(listBoxes(ctx, req.rider.riderId, req.body.page, req.body.limit)),
  );
  app.post<{ Body: BoxInfoSaveBody }>('/save', { schema: { body: BoxInfoSaveBody } }, async (req) =>
    reply(
      registerBox(
        ctx,
        req.rider.riderId,
        String(req.body.boxNo),
        codeText(req.body.deviceType),
        codeText(req.body.boxType),
      ),
    ),
  );
}
