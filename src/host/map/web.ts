import type { MapCapability } from './definitions';
import { openMapApp } from './mapApp';
import { searchDrivingRoute } from './routing';
import { mountLeafletMap } from './leaflet';

/** The embedded map, the route search and the phone's map application. */
export function createWebMap(): MapCapability {
  return {
    mount: mountLeafletMap,
    drivingRoute: searchDrivingRoute,
    // Nothing to report to the page: a sheet that fails to load simply opens nothing.
    openMapApp: (options) => void openMapApp(options).catch(() => undefined),
  };
}
