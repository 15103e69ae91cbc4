import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../../envelope';
import { homeState, switchDuty, versionInfo } from '../../../domain/duty';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The home page and the app's watcher both poll this every few seconds; its few hundred bytes are not
  // worth compressing.
  app.post('/index', { schema: endpoints['POST /app/index/index'], compress: false }, async (request) => {
    const { status, orderList } = await homeState(app.ctx, request.rider.riderId);
    return ok({ status, orderList, versionInfo: versionInfo(app.ctx) });
  });

  app.post('/updateWork', { schema: endpoints['POST /app/index/updateWork'] }, async (request) => {
    const result = await switchDuty(app.ctx, request.rider.riderId);
    return result.ok ? ok(result.status) : fail(-1, result.reason);
  });
}
