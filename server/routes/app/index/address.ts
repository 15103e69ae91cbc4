import type { FastifyInstance } from 'fastify';
import { UpdateAddressBody } from '../../../../contract/courier';
import { headFor, envelopeOf as reply } from '../../../domain/delivery';

// Which order ("O") or box task ("B") the courier is heading for.
export default async function (app: FastifyInstance) {
  app.post<{ Body: UpdateAddressBody }>(
    '/updateAddress',
    { schema: { body: UpdateAddressBody } },
    async (req) => reply(headFor(app.ctx, req.rider.riderId, req.body.orderType, Number(req.body.orderId))),
  );
}
