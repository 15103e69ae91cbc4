import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/api';
import { baseMap } from '../../domain/baseMap';

/** The map drawn without tiles: the demo area's roads, buildings and names. Public, like the routing service. */
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const data = await baseMap(app.ctx.db);
  app.get(
    '/map',
    { config: { public: true }, schema: endpoints['GET /svc/map'] },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return ok(data);
    },
  );
}
