// Build-time settings (KELVARO_* in the environment, see README). Empty bases mean "the address the app was served from".
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const pick = (name: string, fallback: string) => (env[name] ?? '').trim() || fallback;

export const settings = {
  apiBase: pick('KELVARO_API_BASE', ''),
  /** Base address of the picture uploads. */
  BASEURL: pick('KELVARO_UPLOAD_BASE', ''),
  hotline: pick('KELVARO_HOTLINE', '400-820-8820'),
  storeId: pick('KELVARO_STORE_ID', '1600000000'),
  mapTiles: pick('KELVARO_MAP_TILES', ''),
  /** Coordinate system of the tiles: 'gcj02' or 'wgs84'. */
  mapTilesCrs: pick('KELVARO_MAP_TILES_CRS', 'gcj02'),
  routingUrl: pick('KELVARO_ROUTING_URL', '/svc/route'),
  placesUrl: pick('KELVARO_PLACES_URL', '/svc/places'),
  /** Roads, buildings and names drawn when there are no tiles. */
  baseMapUrl: pick('KELVARO_BASE_MAP_URL', '/svc/map'),
  /** '0' for a backend whose cross-origin rules refuse the extra `Idempotency-Key` header. */
  idempotencyKeys: pick('KELVARO_IDEMPOTENCY_KEYS', '1') !== '0',
};

export const BASEURL = settings.BASEURL;

export const API_TIMEOUT_MS = 13000;
export const UPLOAD_TIMEOUT_MS = 15000;

/** Joins a base address and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string) {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
