/** A point in GCJ-02 coordinates. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

/** Why a lookup found no position. */
export type LocationFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

/** The location service's text for a lookup that found no position, as the rider reads it. */
export const NO_POSITION = '无法获取当前位置，请开启定位';

export type LocationResult =
  | ({ ok: true } & GeoPoint)
  | { ok: false; /** the rider's text */ error: string; reason?: LocationFailure };

/** The phone's position, always in GCJ-02, and the state of its location service. */
export interface LocationCapability {
  /** The current position. A refused or failed lookup resolves { ok: false }; it never rejects. */
  getLocation(): Promise<LocationResult>;
  /** Android: whether the GPS provider is switched on. Other platforms answer true. */
  isProviderEnabled(): Promise<boolean>;
  /** Android: opens the system's location settings screen. */
  openLocationSettings(): void;
}
