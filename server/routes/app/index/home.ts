import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../../envelope';
import { homeState, switchDuty, versionInfo } from '../../../domain/duty';
import { HomeReply, UpdateWorkReply } from '../../../../contract/home';

export default async function (app: FastifyInstance) {
  // The home page and the app's watcher both poll this every few seconds; its few hundred bytes are not
  // worth compressing.
  app.post('/index', { schema: { response: { 200: HomeReply } }, compress: false }, async (request) => {
    const { status, orderList } = homeState(app.ctx, request.rider.riderId);
    return ok({ status, orderList, versionInfo: versionInfo(app.ctx) });
  });

  app.post('/updateWork', { schema: { response: { 200: UpdateWorkReply } } }, async (request) => {
    const result = switchDuty(app.ctx, request.rider.riderId);
    return result.ok ? ok(result.status) : fail(-1, result.reason);
  });
}
