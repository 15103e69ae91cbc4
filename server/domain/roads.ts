// The offline routing service: shortest paths over a small road map of the demo campus (GCJ-02),
// or a straight segment when either end is far from every road of it.

export interface Point {
  longitude: number;
  latitude: number;
}

export interface Route {
  points: Point[];
  distance: number;
  duration: number;
  source: 'roads' | 'straight';
}

const COLUMNS = { A: 118.789, B: 118.7925, C: 118.796, D: 118.7995, E: 118.803, F: 118.8065 };
const ROWS = { 1: 32.054, 2: 32.0568, 3: 32.0596, 4: 32.0624, 5: 32.0652, 6: 32.068 };
type Col = keyof typeof COLUMNS;
type Row = keyof typeof ROWS;

/** Campus roads as runs of grid crossings ("C3" = column C, row 3) and a few bends of their own. */
const ROADS: { name: string; nodes: string[] }[] = [
  { name: '南环路', nodes: ['A1', 'B1', 'C1', 'D1', 'E1', 'F1'] },
  { name: '南苑路', nodes: ['B2', 'C2', 'D2', 'E2'] },
  { name: '学府路', nodes: ['A3', 'B3', 'C3', 'D3', 'E3', 'F3'] },
  { name: '图书馆路', nodes: ['A4', 'B4', 'C4', 'D4'] },
  { name: '北环路', nodes: ['A5', 'B5', 'C5', 'D5', 'E5', 'F5'] },
  { name: '北苑路', nodes: ['B6', 'C6', 'D6', 'E6'] },
  { name: '西环路', nodes: ['A1', 'A2', 'A3', 'A4', 'A5'] },
  { name: '文昌路', nodes: ['B2', 'B3', 'B4', 'B5', 'B6'] },
  { name: '中心大道', nodes: ['C1', 'C2', 'C3', 'C4', 'C5', 'C6'] },
  { name: '博学路', nodes: ['D3', 'D4', 'D5', 'D6'] },
  { name: '东环路', nodes: ['E1', 'E2', 'E3', 'E4', 'E5', 'E6'] },
  { name: '东苑路', nodes: ['F1', 'F2', 'F3', 'F4', 'F5'] },
  { name: '湖边小路', nodes: ['C3', 'lake1', 'lake2', 'D4'] },
];

const EXTRA: Record<string, Point> = {
  lake1: { longitude: 118.7975, latitude: 32.0607 },
  lake2: { longitude: 118.7988, latitude: 32.0616 },
};

/** Ends farther than this from every road are not on the map. */
const SNAP_LIMIT_M = 1500;
/** Riding speed for the duration, metres per second (about 18 km/h). */
const SPEED_MPS = 5;

function node(key: string): Point {
  if (EXTRA[key]) return EXTRA[key];
  return { longitude: COLUMNS[key[0] as Col], latitude: ROWS[Number(key.slice(1)) as Row] };
}

const LAT0 = 32.061;
const M_PER_DEG_LAT = 110540;
const M_PER_DEG_LNG = 111320 * Math.cos((LAT0 * Math.PI) / 180);
const toXY = (p: Point) => ({ x: p.longitude * M_PER_DEG_LNG, y: p.latitude * M_PER_DEG_LAT });
const fromXY = (x: number, y: number): Point => ({
  longitude: x / M_PER_DEG_LNG,
  latitude: y / M_PER_DEG_LAT,
});

