import type { FastifyInstance } from 'fastify';
import { RouteBody, RouteQuery } from '../../../contract/errand';
import { badArgument, ok } from '../../envelope';
import { findRoute, type Point } from '../../domain/roads';

/** "lng,lat" in range, or null. */
function readPoint(text: string): Point | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null;
}

/** The routing service of the map: answers offline, without a session. */
export default async function (app: FastifyInstance) {
  app.get<{ Querystring: RouteQuery }>(
    '/route',
    { config: { public: true }, schema: { querystring: RouteQuery } },
    async (request) => {
      const from = readPoint(request.query.from);
      const to = readPoint(request.query.to);
      if (!from || !to) return badArgument();
      return ok(findRoute(from, to));
    },
  );

  app.post<{ Body: RouteBody }>(
    '/route',
    { config: { public: true }, schema: { body: RouteBody } },
    async (request) => ok(findRoute(request.body.from, request.body.to)),
  );
}
