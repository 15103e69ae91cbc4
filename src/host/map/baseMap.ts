/*
 * Fetches, checks and draws a base map made of shapes and names. fetchBaseMap hands the reply to
 * readBaseMap, which turns unknown JSON into a BaseMap or null, so drawBaseMap can use points and
 * outlines without checking them again. Drawing fills two panes and hides colliding names after
 * each zoom or resize. It does not apply BASE_MAP_STYLE or the class from zoomClass: the caller
 * needs the style in the page and the class on an element around the labels.
 */
import type * as Leaflet from 'leaflet';
import type { GeoPoint } from '../location/definitions';
import { settings } from '../../api/settings';

type L = typeof Leaflet;

/**
 * A filled shape. Once read, it has at least three outline points; name and kind may be empty, and
 * an unknown kind gets a fallback colour.
 */
export interface BaseMapFeature {
  name: string;
  kind: string;
  outline: GeoPoint[];
  centre: GeoPoint;
}

/** The demo area the server draws for a map without tiles (GCJ-02). */
export interface BaseMap {
  roads: { name: string; points: GeoPoint[] }[];
  buildings: BaseMapFeature[];
  areas: BaseMapFeature[];
  labels: { name: string; longitude: number; latitude: number }[];
}

const TIMEOUT_MS = 10000;

/**
 * Number.isFinite refuses strings as well as NaN, so a coordinate sent as text is dropped and not
 * converted.
 */
const isPoint = (p: unknown): p is GeoPoint =>
  !!p &&
  typeof p === 'object' &&
  Number.isFinite((p as GeoPoint).longitude) &&
  Number.isFinite((p as GeoPoint).latitude) &&
  Math.abs((p as GeoPoint).longitude) <= 180 &&
  Math.abs((p as GeoPoint).latitude) <= 90;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Gives an empty record for null and primitives, so the property reads that follow cannot throw.
 */
const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
const points = (v: unknown) =>
  list(v)
    .filter(isPoint)
    .map((p) => ({ longitude: p.longitude, latitude: p.latitude }));

function feature(v: unknown): BaseMapFeature | null {
  const r = rec(v);
  const outline = points(r.outline);
  // Counted after bad points are dropped: four corners with two bad ones leave two, and the
  // feature is refused.
  if (outline.length < 3 || !isPoint(r.centre)) return null;
  return { name: text(r.name), kind: text(r.kind), outline, centre: points([r.centre])[0] };
}

/** Reads the service's reply; whatever is malformed is left out, an unusable reply is no map. */
export function readBaseMap(body: unknown): BaseMap | null {
  const { errno, data } = rec(body);
  if (errno !== 0 || !data || typeof data !== 'object') return null;
  const d = rec(data);
  const roads = list(d.roads)
    .map((r) => ({ name: text(rec(r).name), points: points(rec(r).points) }))
    .filter((r) => r.points.length >= 2);
  const buildings = list(d.buildings)
    .map(feature)
    .filter((f): f is BaseMapFeature => !!f);
  const areas = list(d.areas)
    .map(feature)
    .filter((f): f is BaseMapFeature => !!f);
  // A label is nothing but its name, so an empty one is dropped; a nameless road or building is
  // kept and drawn without a name.
  const labels = list(d.labels)
    .filter(isPoint)
    .map((l) => ({ name: text(rec(l).name), longitude: l.longitude, latitude: l.latitude }))
    .filter((l) => l.name);
  if (!roads.length && !buildings.length) return null;
  return { roads, buildings, areas, labels };
}

/**
 * Shared by all maps: callers during a request get the same promise, and a loaded map is kept for
 * as long as the module lives. While a promise is held, the arguments of further calls have no
 * effect.
 */
let loading: Promise<BaseMap | null> | null = null;

/** The server's base map, asked once; a failure is asked again by the next map. */
export function fetchBaseMap(url = settings.baseMapUrl, fetchFn: typeof fetch = (...a) => fetch(...a)) {
  loading ??= (async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const res = await fetchFn(url, { signal: controller.signal });
      return res.ok ? readBaseMap(await res.json()) : null;
    } catch {
      // A timeout, a network error and invalid JSON all end here as null, so callers need no
      // catch. The timer is still running while the body is read.
      return null;
    } finally {
      clearTimeout(timer);
    }
  })().then((map) => {
    if (!map) loading = null;
    return map;
  });
  return loading;
}

