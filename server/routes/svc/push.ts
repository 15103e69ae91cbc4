import type { FastifyInstance } from 'fastify';
import { PushKeyReply, PushSubscribeBody } from '../../../contract/push';
import { badArgument, ERR, fail, ok } from '../../envelope';
import { needsSession } from '../../plugins/auth';
import { subscriptionProblem } from '../../push/service';

const pushOff = () => fail(ERR.notFound, '推送未开启');

/** Web Push for the riders' devices; the polls carry everything without it. */
export default async function (app: FastifyInstance) {
  app.get(
    '/push/key',
    { config: { public: true }, schema: { response: { 200: PushKeyReply } } },
    async () => {
      const push = app.ctx.push;
      return push ? ok({ publicKey: push.publicKey }) : pushOff();
    },
  );

  app.post<{ Body: PushSubscribeBody }>(
    '/push/subscribe',
    // Under /svc the session is checked by the route itself, before its body is read: the device is bound
    // to this very session.
    { onRequest: needsSession, schema: { body: PushSubscribeBody } },
    async (request) => {
      const session = request.rider;
      const push = app.ctx.push;
      if (!push) return pushOff();
      const problem = subscriptionProblem(request.body, app.ctx.settings.push?.allowHttpEndpoints);
      if (problem) {
        request.log.info({ problem }, 'push subscription refused');
        return badArgument();
      }
      push.subscribe(session.riderId, session.tokenHash, request.body);
      return ok();
    },
  );
}
