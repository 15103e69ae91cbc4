/*
 * Answers from fields that a test may change at any time: a new position set between two lookups
 * shows in the second.
 */
import type { GeoPoint, LocationCapability, LocationResult } from './definitions';

export interface FakeLocation extends LocationCapability {
  position: LocationResult;
  /** Answers of isProviderEnabled, in order; the last one repeats. */
  providerStates: boolean[];
  settingsOpened: number;
}

export const CAMPUS: GeoPoint = { longitude: 118.7969, latitude: 32.0603 };

export function createFakeLocation(): FakeLocation {
  const loc: FakeLocation = {
    position: { ok: true, ...CAMPUS },
    providerStates: [true],
    settingsOpened: 0,
    getLocation: () => Promise.resolve(loc.position),
    // With [false, true] the first call answers false and leaves [true], which later calls repeat;
    // an empty list answers true.
    isProviderEnabled: () =>
      Promise.resolve(
        loc.providerStates.length > 1 ? loc.providerStates.shift()! : (loc.providerStates[0] ?? true),
      ),
    openLocationSettings: () => void loc.settingsOpened++,
  };
  return loc;
}
