import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { BaseMapReply } from '../../../contract/errand';
import { baseMap } from '../../domain/baseMap';

/** The map drawn without tiles: the demo area's roads, buildings and names. Public, like the routing service. */
export default async function (app: FastifyInstance) {
  const data = baseMap(app.ctx.db);
  app.get(
    '/map',
    { config: { public: true }, schema: { response: { 200: BaseMapReply } } },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return ok(data);
    },
  );
}
