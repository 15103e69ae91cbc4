import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../../envelope';
import { dutyStatus, switchDuty, unfinishedTasks, versionInfo } from '../../../domain/duty';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The home page and the app's watcher both poll this every few seconds.
  app.post('/index', { schema: endpoints['POST /app/index/index'] }, async (request) => {
    const riderId = request.rider.riderId;
    return ok({
      status: dutyStatus(app.ctx, riderId),
      orderList: unfinishedTasks(app.ctx, riderId),
      versionInfo: versionInfo(app.ctx),
    });
  });

  app.post('/updateWork', { schema: endpoints['POST /app/index/updateWork'] }, async (request) => {
    const result = switchDuty(app.ctx, request.rider.riderId);
    return result.ok ? ok(result.status) : fail(-1, result.reason);
  });
}
