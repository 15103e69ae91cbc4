import type * as Leaflet from 'leaflet';
import gcoord from 'gcoord';
import type { GeoPoint } from '../location/definitions';
import type { MapEvents, MapMarker, MapPolyline, MapState, MapView } from './definitions';
import { lastPosition, onPosition } from '../location/web';
import { settings } from '../../lib/settings';
import { pic } from '../../lib/pictures';
import { BASE_MAP_STYLE, drawBaseMap, fetchBaseMap, zoomClass } from './baseMap';

type L = typeof Leaflet;

export interface TileSettings {
  /** XYZ address template ('' for none: a plain background). */
  url: string;
  /** Coordinate system the tiles are drawn in. */
  crs: 'gcj02' | 'wgs84';
}

export const tileSettings = (): TileSettings => ({
  url: settings.mapTiles,
  crs: settings.mapTilesCrs.toLowerCase() === 'wgs84' ? 'wgs84' : 'gcj02',
});

/** The GCJ-02 point of a place drawn on the map (the inverse of displayPoint). */
export function mapPoint(lat: number, lng: number, crs: TileSettings['crs']): GeoPoint {
  if (crs === 'gcj02') return { longitude: lng, latitude: lat };
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { longitude, latitude };
}

/** Where a GCJ-02 point is drawn: as it is on GCJ-02 tiles (or none), converted on WGS-84 tiles. */
export function displayPoint(p: GeoPoint, crs: TileSettings['crs']): [lat: number, lng: number] {
  if (crs === 'gcj02') return [p.latitude, p.longitude];
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return [lat, lng];
}

const finite = (p: { longitude?: unknown; latitude?: unknown }): p is GeoPoint =>
  typeof p.longitude === 'number' &&
  typeof p.latitude === 'number' &&
  Number.isFinite(p.longitude) &&
  Number.isFinite(p.latitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

// Until the first position: the whole country, far out.
const NO_POSITION = { center: [35.0, 105.0] as [number, number], zoom: 4 };
const zoomOf = (scale: unknown) =>
  typeof scale === 'number' && Number.isFinite(scale) ? Math.min(19, Math.max(3, Math.round(scale))) : 16;

/** Closest a route is shown when fitted: a short trip still shows the streets around it. */
const MAX_FIT_ZOOM = 17;

/** The first and last usable point of each route line; null when no line has two. */
function routeEnds(lines: MapPolyline[]): [GeoPoint, GeoPoint][] | null {
  const ends = lines
    .map((l) => (l.points ?? []).filter(finite))
    .filter((p) => p.length >= 2)
    .map((p) => [p[0], p[p.length - 1]] as [GeoPoint, GeoPoint]);
  return ends.length ? ends : null;
}

let loading: Promise<L> | null = null;
/** Leaflet needs a DOM: loaded on the first map, with its stylesheet. */
function loadLeaflet(): Promise<L> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([mod]) => ((mod as unknown as { default?: L }).default ?? mod) as L,
  );
  return loading;
}

