import type { GeoPoint } from '../host/location/definitions';
import type { Page } from '../app/page';

/** A page that needs the rider's position and tells the rider when there is none. */
export interface NeedsPosition extends Page {
  /** No position could be found: the view shows the hint with its retry. */
  noPosition: boolean;
}

/** Asks for the rider's position; resolves with it, or null (the page's hint then shows). */
export async function locate(page: NeedsPosition): Promise<GeoPoint | null> {
  const at = await page.host.location.getLocation();
  page.noPosition = !at.ok;
  return at.ok ? { longitude: at.longitude, latitude: at.latitude } : null;
}
