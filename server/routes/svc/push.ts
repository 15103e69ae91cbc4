import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/api';
import { badArgument, ERR, fail, ok } from '../../envelope';
import { needsSession } from '../../plugins/auth';
import { subscriptionProblem } from '../../push/service';

const pushOff = () => fail(ERR.notFound, '推送未开启');

/** Web Push for the riders' devices; the polls carry everything without it. */
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/push/key', { config: { public: true }, schema: endpoints['GET /svc/push/key'] }, async () => {
    const push = app.ctx.push;
    return push ? ok({ publicKey: push.publicKey }) : pushOff();
  });

  app.post(
    '/push/subscribe',
    // Under /svc the session is checked by the route itself, before its body is read: the device is bound
    // to this very session.
    { onRequest: needsSession, schema: endpoints['POST /svc/push/subscribe'] },
    async (request) => {
      const session = request.rider;
      const push = app.ctx.push;
      if (!push) return pushOff();
      const problem = subscriptionProblem(request.body, app.ctx.settings.push?.allowHttpEndpoints);
      if (problem) {
        request.log.info({ problem }, 'push subscription refused');
        return badArgument();
      }
      await push.subscribe(session.riderId, session.tokenHash, request.body);
      return ok();
    },
  );
}
