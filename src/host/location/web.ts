import gcoord from 'gcoord';
import {
  NO_POSITION,
  type GeoPoint,
  type LocationCapability,
  type LocationFailure,
  type LocationResult,
} from './definitions';

// The last position found, for the map's own "you are here" mark.
let last: GeoPoint | null = null;
const watchers = new Set<(p: GeoPoint) => void>();

export const lastPosition = () => last;

/** Calls `listener` with each new position found; returns the function that stops it. */
export function onPosition(listener: (p: GeoPoint) => void): () => void {
  watchers.add(listener);
  return () => void watchers.delete(listener);
}

/** The browser reports WGS-84; the app works in GCJ-02 throughout. */
export function toGcj02(longitude: number, latitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude: lng, latitude: lat };
}

const REASONS: Record<number, LocationFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };
const failed = (reason: LocationFailure): LocationResult => ({ ok: false, error: NO_POSITION, reason });

export function createWebLocation(nav: Navigator = navigator): LocationCapability {
  const geo = nav.geolocation;

  function lookup(): Promise<LocationResult> {
    return new Promise((resolve) => {
      if (!geo) return resolve(failed('unsupported'));
      try {
        geo.getCurrentPosition(
          (p) => {
            const point = toGcj02(p.coords.longitude, p.coords.latitude);
            if (!Number.isFinite(point.longitude) || !Number.isFinite(point.latitude))
              return resolve(failed('unavailable'));
            last = point;
            watchers.forEach((w) => w(point));
            resolve({ ok: true, ...point });
          },
          (error) => resolve(failed(REASONS[error?.code] ?? 'unavailable')),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
        );
      } catch {
        resolve(failed('unavailable'));
      }
    });
  }

  return {
    getLocation: lookup,
    // A browser has no switch of its own for the provider: a refused permission is the nearest thing.
    async isProviderEnabled() {
      if (!geo) return false;
      try {
        const state = await nav.permissions?.query({ name: 'geolocation' });
        return state?.state !== 'denied';
      } catch {
        return true;
      }
    },
    // No settings screen to open from a page: asking for the position lets the browser ask the rider.
    openLocationSettings() {
      void lookup();
    },
  };
}
