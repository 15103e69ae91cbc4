import type { GeoPoint } from '../location/definitions';
import type { DrivingRoute } from './definitions';

/** A driving route between two GCJ-02 points; null when the search fails. Not available on this host yet. */
export function searchDrivingRoute(_from: GeoPoint, _to: GeoPoint): Promise<DrivingRoute | null> {
  return Promise.resolve(null);
}
