import type { MapCapability } from './definitions';
import { openMapApp } from './mapApp';
import { searchDrivingRoute } from './routing';

/** Resolves once the frame now being built has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The embedded map, the route search and the phone's map application. */
export function createWebMap(): MapCapability {
  return {
    // The map library loads with the first map shown, not with the app, and after the screen around the
    // map has been painted: the map's box holds the page's layout meanwhile.
    mount: (...args) =>
      afterPaint()
        .then(() => import('./leaflet'))
        .then((m) => m.mountLeafletMap(...args)),
    drivingRoute: searchDrivingRoute,
    // Nothing to report to the page: a sheet that fails to load simply opens nothing.
    openMapApp: (options) => void openMapApp(options).catch(() => undefined),
  };
}
