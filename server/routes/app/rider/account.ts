import type { FastifyInstance } from 'fastify';
import { RiderUpdateBody, RiderUpdateUserBody } from '../../../../contract/account';
import { fail, ok, unauthenticated } from '../../../envelope';
import { riderSummary } from '../../../domain/account';
import { riderInfo, saveApplication, savePictures } from '../../../domain/profile';

export default async function (app: FastifyInstance) {
  app.get('/index', async (request) => {
    const summary = riderSummary(app.ctx, request.rider.riderId);
    return summary ? ok(summary) : unauthenticated();
  });

  app.get('/selectInfo', async (request) => ok(riderInfo(app.ctx, request.rider.riderId)));

  app.post<{ Body: RiderUpdateBody }>('/update', { schema: { body: RiderUpdateBody } }, async (request) => {
    const result = saveApplication(app.ctx, request.rider.riderId, request.body ?? {});
    return result.ok ? ok() : fail(result.errno, result.errmsg);
  });

  app.post<{ Body: RiderUpdateUserBody }>(
    '/updateUser',
    { schema: { body: RiderUpdateUserBody } },
    async (request) => {
      const result = savePictures(app.ctx, request.rider.riderId, request.body ?? {});
      return result.ok ? ok() : fail(result.errno, result.errmsg);
    },
  );
}
