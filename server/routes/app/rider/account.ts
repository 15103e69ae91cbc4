/*
 * Registers four rider endpoints that hand the rider id from request.rider to a domain function
 * and wrap the answer in an envelope. The two saves return a result object rather than a value,
 * and a refusal in it becomes fail with its errno and errmsg.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { fail, ok, unauthenticated } from '../../../envelope';
import { riderSummary } from '../../../domain/account';
import { riderInfo, saveApplication, savePictures } from '../../../domain/profile';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/index', { schema: endpoints['GET /app/rider/index'] }, async (request) => {
    const summary = await riderSummary(app.ctx, request.rider.riderId);
    // A signed-in id for which no summary is found gets the unauthenticated answer, not an empty
    // ok.
    return summary ? ok(summary) : unauthenticated();
  });

  app.get('/selectInfo', { schema: endpoints['GET /app/rider/selectInfo'] }, async (request) =>
    ok(await riderInfo(app.ctx, request.rider.riderId)),
  );

  app.post('/update', { schema: endpoints['POST /app/rider/update'] }, async (request) => {
    // A request without a body becomes an empty object here.
    const result = await saveApplication(app.ctx, request.rider.riderId, request.body ?? {});
    return result.ok ? ok() : fail(result.errno, result.errmsg);
  });

  app.post('/updateUser', { schema: endpoints['POST /app/rider/updateUser'] }, async (request) => {
    const result = await savePictures(app.ctx, request.rider.riderId, request.body ?? {});
    return result.ok ? ok() : fail(result.errno, result.errmsg);
  });
}
