import type { FastifyInstance } from 'fastify';
import { PushKeyReply, PushSubscribeBody } from '../../../contract/push';
import { badArgument, ERR, fail, ok, unauthenticated } from '../../envelope';
import { sessionOf } from '../../domain/auth';
import { SESSION_HEADER } from '../../plugins/auth';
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
    { config: { public: true }, schema: { body: PushSubscribeBody } },
    async (request) => {
      // Under /svc the session is checked here: the device is bound to this very session.
      const header = request.headers[SESSION_HEADER];
      const session = sessionOf(app.ctx, Array.isArray(header) ? header[0] : header);
      if (!session) return unauthenticated();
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
