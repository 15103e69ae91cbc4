/*
 * Draws nothing and records what it is asked. The states given to mount and to each later update
 * land in one list shared by all views, so its last entry is the latest state handed over. Route
 * searches answer with whatever route holds at that moment, null at first.
 */
import type { GeoPoint } from '../location/definitions';
import type { DrivingRoute, MapCapability, MapState, OpenMapAppOptions } from './definitions';

export interface FakeMap extends MapCapability {
  states: MapState[];
  /** The route every search returns; null means the search fails. */
  route: DrivingRoute | null;
  searches: { from: GeoPoint; to: GeoPoint }[];
  opened: OpenMapAppOptions[];
}

export function createFakeMap(): FakeMap {
  const map: FakeMap = {
    states: [],
    route: null,
    searches: [],
    opened: [],
    mount(_element, state) {
      map.states.push(state);
      return Promise.resolve({ update: (s) => void map.states.push(s), destroy() {} });
    },
    drivingRoute(from, to) {
      map.searches.push({ from, to });
      return Promise.resolve(map.route);
    },
    openMapApp: (o) => void map.opened.push(o),
  };
  return map;
}
