import type { FastifyInstance } from 'fastify';
import { CitySearchQuery, NearbyQuery, RegeoQuery } from '../../../contract/account';
import { badArgument, ok } from '../../envelope';
import { cities, inCity, nearby, reverseGeocode } from '../../domain/places';

// The offline places service the app's place search, reverse geocoding and city picker ask.
// Public: it holds nothing of any rider.
const open = { config: { public: true } } as const;
const int = (v: string | undefined) => (v === undefined ? undefined : Number(v));

/** The point of a query, at any precision the phone gives; null when off the globe. */
function pointOf(q: { longitude: string; latitude: string }) {
  const longitude = Number(q.longitude);
  const latitude = Number(q.latitude);
  return Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
    ? { longitude, latitude }
    : null;
}

export default async function (app: FastifyInstance) {
  const { db } = app.ctx;

  app.get<{ Querystring: NearbyQuery }>(
    '/places/nearby',
    { ...open, schema: { querystring: NearbyQuery } },
    async (request) => {
      const q = request.query;
      const at = pointOf(q);
      if (!at) return badArgument();
      return ok({
        list: nearby(db, at, q.keyword ?? '', int(q.radius) ?? 1000, {
          page: int(q.page),
          size: int(q.size),
        }),
      });
    },
  );

  app.get<{ Querystring: CitySearchQuery }>(
    '/places/search',
    { ...open, schema: { querystring: CitySearchQuery } },
    async (request) => {
      const q = request.query;
      return ok({ list: inCity(db, q.city, q.keyword ?? '', { page: int(q.page), size: int(q.size) }) });
    },
  );

  app.get<{ Querystring: RegeoQuery }>(
    '/places/regeo',
    { ...open, schema: { querystring: RegeoQuery } },
    async (request) => {
      const at = pointOf(request.query);
      return at ? ok(reverseGeocode(db, at)) : badArgument();
    },
  );

  app.get('/places/cities', open, async () => ok({ list: cities(db) }));
}