/** Whose name wins where two would overlap: the places a rider steers by first. */
const RANK = ['library', 'canteen', 'sport', 'teaching', 'office', 'service', 'dorm'];

const FILL: Record<string, string> = {
  dorm: '#f6dcc0',
  teaching: '#dcd3ec',
  library: '#f3c9a4',
  canteen: '#f8cccc',
  sport: '#c4e2f2',
  office: '#e3dfd7',
  service: '#e9e2cf',
  water: '#a9d3e6',
  field: '#bfe3a8',
  green: '#d5ecc4',
};

/**
 * Label icons have size zero, so translate(-50%,-50%) centres a name on its point, while a
 * building's name hangs just below its point.
 */
export const BASE_MAP_STYLE = `
.kelvaro-map--paper.leaflet-container{background:#f3f0e8}
.kelvaro-map--paper .kelvaro-map__grid{border-color:#ebe6dc}
.kelvaro-map__label{white-space:nowrap;font-size:11px;line-height:14px;color:#4a4f57;text-align:center;
  text-shadow:0 0 2px #fff,0 0 2px #fff,0 0 3px #fff;pointer-events:none;transform:translate(-50%,-50%);width:max-content}
.kelvaro-map__label--building{font-size:10px;line-height:12px;transform:translate(-50%,1px)}
.kelvaro-map__label--road{color:#8a8f98;font-size:10px;letter-spacing:1px}
.kelvaro-map__label--area{color:#3d7ea6}
.kelvaro-map__label--spot{color:#b0642a;font-size:10px}
.kelvaro-map--z-far .kelvaro-map__label--building,.kelvaro-map--z-far .kelvaro-map__label--spot{display:none}
.kelvaro-map--z-mid .kelvaro-map__label--spot{display:none}
.kelvaro-map--z-out .kelvaro-map__label{display:none}
`;

/** Which names show at a zoom: roads and areas from 15, buildings from 16, small places from 17. */
export const zoomClass = (zoom: number) =>
  zoom < 15
    ? 'kelvaro-map--z-out'
    : zoom < 16
      ? 'kelvaro-map--z-far'
      : zoom < 17
        ? 'kelvaro-map--z-mid'
        : 'kelvaro-map--z-near';

/**
 * Draws the base map under everything a page puts on the map: areas, road casings and surfaces, building
 * footprints, then the names (below the route, so a route is never hidden by a name).
 */
