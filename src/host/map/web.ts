import type { MapCapability } from './definitions';
import { openMapApp } from './mapApp';
import { searchDrivingRoute } from './routing';

/** The embedded map, the route search and the phone's map application. */
export function createWebMap(): MapCapability {
  return {
    // The map library loads with the first map shown, not with the app.
    mount: (...args) => import('./leaflet').then((m) => m.mountLeafletMap(...args)),
    drivingRoute: searchDrivingRoute,
    openMapApp,
  };
}
