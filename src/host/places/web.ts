/*
 * Turns places service answers into typed values without trusting their shape. Every method goes
 * through ask, which reduces refusals, HTTP errors, timeouts and bad JSON to null; the converters
 * then drop malformed entries. Callers therefore get an empty list or null instead of a rejection.
 * Calls share no state beyond the base address and fetch function.
 */
import type { City, Place, PlacesCapability, ReverseGeocodeResult } from './definitions';
import { settings } from '../../lib/settings';

const TIMEOUT_MS = 10000;

type Fetch = typeof fetch;

/**
 * Arrays are excluded because typeof reports them as 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Accepts numbers as well, so an id sent as 42 becomes '42'; other types become an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Only the coordinates are essential: an entry without two finite numbers is dropped, while
 * missing texts become ''.
 */
function toPlace(v: unknown): Place | null {
  if (!isRecord(v)) return null;
  const longitude = finite(v.longitude);
  const latitude = finite(v.latitude);
  if (longitude === null || latitude === null) return null;
  return {
    id: str(v.id),
    name: str(v.name),
    address: str(v.address),
    city: str(v.city),
    phone: str(v.phone),
    longitude,
    latitude,
    ...(finite(v.distance) === null ? {} : { distance: finite(v.distance)! }),
  };
}

function toCity(v: unknown): City | null {
  if (!isRecord(v)) return null;
  const longitude = finite(v.longitude);
  const latitude = finite(v.latitude);
  const name = str(v.name);
  // Upper-cased before the test, so 'n' is accepted as 'N', while '?' or 'NJ' rejects the city.
  const letter = str(v.letter).toUpperCase();
  if (!name || !/^[A-Z]$/.test(letter) || longitude === null || latitude === null) return null;
  return { name, letter, longitude, latitude, code: str(v.code) };
}

/**
 * Place search, reverse geocoding and the cities, through the places service at `base`
 * (settings.placesUrl; the reference server answers offline from its own tables).
 */
export function createWebPlaces(
  base = settings.placesUrl,
  fetchFn: Fetch = (...a) => fetch(...a),
): PlacesCapability {
  // Removes trailing slashes, since ask adds its own: '/svc/places/' and '/svc/places' give the
  // same addresses.
  const root = base.replace(/\/+$/, '');

  async function ask(path: string, query: Record<string, string | number | undefined>): Promise<unknown> {
    const params = new URLSearchParams();
    // Leaves out undefined and empty values but keeps 0, so page 0 is sent as page=0.
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const res = await fetchFn(`${root}/${path}${params.toString() ? '?' + params.toString() : ''}`, {
        signal: controller.signal,
      });
      if (!res.ok) return null;
      // The abort timer is still running here, so the ten seconds cover reading the body as well
      // as waiting for the headers.
      const body: unknown = await res.json();
      // The check is strict: an errno of '0' as text counts as a refusal.
      return isRecord(body) && body.errno === 0 ? body.data : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  const places = (data: unknown) =>
    isRecord(data) && Array.isArray(data.list) ? data.list.map(toPlace).filter((p): p is Place => !!p) : [];

  return {
    async searchNearby(centre, keyword, { radius = 1000, page = 0 } = {}) {
      return places(
        await ask('nearby', {
          longitude: centre.longitude,
          latitude: centre.latitude,
          keyword,
          radius,
          page,
        }),
      );
    },
    async searchInCity(city, keyword, { page = 0 } = {}) {
      // Trimming serves only this test; the request carries the texts as given.
      if (!city.trim() || !keyword.trim()) return [];
      return places(await ask('search', { city, keyword, page }));
    },
    async reverseGeocode(point): Promise<ReverseGeocodeResult | null> {
      const data = await ask('regeo', { longitude: point.longitude, latitude: point.latitude });
      // A result without a city counts as no result, even if it has an address.
      if (!isRecord(data) || !str(data.city)) return null;
      return {
        address: str(data.address),
        city: str(data.city),
        cityCode: str(data.cityCode),
        street: str(data.street),
        streetNum: str(data.streetNum),
        poiName: str(data.poiName),
      };
    },
    async cities() {
      const data = await ask('cities', {});
      return isRecord(data) && Array.isArray(data.list)
        ? data.list.map(toCity).filter((c): c is City => !!c)
        : [];
    },
  };
}
