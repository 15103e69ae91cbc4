/*
 * Serves the lookups of places over the domain functions, turning query strings into numbers and
 * wrapping results in the common envelope. The two routes that take a position pass it through one
 * range check first and answer a bad argument when it fails.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/api';
import { badArgument, ok } from '../../envelope';
import { cities, inCity, nearby, reverseGeocode } from '../../domain/places';

// The offline places service the app's place search, reverse geocoding and city picker ask.
// Public: it holds nothing of any rider.
const open = { config: { public: true } } as const;
/**
 * Keeps undefined as it is so the ?? default applies: an absent radius becomes 1000, whereas
 * Number(undefined) would give NaN, which ?? lets through.
 */
const int = (v: string | undefined) => (v === undefined ? undefined : Number(v));

/** The point of a query, at any precision the phone gives; null when off the globe. */
function pointOf(q: { longitude: string; latitude: string }) {
  // Number reads exponent forms such as 1e-7 and turns abc into NaN, which the isFinite checks
  // below reject.
  const longitude = Number(q.longitude);
  const latitude = Number(q.latitude);
  return Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
    ? { longitude, latitude }
    : null;
}

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get('/places/nearby', { ...open, schema: endpoints['GET /svc/places/nearby'] }, async (request) => {
    const q = request.query;
    const at = pointOf(q);
    if (!at) return badArgument();
    return ok({
      list: await nearby(db, at, q.keyword ?? '', int(q.radius) ?? 1000, {
        page: int(q.page),
        size: int(q.size),
      }),
    });
  });

  app.get('/places/search', { ...open, schema: endpoints['GET /svc/places/search'] }, async (request) => {
    const q = request.query;
    return ok({ list: await inCity(db, q.city, q.keyword ?? '', { page: int(q.page), size: int(q.size) }) });
  });

  app.get('/places/regeo', { ...open, schema: endpoints['GET /svc/places/regeo'] }, async (request) => {
    const at = pointOf(request.query);
    // A null from reverseGeocode still goes out through ok: a point far from any city is a valid
    // question with an empty answer.
    return at ? ok(await reverseGeocode(db, at)) : badArgument();
  });

  app.get('/places/cities', { ...open, schema: endpoints['GET /svc/places/cities'] }, async () =>
    ok({ list: await cities(db) }),
  );
}
