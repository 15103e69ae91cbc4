/*
 * Offers one route finder in two forms. GET carries its points as text, which is parsed and
 * range-checked here, while POST hands the body's points straight to the finder and relies on the
 * endpoint schema for their shape.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/api';
import { badArgument, ok } from '../../envelope';
import { findRoute, type Point } from '../../domain/roads';

/** "lng,lat" in range, or null. */
function readPoint(text: string): Point | null {
  // Limits digits, not values: 200,10 matches, so the range is checked afterwards on the numbers.
  // Exponent forms do not match.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null;
}

/** The routing service of the map: answers offline, without a session. */
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/route', { config: { public: true }, schema: endpoints['GET /svc/route'] }, async (request) => {
    const from = readPoint(request.query.from);
    const to = readPoint(request.query.to);
    if (!from || !to) return badArgument();
    return ok(findRoute(from, to));
  });

  app.post('/route', { config: { public: true }, schema: endpoints['POST /svc/route'] }, async (request) =>
    ok(findRoute(request.body.from, request.body.to)),
  );
}
