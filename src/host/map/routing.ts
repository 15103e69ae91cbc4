import type { GeoPoint } from '../location/definitions';
import type { DrivingRoute } from './definitions';
import { settings } from '../../lib/settings';
import { withQuery } from '../../lib/query';

const TIMEOUT_MS = 13000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (p: unknown): p is GeoPoint =>
  !!p &&
  typeof p === 'object' &&
  finite((p as GeoPoint).longitude) &&
  finite((p as GeoPoint).latitude) &&
  Math.abs((p as GeoPoint).longitude) <= 180 &&
  Math.abs((p as GeoPoint).latitude) <= 90;

const lngLat = (p: GeoPoint) => `${p.longitude},${p.latitude}`;

/** Reads the service's reply; anything but a route of at least two points is no route. */
export function readRoute(body: unknown): DrivingRoute | null {
  if (!body || typeof body !== 'object') return null;
  const { errno, data } = body as { errno?: unknown; data?: unknown };
  if (errno !== 0 || !data || typeof data !== 'object') return null;
  const { points, distance, duration } = data as Record<string, unknown>;
  if (!Array.isArray(points)) return null;
  const clean = points.filter(isPoint).map((p) => ({ longitude: p.longitude, latitude: p.latitude }));
  if (clean.length < 2 || clean.length !== points.length) return null;
  return {
    points: clean,
    distance: finite(distance) ? distance : 0,
    duration: finite(duration) ? duration : 0,
  };
}

/**
 * A driving route between two GCJ-02 points from the routing service (settings.routingUrl).
 * Resolves null on any failure, on an empty answer, or when either point is missing; never rejects.
 */
export async function searchDrivingRoute(
  from: GeoPoint,
  to: GeoPoint,
  base = settings.routingUrl,
): Promise<DrivingRoute | null> {
  if (!isPoint(from) || !isPoint(to) || !base) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(withQuery(base, { from: lngLat(from), to: lngLat(to) }), {
      signal: controller.signal,
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) return null;
    return readRoute(await res.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