export function drawBaseMap(
  leaflet: L,
  map: Leaflet.Map,
  base: BaseMap,
  at: (p: GeoPoint) => [number, number],
): Leaflet.LayerGroup {
  // Leaflet puts tiles at 200 and its overlay pane at 400, so 250 and 350 lie between them. The
  // check lets a second drawing on the same map reuse the panes.
  if (!map.getPane('kelvaroBase')) map.createPane('kelvaroBase').style.zIndex = '250';
  if (!map.getPane('kelvaroNames')) {
    const names = map.createPane('kelvaroNames');
    names.style.zIndex = '350';
    names.style.pointerEvents = 'none';
  }
  // One renderer for all shapes, so they stack in the order they are added: areas, roads,
  // buildings.
  const renderer = leaflet.svg({ pane: 'kelvaroBase' });
  const group = leaflet.layerGroup();
  const shape = (f: BaseMapFeature, stroke: string) =>
    leaflet
      .polygon(f.outline.map(at), {
        pane: 'kelvaroBase',
        renderer,
        interactive: false,
        color: stroke,
        weight: 1,
        fillColor: FILL[f.kind] ?? '#e6e1d8',
        fillOpacity: 1,
      })
      .addTo(group);
  for (const a of base.areas) shape(a, FILL[a.kind] ?? '#d5ecc4');
  // Two passes, so that all casings lie below all surfaces: at a crossing the 8 pixel white
  // surfaces join, and each road keeps a 2 pixel rim of its 12 pixel casing on both sides.
  for (const [color, weight] of [
    ['#d9d2c5', 12],
    ['#ffffff', 8],
  ] as const)
    for (const r of base.roads)
      leaflet
        .polyline(r.points.map(at), {
          pane: 'kelvaroBase',
          renderer,
          interactive: false,
          color,
          weight,
          lineCap: 'round',
          lineJoin: 'round',
        })
        .addTo(group);
  for (const b of base.buildings) shape(b, '#cbb9a5');

  const names: { marker: Leaflet.Marker; label: string }[] = [];
  const name = (p: GeoPoint, label: string, kind: string) => {
    const marker = leaflet.marker(at(p), {
      pane: 'kelvaroNames',
      interactive: false,
      keyboard: false,
      icon: leaflet.divIcon({
        className: '',
        html: `<div class="kelvaro-map__label kelvaro-map__label--${kind}"></div>`,
        iconSize: [0, 0],
      }),
    });
    // The order of this list is the priority that declutter works by: areas, roads, buildings by
    // rank, then small places.
    names.push({ marker, label });
    marker.addTo(group);
  };
  for (const a of base.areas) if (a.name) name(a.centre, a.name, 'area');
  for (const r of base.roads) {
    if (!r.name) continue;
    // The name sits halfway along the road's longest stretch.
    let best = 1;
    let bestLen = -1;
    // Stretches are compared by the sum of their differences in degrees, and a tie keeps the
    // earlier one: lengths 0.002, 0.005 and 0.005 choose the second.
    for (let i = 1; i < r.points.length; i++) {
      const len =
        Math.abs(r.points[i].longitude - r.points[i - 1].longitude) +
        Math.abs(r.points[i].latitude - r.points[i - 1].latitude);
      if (len > bestLen) [best, bestLen] = [i, len];
    }
    const [p, q] = [r.points[best - 1], r.points[best]];
    name(
      { longitude: (p.longitude + q.longitude) / 2, latitude: (p.latitude + q.latitude) / 2 },
      r.name,
      'road',
    );
  }
  // A library ranks 1 and a dorm 7. For a kind not listed, indexOf gives -1, the sum is 0, and the
  // fallback ranks it 8, after all the others.
  const rank = (b: BaseMapFeature) => RANK.indexOf(b.kind) + 1 || RANK.length + 1;
  // Under its footprint, so the name does not hide the building.
  for (const b of [...base.buildings].sort((x, y) => rank(x) - rank(y)))
    if (b.name)
      name(
        { longitude: b.centre.longitude, latitude: Math.min(...b.outline.map((p) => p.latitude)) },
        b.name,
        'building',
      );
  for (const l of base.labels) name(l, l.name, 'spot');

  // A name that would overlap one placed before it (in the order above) is left out at this zoom.
  const declutter = () => {
    const placed: DOMRect[] = [];
    for (const { marker } of names) {
      const el = marker.getElement()?.firstElementChild as HTMLElement | null | undefined;
      if (!el) continue;
      // Shown again first, so a name hidden at the last zoom gets a new chance.
      el.style.visibility = '';
      const r = el.getBoundingClientRect();
      // A name switched off by the zoom class has no width and must not take room from the others.
      if (!r.width) continue;
      // Boxes keep 4 pixels apart sideways and 2 vertically: beside a name ending at 50 in the
      // same row, one starting at 53 clashes and one starting at 54 does not.
      const clash = placed.some(
        (q) => r.left < q.right + 4 && r.right > q.left - 4 && r.top < q.bottom + 2 && r.bottom > q.top - 2,
      );
      if (clash) el.style.visibility = 'hidden';
      else placed.push(r);
    }
  };
  // Leaflet creates a marker's element when the marker joins the map, so this must come before the
  // names are filled in.
  group.addTo(map);
  // Names are set as text: they come from the server.
  for (const { marker, label } of names) {
    const el = marker.getElement()?.firstElementChild;
    if (el) el.textContent = label;
  }
  map.on('zoomend resize', declutter);
  // The first run waits until the map has a view, and then for a frame, so that the filled-in
  // names can be measured.
  map.whenReady(() => requestAnimationFrame(declutter));
  // Without this the map would go on calling declutter for a group that is gone.
  group.on('remove', () => map.off('zoomend resize', declutter));
  return group;
}
