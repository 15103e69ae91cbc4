import type { FastifyInstance } from 'fastify';
import { CitySearchQuery, NearbyQuery, RegeoQuery } from '../../../contract/account';
import { ok } from '../../envelope';
import { cities, inCity, nearby, reverseGeocode } from '../../domain/places';

// The offline places service the app's place search, reverse geocoding and city picker ask.
// Public: it holds nothing of any rider.
const open = { config: { public: true } } as const;
const int = (v: string | undefined) => (v === undefined ? undefined : Number(v));

export default async function (app: FastifyInstance) {
  const { db } = app.ctx;

  app.get<{ Querystring: NearbyQuery }>(
    '/places/nearby',
    { ...open, schema: { querystring: NearbyQuery } },
    async (request) => {
      const q = request.query;
      const at = { longitude: Number(q.longitude), latitude: Number(q.latitude) };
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
      const at = { longitude: Number(request.query.longitude), latitude: Number(request.query.latitude) };
      return ok(reverseGeocode(db, at));
    },
  );

  app.get('/places/cities', open, async () => ok({ list: cities(db) }));
}