const STYLE_ID = 'kelvaro-map-style';
function addStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.kelvaro-map{isolation:isolate;background:#eef2f6}
.kelvaro-map .leaflet-container{background:#eef2f6}
.kelvaro-map__grid{box-sizing:border-box;border-right:1px solid #dfe6ee;border-bottom:1px solid #dfe6ee}
.kelvaro-map__pin{width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;background:#4b96f9;transform:rotate(-45deg);box-shadow:0 1px 3px rgba(0,0,0,.3)}
.kelvaro-map__pin::after{content:'';position:absolute;left:7px;top:7px;width:8px;height:8px;border-radius:50%;background:#fff}
.kelvaro-map__end{position:relative;width:26px;height:26px;margin:-26px 0 0 -13px;border-radius:50% 50% 50% 0;background:#f56c2d;transform:rotate(-45deg);box-shadow:0 1px 4px rgba(0,0,0,.35)}
.kelvaro-map__end span{position:absolute;left:0;top:0;width:26px;height:26px;line-height:26px;text-align:center;color:#fff;font-size:12px;font-weight:600;transform:rotate(45deg)}
.kelvaro-map__start{width:12px;height:12px;margin:-6px 0 0 -6px;border-radius:50%;background:#fff;border:3px solid #4B96F9;box-sizing:border-box}
${BASE_MAP_STYLE}`;
  doc.head.appendChild(style);
}

function markerIcon(leaflet: L, m: MapMarker) {
  if (!m.iconPath)
    return leaflet.divIcon({ className: '', html: '<div class="kelvaro-map__pin"></div>', iconSize: [0, 0] });
  const w = m.width ?? 30;
  const h = m.height ?? 30;
  return leaflet.icon({ iconUrl: pic(m.iconPath), iconSize: [w, h], iconAnchor: [w / 2, h] });
}

/** Draws a map into `element`: tiles from the setting, or a plain grid; scale, position, markers and routes. */
export async function mountLeafletMap(
  element: HTMLElement,
  initial: MapState,
  events: MapEvents = {},
): Promise<MapView> {
  const leaflet = await loadLeaflet();
  const tiles = tileSettings();
  const doc = element.ownerDocument;
  addStyle(doc);
  element.classList.add('kelvaro-map');
  const at = (p: GeoPoint) => displayPoint(p, tiles.crs);

  let gone = false;
  const map = leaflet.map(element, {
    zoomControl: false,
    attributionControl: !!tiles.url,
    center: NO_POSITION.center,
    zoom: NO_POSITION.zoom,
  });
  if (tiles.url) {
    leaflet.tileLayer(tiles.url, { maxZoom: 19, subdomains: 'abc', crossOrigin: true }).addTo(map);
  } else {
    // Without tiles (no internet): a grid that pans with the map so dragging still reads as moving,
    // under the demo area's own roads, buildings and names from the server.
    const Grid = leaflet.GridLayer.extend({
      createTile() {
        const tile = doc.createElement('div');
        tile.className = 'kelvaro-map__grid';
        return tile;
      },
    });
    const GridLayer = Grid as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
    map.addLayer(new GridLayer({ tileSize: 128 }));
    element.classList.add('kelvaro-map--paper');
    void fetchBaseMap().then((base) => {
      if (base && !gone) drawBaseMap(leaflet, map, base, at);
    });
  }
  // Names show or hide with the zoom.
  let zoomed = '';
  const markZoom = () => {
    const next = zoomClass(map.getZoom());
    if (next === zoomed) return;
    if (zoomed) element.classList.remove(zoomed);
    element.classList.add(next);
    zoomed = next;
  };
  map.on('zoomend', markZoom);
  markZoom();
  leaflet.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);

  const overlays = leaflet.layerGroup().addTo(map);
  let self: Leaflet.CircleMarker | null = null;
  let showLocation = false;
  const drawSelf = (p: GeoPoint | null) => {
    if (!p || !showLocation) {
      self?.remove();
      self = null;
      return;
    }
    if (self) self.setLatLng(at(p));
    else
      self = leaflet
        .circleMarker(at(p), { radius: 7, color: '#fff', weight: 3, fillColor: '#4B96F9', fillOpacity: 1 })
        .addTo(map);
  };
  const stopWatching = onPosition(drawSelf);

  // Only the rider's own drags and zooms are reported, not the moves the page asks for.
  let moving = false;
  map.on('moveend', () => {
    if (moving || !events.onRegionChange) return;
    const c = map.getCenter();
    events.onRegionChange(mapPoint(c.lat, c.lng, tiles.crs));
  });

  let centred = false;
  let fitted = '';
  function draw(state: MapState) {
    const zoom = zoomOf(state.scale);
    const route = routeEnds(state.polyline ?? []);
    if (finite(state)) {
      // Where a route is drawn the centre stays the page's, and the zoom is the one that shows both its
      // ends (once per route and centre, so the rider's own zooming is kept afterwards).
      const key = route ? JSON.stringify([state.longitude, state.latitude, route]) : '';
      const along = (state.polyline ?? []).flatMap((l) => (l.points ?? []).filter(finite));
      const fit = route && key !== fitted ? fitZoom(state, along) : null;
      if (fit !== null) fitted = key;
      moving = true;
      try {
        map.setView(at(state), fit ?? (centred ? map.getZoom() : zoom), { animate: false });
      } finally {
        moving = false;
      }
      centred = true;
    }
    overlays.clearLayers();
    for (const line of state.polyline ?? []) drawLine(line);
    for (const m of state.markers ?? []) {
      if (!finite(m)) continue;
      leaflet
        .marker(at(m), { icon: markerIcon(leaflet, m), title: m.title ?? '', keyboard: false })
        .addTo(overlays);
    }
    showLocation = !!state.showLocation;
    drawSelf(lastPosition());
  }

  /** The zoom at which every point lies inside the map around `centre`, with room for the edges' controls. */
  function fitZoom(centre: GeoPoint, points: GeoPoint[]) {
    const c = at(centre);
    const all = points
      .map(at)
      .flatMap(([lat, lng]) => [
        [lat, lng] as [number, number],
        [2 * c[0] - lat, 2 * c[1] - lng] as [number, number],
      ]);
    const size = map.getSize();
    if (!size.x || !size.y) return null;
    const z = map.getBoundsZoom(leaflet.latLngBounds(all), false, leaflet.point(56, 72));
    return Number.isFinite(z) ? Math.max(3, Math.min(MAX_FIT_ZOOM, z)) : null;
  }

  function drawLine(line: MapPolyline) {
    const points = (line.points ?? []).filter(finite).map(at);
    if (points.length < 2) return;
    leaflet
      .polyline(points, {
        color: line.color ?? '#4B96F9',
        weight: line.width ?? 6,
        opacity: 0.9,
        dashArray: line.dottedLine ? '4 10' : undefined,
        lineCap: 'round',
      })
      .addTo(overlays);
    // The route's two ends are part of it: where it starts, and the pin of where it goes.
    leaflet
      .marker(points[0], {
        icon: leaflet.divIcon({
          className: '',
          html: '<div class="kelvaro-map__start"></div>',
          iconSize: [0, 0],
        }),
        interactive: false,
        keyboard: false,
      })
      .addTo(overlays);
    leaflet
      .marker(points[points.length - 1], {
        icon: leaflet.divIcon({
          className: '',
          html: '<div class="kelvaro-map__end" aria-label="终点"><span>终</span></div>',
          iconSize: [0, 0],
        }),
        title: '终点',
        keyboard: false,
        zIndexOffset: 1000,
      })
      .addTo(overlays);
  }
  draw(initial);

  // Hidden tabs have no size; the map redraws when its box changes, and not while hidden (a page pushed
  // over its tab would otherwise wait for the map to drop its tiles and build them again).
  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (element.clientWidth && element.clientHeight) map.invalidateSize();
        })
      : null;
  resize?.observe(element);

  return {
    update: draw,
    destroy() {
      gone = true;
      resize?.disconnect();
      stopWatching();
      map.remove();
    },
  };
}
