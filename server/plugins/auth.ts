import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionOf } from '../domain/auth';
import { unauthenticated } from '../envelope';

export const SESSION_HEADER = 'x-litemall-token';

export function setupAuth(app: FastifyInstance) {
  app.decorateRequest('rider', null as never);
}

/**
 * The session check as a hook: errno 501 for a missing, unknown or expired token, else `request.rider`.
 * As an onRequest hook it runs before any body is read, so nothing of a refused request is parsed or stored.
 */
export async function needsSession(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const header = request.headers[SESSION_HEADER];
  const session = await sessionOf(request.server.ctx, Array.isArray(header) ? header[0] : header);
  if (!session) return reply.code(200).send(unauthenticated());
  request.rider = session;
}

/** Every route registered in this scope needs a live session unless the matched route says `config.public`. */
export function requireSession(scope: FastifyInstance) {
  scope.addHook('onRequest', async function (request, reply) {
    if (request.routeOptions.config?.public) return;
    return needsSession.call(this, request, reply);
  });
}
