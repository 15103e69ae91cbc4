/** A point in GCJ-02 coordinates. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

export type LocationResult = ({ ok: true } & GeoPoint) | { ok: false; error: string };

/** The phone's position, always in GCJ-02, and the state of its location service. */
export interface LocationCapability {
  /** The current position. A refused or failed lookup resolves { ok: false }; it never rejects. */
  getLocation(): Promise<LocationResult>;
  /** Android: whether the GPS provider is switched on. Other platforms answer true. */
  isProviderEnabled(): Promise<boolean>;
  /** Android: opens the system's location settings screen. */
  openLocationSettings(): void;
}
