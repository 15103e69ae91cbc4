import type { MapCapability } from './definitions';
import { openMapApp } from './mapApp';
import { searchDrivingRoute } from './routing';
import { pendingMap } from '../pending';

/** The embedded map, the route search and the phone's map application. */
export function createWebMap(): MapCapability {
  return {
    mount: pendingMap.mount,
    drivingRoute: searchDrivingRoute,
    openMapApp,
  };
}
