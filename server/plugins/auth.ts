import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../domain/auth';
import { unauthenticated } from '../envelope';

export const SESSION_HEADER = 'x-litemall-token';

/** Every API endpoint needs a live session unless its route says `config.public`; otherwise errno 501. */
export function setupAuth(app: FastifyInstance) {
  app.decorateRequest('rider', null as never);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public) return;
    if (!/^\/(app|wx)\//.test(request.url)) return;
    // Unknown API paths answer 404, not 501.
    if (!request.routeOptions.url) return;
    const header = request.headers[SESSION_HEADER];
    const session = sessionOf(app.ctx, Array.isArray(header) ? header[0] : header);
    if (!session) return reply.code(200).send(unauthenticated());
    request.rider = session;
  });
}
