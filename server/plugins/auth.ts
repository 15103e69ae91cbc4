import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../domain/auth';
import { unauthenticated } from '../envelope';

export const SESSION_HEADER = 'x-litemall-token';

export function setupAuth(app: FastifyInstance) {
  app.decorateRequest('rider', null as never);
}

/**
 * Every route registered in this scope needs a live session (errno 501 otherwise) unless the matched route
 * says `config.public`. The hook runs before any body is read, so nothing of a refused request is parsed or stored.
 */
export function requireSession(scope: FastifyInstance) {
  scope.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public) return;
    const header = request.headers[SESSION_HEADER];
    const session = sessionOf(scope.ctx, Array.isArray(header) ? header[0] : header);
    if (!session) return reply.code(200).send(unauthenticated());
    request.rider = session;
  });
}