/** Metres between two points (haversine). */
export function metres(a: Point, b: Point) {
  const r = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Edge {
  a: string;
  b: string;
}

const POINTS = new Map<string, Point>();
const EDGES: Edge[] = [];
for (const { nodes } of ROADS) {
  nodes.forEach((key) => POINTS.set(key, node(key)));
  for (let i = 1; i < nodes.length; i++) EDGES.push({ a: nodes[i - 1], b: nodes[i] });
}

/** The named roads of the campus, for the map drawn without tiles. */
export const campusRoads = () =>
  ROADS.map(({ name, nodes }) => ({ name, points: nodes.map((k) => ({ ...POINTS.get(k)! })) }));

interface Snap {
  edge: Edge;
  point: Point;
  /** Share of the edge from `a` to the snapped point, 0..1. */
  t: number;
  gap: number;
}

function snap(p: Point): Snap | null {
  const q = toXY(p);
  let best: Snap | null = null;
  for (const edge of EDGES) {
    const a = toXY(POINTS.get(edge.a)!);
    const b = toXY(POINTS.get(edge.b)!);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 ? Math.max(0, Math.min(1, ((q.x - a.x) * dx + (q.y - a.y) * dy) / len2)) : 0;
    const point = fromXY(a.x + t * dx, a.y + t * dy);
    const gap = metres(p, point);
    if (!best || gap < best.gap) best = { edge, point, t, gap };
  }
  return best && best.gap <= SNAP_LIMIT_M ? best : null;
}

const round = (p: Point): Point => ({
  longitude: Math.round(p.longitude * 1e7) / 1e7,
  latitude: Math.round(p.latitude * 1e7) / 1e7,
});

function pathLength(points: Point[]) {
  let d = 0;
  for (let i = 1; i < points.length; i++) d += metres(points[i - 1], points[i]);
  return d;
}

function finish(points: Point[], source: Route['source']): Route {
  // Points closer than half a metre to the one before add nothing; the two ends stay as given.
  const clean: Point[] = [points[0]];
  for (const p of points.slice(1, -1)) if (metres(clean.at(-1)!, p) >= 0.5) clean.push(round(p));
  const last = points.at(-1)!;
  if (clean.length > 1 && metres(clean.at(-1)!, last) < 0.5) clean.pop();
  clean.push(last);
  const distance = Math.round(pathLength(clean));
  return { points: clean, distance, duration: Math.round(distance / SPEED_MPS), source };
}

/** Dijkstra over the road map with the two snapped ends joined to their edges. */
function shortest(from: Snap, to: Snap): string[] | null {
  const adj = new Map<string, { to: string; w: number }[]>();
  const link = (a: string, b: string, w: number) => {
    if (!adj.has(a)) adj.set(a, []);
    if (!adj.has(b)) adj.set(b, []);
    adj.get(a)!.push({ to: b, w });
    adj.get(b)!.push({ to: a, w });
  };
  const at = new Map(POINTS);
  at.set('$from', from.point);
  at.set('$to', to.point);
  for (const e of EDGES) {
    const onFrom = e === from.edge;
    const onTo = e === to.edge;
    if (!onFrom && !onTo) {
      link(e.a, e.b, metres(at.get(e.a)!, at.get(e.b)!));
      continue;
    }
    // Split the edge at the snapped end(s), in order along it.
    const cuts = [
      ...(onFrom ? [{ key: '$from', t: from.t }] : []),
      ...(onTo ? [{ key: '$to', t: to.t }] : []),
    ].sort((x, y) => x.t - y.t);
    const chain = [e.a, ...cuts.map((c) => c.key), e.b];
    for (let i = 1; i < chain.length; i++)
      link(chain[i - 1], chain[i], metres(at.get(chain[i - 1])!, at.get(chain[i])!));
  }
  const dist = new Map<string, number>([['$from', 0]]);
  const prev = new Map<string, string>();
  const seen = new Set<string>();
  for (;;) {
    let u: string | null = null;
    for (const [k, d] of dist) if (!seen.has(k) && (u === null || d < dist.get(u)!)) u = k;
    if (u === null) return null;
    if (u === '$to') break;
    seen.add(u);
    for (const { to: v, w } of adj.get(u) ?? []) {
      const nd = dist.get(u)! + w;
      if (nd < (dist.get(v) ?? Infinity)) {
        dist.set(v, nd);
        prev.set(v, u);
      }
    }
  }
  const keys = ['$to'];
  while (keys[0] !== '$from') keys.unshift(prev.get(keys[0])!);
  return keys;
}

/** A riding route between two GCJ-02 points. */
export function findRoute(from: Point, to: Point): Route {
  const a = snap(from);
  const b = snap(to);
  if (!a || !b) return finish([from, to], 'straight');
  const keys = shortest(a, b);
  if (!keys) return finish([from, to], 'straight');
  const at = (k: string) => (k === '$from' ? a.point : k === '$to' ? b.point : POINTS.get(k)!);
  return finish([from, ...keys.map(at), to], 'roads');
}
