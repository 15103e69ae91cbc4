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

type Crs = 'gcj02' | 'wgs84' | 'bd09';
const SYSTEM = { gcj02: gcoord.GCJ02, wgs84: gcoord.WGS84, bd09: gcoord.BD09 } as const;

/** A GCJ-02 point in the system an app reads, six decimals (about 10 cm). */
function inCrs(p: GeoPoint, crs: Crs) {
  const [lng, lat] =
    crs === 'gcj02'
      ? [p.longitude, p.latitude]
      : (gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, SYSTEM[crs]) as [number, number]);
  return { lat: lat.toFixed(6), lng: lng.toFixed(6) };
}

const APP = 'Kelvaro';
const HERE = '我的位置';
const enc = encodeURIComponent;

/** A trip as one app reads it: its own coordinates, the name, and which ends are known. */
interface Trip {
  to: { lat: string; lng: string } | null;
  from: { lat: string; lng: string } | null;
  name: string;
}

function trip({ destination, destinationName = '', start }: OpenMapAppOptions, crs: Crs): Trip {
  return {
    to: usable(destination) ? inCrs(destination, crs) : null,
    from: usable(start) ? inCrs(start, crs) : null,
    name: destinationName.trim(),
  };
}

export type MapAppId = 'amap' | 'baidu' | 'tencent' | 'apple' | 'geo';

export interface MapAppChoice {
  id: MapAppId;
  /** What the sheet offers. */
  name: string;
  url: string;
}

type Link = (trip: Trip, platform: Platform) => string;

// Each app's own scheme. Riders ride, so each asks for a riding route where the app has one; without a
// start each app starts from the phone's own position.
const LINKS: Record<MapAppId, { name: string; crs: Crs; link: Link }> = {
  amap: {
    name: '高德地图',
    crs: 'gcj02',
    link({ to, from, name }, platform) {
      const base = platform === 'ios' ? 'iosamap://' : 'amapuri://';
      if (!to) return name ? `${base}poi?sourceApplication=${APP}&keywords=${enc(name)}` : base;
      const start = from ? `&slat=${from.lat}&slon=${from.lng}&sname=${enc(HERE)}` : '';
      const path = platform === 'ios' ? 'path' : 'route/plan/';
      return `${base}${path}?sourceApplication=${APP}${start}&dlat=${to.lat}&dlon=${to.lng}&dname=${enc(name)}&dev=0&t=3`;
    },
  },
  baidu: {
    name: '百度地图',
    crs: 'bd09',
    link({ to, from, name }, platform) {
      const src = `${platform === 'ios' ? 'ios' : 'andr'}.kelvaro.rider`;
      const named = name ? `|name:${enc(name)}` : '';
      const destination = to ? `latlng:${to.lat},${to.lng}${named}` : name ? `name:${enc(name)}` : '';
      if (!destination) return `baidumap://map?src=${src}`;
      const origin = from ? `origin=latlng:${from.lat},${from.lng}|name:${enc(HERE)}&` : '';
      return `baidumap://map/direction?${origin}destination=${destination}&coord_type=bd09ll&mode=riding&src=${src}`;
    },
  },
  tencent: {
    name: '腾讯地图',
    crs: 'gcj02',
    link({ to, from, name }) {
      if (!to)
        return name
          ? `qqmap://map/search?keyword=${enc(name)}&referer=${APP}`
          : `qqmap://map/?referer=${APP}`;
      const fromcoord = from ? `${from.lat},${from.lng}` : 'CurrentLocation';
      return `qqmap://map/routeplan?type=bike&from=${enc(HERE)}&fromcoord=${fromcoord}&to=${enc(name || '终点')}&tocoord=${to.lat},${to.lng}&referer=${APP}`;
    },
  },
  // Apple's maps in China are drawn in GCJ-02 and read links in it.
  apple: {
    name: 'Apple 地图',
    crs: 'gcj02',
    link({ to, from, name }) {
      if (!to) return name ? `maps://?q=${enc(name)}` : 'maps://';
      const start = from ? `saddr=${from.lat},${from.lng}&` : '';
      return `maps://?${start}daddr=${to.lat},${to.lng}`;
    },
  },
  // The system's own chooser (RFC 5870 takes WGS-84).
  geo: {
    name: '其他地图',
    crs: 'wgs84',
    link({ to, name }) {
      if (to) return `geo:${to.lat},${to.lng}?q=${to.lat},${to.lng}${name ? enc(`(${name})`) : ''}`;
      return name ? `geo:0,0?q=${enc(name)}` : 'geo:0,0';
    },
  },
};

const OFFERED: Record<Platform, MapAppId[]> = {
  ios: ['amap', 'baidu', 'tencent', 'apple'],
  android: ['amap', 'baidu', 'tencent', 'geo'],
  web: [],
};

/** The map apps a phone of this platform may hand the trip to, each with its link; none on a desktop. */
export function mapAppChoices(options: OpenMapAppOptions, platform: Platform): MapAppChoice[] {
  return OFFERED[platform].map((id) => ({
    id,
    name: LINKS[id].name,
    url: mapAppLink(id, options, platform),
  }));
}

/** One app's link. */
export const mapAppLink = (id: MapAppId, options: OpenMapAppOptions, platform: Platform) =>
  LINKS[id].link(trip(options, LINKS[id].crs), platform);

const OSM = 'https://www.openstreetmap.org';

/** A directions page on the web, for where no map app can open (a desktop); WGS-84, as the site reads. */
export function webDirectionsLink(options: OpenMapAppOptions) {
  const { to, from, name } = trip(options, 'wgs84');
  if (to && from) return `${OSM}/directions?route=${from.lat}%2C${from.lng}%3B${to.lat}%2C${to.lng}`;
  if (to) return `${OSM}/?mlat=${to.lat}&mlon=${to.lng}#map=17/${to.lat}/${to.lng}`;
  if (name) return `${OSM}/search?query=${enc(name)}`;
  if (from) return `${OSM}/?mlat=${from.lat}&mlon=${from.lng}#map=17/${from.lat}/${from.lng}`;
  return `${OSM}/`;
}

function follow(doc: Document, url: string) {
  const link = doc.createElement('a');
  link.href = url;
  if (url.startsWith('https:')) {
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.click();
}

/**
 * Hands a trip to the phone's map application: a sheet of the map apps riders use, each opened by its own
 * link; a desktop, where none can open, gets the web directions page.
 */
export async function openMapApp(options: OpenMapAppOptions): Promise<void> {
  const choices = mapAppChoices(options, detectPlatform(navigator.userAgent));
  if (!choices.length) return follow(document, webDirectionsLink(options));
  const { pickMapApp } = await import('./mapAppSheet');
  const chosen = await pickMapApp(choices);
  if (chosen) follow(document, chosen.url);
}
