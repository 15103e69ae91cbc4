import gcoord from 'gcoord';
import type { GeoPoint } from '../location/definitions';
import type { OpenMapAppOptions } from './definitions';
import type { Platform } from '../runtime/definitions';
import { detectPlatform } from '../runtime/web';

const usable = (p: GeoPoint | undefined): p is GeoPoint =>
  !!p &&
  Number.isFinite(p.longitude) &&
  Number.isFinite(p.latitude) &&
  Math.abs(p.longitude) <= 180 &&
  Math.abs(p.latitude) <= 90;

/** Map links take WGS-84; our points are GCJ-02. Six decimals are about 10 cm. */
function wgs(p: GeoPoint) {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [
    number,
    number,
  ];
  return { lat: lat.toFixed(6), lng: lng.toFixed(6) };
}

const OSM = 'https://www.openstreetmap.org';

/**
 * The link that hands a trip to the phone's map application: a geo URI on Android (the system lets the
 * rider pick a map app, which starts from the phone's own position), a map site's directions elsewhere.
 * Points that are missing or unusable are left out.
 */
export function mapAppLink(
  { destination, destinationName = '', start }: OpenMapAppOptions,
  platform: Platform,
) {
  const to = usable(destination) ? wgs(destination) : null;
  const from = usable(start) ? wgs(start) : null;
  const name = destinationName.trim();
  if (platform === 'android') {
    if (to)
      return `geo:${to.lat},${to.lng}?q=${to.lat},${to.lng}${name ? encodeURIComponent(`(${name})`) : ''}`;
    return name ? `geo:0,0?q=${encodeURIComponent(name)}` : 'geo:0,0';
  }
  if (to && from) return `${OSM}/directions?route=${from.lat}%2C${from.lng}%3B${to.lat}%2C${to.lng}`;
  if (to) return `${OSM}/?mlat=${to.lat}&mlon=${to.lng}#map=17/${to.lat}/${to.lng}`;
  if (name) return `${OSM}/search?query=${encodeURIComponent(name)}`;
  if (from) return `${OSM}/?mlat=${from.lat}&mlon=${from.lng}#map=17/${from.lat}/${from.lng}`;
  return `${OSM}/`;
}

/** Hands a destination to the phone's map application through a map link. */
export function openMapApp(options: OpenMapAppOptions): void {
  const url = mapAppLink(options, detectPlatform(navigator.userAgent));
  const link = document.createElement('a');
  link.href = url;
  if (url.startsWith('https:')) {
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.click();
}
