/*
 * Records where the courier is heading by handing the order type and id from the body to headFor,
 * under the session's rider id.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { answer } from '../../../envelope';
import { headFor } from '../../../domain/delivery';

// Which order ("O") or box task ("B") the courier is heading for.
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // orderId goes through Number, so 12 and '12' reach headFor alike.
  app.post('/updateAddress', { schema: endpoints['POST /app/index/updateAddress'] }, async (req) =>
    answer(await headFor(app.ctx, req.rider.riderId, req.body.orderType, Number(req.body.orderId))),
  );
}
